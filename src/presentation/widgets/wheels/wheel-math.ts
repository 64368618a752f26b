import { type WeightUnit, toKilograms } from '../../../core/utils/units';

// Positions of the weight ruler. Position p stands for centre + (p - centreIndex) * step; the ruler
// never offers a position below the floor or above the ceiling, so every weight it reports lies inside
// them. A start weight outside the two is moved onto the nearer one.

/** Width of one ruler position in CSS pixels. */
export const WHEEL_ITEM_EXTENT = 12;
export const DEFAULT_WEIGHT_STEP = 0.05;

// Dust of binary fractions (297.6 / 0.05 = 5951.999…) must not cost a whole step.
const EPS = 1e-6;

export interface WheelLayoutInput {
  initialWeight: number;
  weightRange: number;
  weightStep?: number;
  minimumWeight?: number;
  maximumWeight?: number;
}

export interface WheelLayout {
  /** The weight the wheel opens on (the start weight moved inside the floor and ceiling). */
  centre: number;
  /** Number of positions, at least 1. */
  count: number;
  /** Position of the centre. */
  centreIndex: number;
  step: number;
}

function finiteOr(v: number | undefined, fallback: number): number {
  return v !== undefined && Number.isFinite(v) ? v : fallback;
}

export function wheelLayout(input: WheelLayoutInput): WheelLayout {
  const step = input.weightStep !== undefined && input.weightStep > 0 ? input.weightStep : DEFAULT_WEIGHT_STEP;
  const floor = finiteOr(input.minimumWeight, -Infinity);
  const ceiling = Math.max(floor, finiteOr(input.maximumWeight, Infinity));
  const range = Number.isFinite(input.weightRange) && input.weightRange > 0 ? input.weightRange : 0;
  const a = Number.isFinite(input.initialWeight) ? input.initialWeight : Number.isFinite(floor) ? floor : 0;
  const centre = Math.min(Math.max(a, floor), ceiling);
  const low = Math.max(centre - range, floor);
  const high = Math.min(centre + range, ceiling);
  const down = Math.max(0, Math.floor((centre - low) / step + EPS));
  const up = Math.max(0, Math.floor((high - centre) / step + EPS));
  return { centre, count: down + up + 1, centreIndex: down, step };
}

/** A number as its text with exactly 2 decimals reads back. */
export function round2(v: number): number {
  return Number(v.toFixed(2));
}

/** The weight of a ruler offset (a multiple of the step, or off the grid after a quick adjustment). */
export function weightAtOffset(layout: WheelLayout, offset: number): number {
  return round2(layout.centre + (offset - layout.centreIndex * layout.step));
}

/** The selected position for a scroll offset of the strip. */
export function indexAtScroll(scrollLeft: number, count: number, extent = WHEEL_ITEM_EXTENT): number {
  const i = Math.round(scrollLeft / extent);
  return Math.min(Math.max(i, 0), Math.max(0, count - 1));
}

export interface ItemRange {
  /** First item drawn. */
  from: number;
  /** One past the last item drawn. */
  to: number;
}

/** Items drawn are moved in blocks of this many, so scrolling redraws the strip only now and then. */
const RANGE_BLOCK = 32;
/** Width assumed while the strip has none yet (a sheet not yet shown): wider than a phone. */
const FALLBACK_STRIP_WIDTH = 1024;

/**
 * The items a strip of `width` pixels draws with `index` under its centre: those in view and at least one
 * more strip width on each side, so a fling never reaches an undrawn item before the next scroll event.
 */
export function renderedRange(index: number, count: number, width: number, extent = WHEEL_ITEM_EXTENT): ItemRange {
  const w = width > 0 ? width : FALLBACK_STRIP_WIDTH;
  const reach = Math.ceil((1.5 * w) / extent) + RANGE_BLOCK;
  const block = Math.floor(Math.max(0, index) / RANGE_BLOCK) * RANGE_BLOCK;
  return { from: Math.max(0, block - reach), to: Math.min(count, block + RANGE_BLOCK + reach) };
}

/**
 * "-" or "+": the offset moves by `delta` (10 display units in kilograms) and is clamped to the ruler; the
 * wheel shows the nearest position, the reported offset stays where the step put it.
 */
export function quickAdjust(
  currentOffset: number,
  delta: number,
  layout: WheelLayout,
): { offset: number; index: number } {
  const max = (layout.count - 1) * layout.step;
  const offset = Math.min(Math.max(currentOffset + delta, 0), max);
  const index = Math.min(Math.round(offset / layout.step), layout.count - 1);
  return { offset, index };
}

/** Every hundredth bar is long: a mark every 5 kg (at step 0.05) from the first position. */
export function isLongBar(index: number): boolean {
  return index % 100 === 0;
}

/** 10 display units in kilograms: kilogram 10, jin 5, pound 4.535929094356398. */
export function quickAdjustStepInKilogram(unit: WeightUnit): number {
  return toKilograms(10, unit);
}
