import type { GoalType } from '../../core/constants/goal-constants';
import {
  MAX_WEIGHT_KG,
  MIN_WEIGHT_KG,
  WEIGHT_RANGE_ERROR,
  type WeightUnit,
  fromKilograms,
  isWeightInRange,
  toKilograms,
  weightUnitFactor,
  weightUnitLabel,
} from '../../core/utils/units';

export type { GoalType };

// The pure rules of the first-run wizard: start values and wheel bounds per unit, the checks of its two
// steps, the conversion to kilograms and the goal preview.

/** The body weight the wheels start on, in kilograms. */
export const START_WEIGHT_KG = 65;
export const WHEEL_STEP = 0.05;

export const MIN_HEIGHT_CM = 50;
export const MAX_HEIGHT_CM = 250;
export const DEFAULT_HEIGHT_TEXT = '170';
/** 25 years of 365 days before now. */
export const DEFAULT_AGE_SECONDS = 788_400_000;
/** The first goal runs 30 days. */
export const GOAL_DURATION_SECONDS = 2_592_000;
export const GENDERS = ['男', '女'] as const;

/** Placeholder address of the anonymous user's profile (it has no account yet). */
export const ANONYMOUS_EMAIL = 'anonymous@corvanelle.local';
export const ANONYMOUS_USERNAME = '匿名用户';
export const FIRST_GOAL_NOTES = '初始目标';

export function unitLabel(unit: WeightUnit): string {
  return weightUnitLabel[unit];
}

function round2(v: number): number {
  return Number(v.toFixed(2));
}

/**
 * Where the wizard's wheels start and how far they reach, in the display unit. The bounds lie on the
 * wheel's 0.05 grid around the start value: the lowest step not below 30 kg and the highest not above
 * 200 kg, whatever the unit.
 */
export interface WheelBounds {
  start: number;
  minimum: number;
  maximum: number;
}

/** Grid bounds of [30 kg, 200 kg] around a centre given in the display unit. */
export function wheelBoundsAround(unit: WeightUnit, centre: number): WheelBounds {
  const f = weightUnitFactor[unit];
  const lowDisplay = MIN_WEIGHT_KG * f;
  const highDisplay = MAX_WEIGHT_KG * f;
  // A small tolerance keeps 60.00 jin or 400.00 jin from being lost to floating-point dust.
  const eps = 1e-9;
  const stepsDown = Math.max(0, Math.floor((centre - lowDisplay) / WHEEL_STEP + eps));
  const stepsUp = Math.max(0, Math.floor((highDisplay - centre) / WHEEL_STEP + eps));
  return {
    start: centre,
    minimum: round2(centre - stepsDown * WHEEL_STEP),
    maximum: round2(centre + stepsUp * WHEEL_STEP),
  };
}

/** The start value of both wheels in the display unit: 65 kg, 130 jin or 143.30 lb. */
export function baseWeight(unit: WeightUnit): number {
  return round2(fromKilograms(START_WEIGHT_KG, unit));
}

/** The height field's text as whole centimetres, or null when it is not a whole number within 50..250. */
export function parseHeight(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const h = Number(t);
  if (!Number.isSafeInteger(h) || h < MIN_HEIGHT_CM || h > MAX_HEIGHT_CM) return null;
  return h;
}

export function validateGender(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? '请选择性别' : null;
}

/** Goal type from two kilogram weights. */
export function goalTypeOf(startKg: number, targetKg: number): GoalType {
  const d = targetKg - startKg;
  if (d < 0) return 'lose';
  if (d > 0) return 'gain';
  return 'maintain';
}

export type PreviewTone = 'success' | 'danger' | 'primary';

export interface GoalPreview {
  typeText: '减肥' | '增重' | '维持';
  changeText: string;
  /** Green for losing, red for gaining, blue for keeping the weight. */
  tone: PreviewTone;
}

/** The goal preview card's chip and change line, from the two wheel values in the display unit. */
export function goalPreview(current: number, target: number, unit: WeightUnit): GoalPreview {
  const d = target - current;
  const label = unitLabel(unit);
  if (d > 0) return { typeText: '增重', changeText: `+${d.toFixed(2)} ${label}`, tone: 'danger' };
  if (d < 0) return { typeText: '减肥', changeText: `${d.toFixed(2)} ${label}`, tone: 'success' };
  return { typeText: '维持', changeText: `${(0).toFixed(2)} ${label}`, tone: 'primary' };
}

export function weightText(value: number, unit: WeightUnit): string {
  return `${value.toFixed(2)} ${unitLabel(unit)}`;
}

/** The check of step 0 before the wizard moves on: the toast to show, or null when it may. */
export function checkPersonalInfo(input: { heightText: string; gender: string }): string | null {
  if (validateGender(input.gender) !== null) return '请完善个人资料信息';
  if (parseHeight(input.heightText) === null) return '请输入有效的身高 (50-250厘米)';
  return null;
}

export interface CompletionInput {
  personalInfoCompleted: boolean;
  heightText: string;
  gender: string;
  birthDate: Date;
  /** In the display unit. */
  currentWeight: number;
  targetWeight: number;
  unit: WeightUnit;
}

export interface CompletionValues {
  heightCm: number;
  startWeightKg: number;
  targetWeightKg: number;
  goalType: GoalType;
}

/**
 * The checks before anything is written, and the values to write: a toast text when the wizard may not
 * complete, else the kilogram figures.
 */
export function checkCompletion(input: CompletionInput): { error: string } | { values: CompletionValues } {
  if (!input.personalInfoCompleted) return { error: '请先完善个人资料信息' };
  if (input.heightText.trim() === '' || input.gender === '' || input.currentWeight === 0) {
    return { error: '个人资料信息不完整，请返回上一步完善' };
  }
  const heightCm = parseHeight(input.heightText);
  if (heightCm === null) return { error: '请输入有效的身高 (50-250厘米)' };
  const startWeightKg = toKilograms(input.currentWeight, input.unit);
  const targetWeightKg = toKilograms(input.targetWeight, input.unit);
  // The wheels stay within these bounds; a weight outside them would be refused by the record sheet.
  const inRange = (kg: number) => isWeightInRange(kg, 0.005);
  if (!inRange(startWeightKg) || !inRange(targetWeightKg)) return { error: WEIGHT_RANGE_ERROR };
  return { values: { heightCm, startWeightKg, targetWeightKg, goalType: goalTypeOf(startWeightKg, targetWeightKg) } };
}
