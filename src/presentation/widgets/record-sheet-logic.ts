import { SyncConstants } from '../../core/constants/sync-constants';
import { WeightRecord } from '../../data/database/rows';
import { MAX_WEIGHT_KG, MIN_WEIGHT_KG, UnitUtils, WEIGHT_RANGE_ERROR, type WeightUnit, isWeightInRange, toKilograms } from '../../core/utils/units';
import { round2 } from './wheels/wheel-math';

// The rules of the record sheet apart from the screen: the input mode, the keypad text in the display
// unit, the weight a save stores, the change chip, the record's time and the rows it builds.

export const WEIGHT_INPUT_MODE_KEY = 'weight_input_mode';
export type WeightInputMode = 'numeric' | 'wheel';

/** "numeric" chooses the keypad; anything else, or nothing, the wheel. */
export function parseInputMode(stored: string | null | undefined): WeightInputMode {
  return stored === 'numeric' ? 'numeric' : 'wheel';
}

/** The record sheet's wheel: 30 kg on each side of its start weight, within 30 to 200 kg. */
export const SHEET_WHEEL = { weightRange: 30, weightStep: 0.05, minimumWeight: MIN_WEIGHT_KG, maximumWeight: MAX_WEIGHT_KG } as const;

export function clampRecordWeight(kg: number): number {
  return Math.min(Math.max(kg, MIN_WEIGHT_KG), MAX_WEIGHT_KG);
}

/** The range check of every save: the toast text, or null when the weight may be stored. */
export function checkRecordWeight(kg: number): string | null {
  return isWeightInRange(kg) ? null : WEIGHT_RANGE_ERROR;
}

/**
 * The weight the wheel stands for. The wheel opens on the start weight rounded to 2 decimals; while it
 * shows that value the start weight itself is kept, so an untouched edit keeps the stored kilograms.
 */
export function resolveWheelWeight(reported: number, baseKg: number): number {
  const start = clampRecordWeight(baseKg);
  return reported === round2(start) ? start : reported;
}

/**
 * The keypad's text in the display unit, with the kilograms it was last filled from. While the text still
 * shows those kilograms they are what a save stores, unrounded.
 */
export interface KeypadEntry {
  text: string;
  refKg: number;
  unit: WeightUnit;
}

export function keypadEntryFromWeight(kg: number, unit: WeightUnit): KeypadEntry {
  return { text: UnitUtils.formatWeight(unit, kg), refKg: kg, unit };
}

export function typedKeypadEntry(entry: KeypadEntry, text: string): KeypadEntry {
  return { ...entry, text };
}

const KEYPAD_NUMBER = /^(\d+\.?\d*|\.\d+)$/;

function parseKeypadNumber(text: string): number | null {
  if (!KEYPAD_NUMBER.test(text)) return null;
  const v = Number(text);
  return Number.isFinite(v) ? v : null;
}

/** The text after a change of the display unit: the same weight, written in the new unit. */
export function convertKeypadEntry(entry: KeypadEntry, unit: WeightUnit): KeypadEntry {
  if (entry.unit === unit) return entry;
  if (entry.text === UnitUtils.formatWeight(entry.unit, entry.refKg)) return keypadEntryFromWeight(entry.refKg, unit);
  const v = parseKeypadNumber(entry.text);
  // Empty or unreadable text has no weight to carry over; it stays as typed.
  if (v === null) return { ...entry, unit };
  return keypadEntryFromWeight(toKilograms(v, entry.unit), unit);
}

/** The kilograms a keypad save stores, or the toast that stops it. */
export function keypadKilograms(entry: KeypadEntry): { kg: number } | { error: string } {
  if (entry.text === '') return { error: '请输入体重值' };
  let kg: number;
  if (entry.text === UnitUtils.formatWeight(entry.unit, entry.refKg)) {
    kg = entry.refKg;
  } else {
    const v = parseKeypadNumber(entry.text);
    if (v === null) return { error: '请输入有效的体重值' };
    kg = toKilograms(v, entry.unit);
  }
  const rangeError = checkRecordWeight(kg);
  return rangeError === null ? { kg } : { error: rangeError };
}

export type ChangeDirection = 'up' | 'down' | 'flat';

/** The change chip of the wheel: up red, down green, flat blue; "+1.50", "-0.50", "0.0". */
export function weightChangeChip(currentKg: number, baseKg: number, unit: WeightUnit): { direction: ChangeDirection; text: string } {
  const d = currentKg - baseKg;
  if (d > 0) return { direction: 'up', text: `+${UnitUtils.formatWeight(unit, d)}` };
  if (d < 0) return { direction: 'down', text: `-${UnitUtils.formatWeight(unit, -d)}` };
  return { direction: 'flat', text: '0.0' };
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export function timeOfDay(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The local day of `date` at the hour and minute of `time`, seconds 0. */
export function composeRecordDateTime(date: Date, time: TimeOfDay): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0, 0);
}

const MINUTE_MS = 60_000;

/** The moment without its milliseconds: the store keeps whole seconds. */
function wholeSeconds(d: Date): Date {
  return new Date(Math.floor(d.getTime() / 1000) * 1000);
}

/**
 * The time a saved record is stored with. Chips the user left alone keep the moment of saving for a
 * new record and the stored time for an edit, seconds included. A picked day and time name a minute;
 * the seconds then place the record after every record saved in that minute before it, so records of
 * one minute list in the order they were saved: 59 for a minute gone by, the current second for this
 * minute, 0 for one still to come (whatever is saved in it later sorts above). Picking the minute an
 * edited record already has keeps its time.
 */
export function recordTimeToStore(input: { date: Date; time: TimeOfDay; picked: boolean; now: Date; stored?: Date | null }): Date {
  const stored = input.stored ?? null;
  if (!input.picked) return stored ?? wholeSeconds(input.now);
  const minute = composeRecordDateTime(input.date, input.time);
  if (stored !== null && Math.floor(stored.getTime() / MINUTE_MS) * MINUTE_MS === minute.getTime()) return stored;
  const thisMinute = Math.floor(input.now.getTime() / MINUTE_MS) * MINUTE_MS;
  if (minute.getTime() < thisMinute) return new Date(minute.getTime() + 59_000);
  if (minute.getTime() === thisMinute) return wholeSeconds(input.now);
  return minute;
}

/** "08:05". */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The notes as stored: the text as typed, or none when it is empty. */
export function notesToStore(text: string): string | null {
  return text === '' ? null : text;
}

export interface RecordFields {
  weightKg: number;
  recordDateTime: Date;
  notesText: string;
  /** The current user. */
  userUuid: string;
  now: Date;
}

/** A record of the sheet's fields under the given identity, sync state and creation time. */
function recordOf(uuid: string, syncState: string, createdAt: Date, f: RecordFields): WeightRecord {
  return new WeightRecord({
    uuid,
    syncState,
    syncToServerDateTime: null,
    userUuid: f.userUuid,
    weight: f.weightKg,
    bmi: null,
    recordDateTime: f.recordDateTime,
    notes: notesToStore(f.notesText),
    createdAt,
    updatedAt: f.now,
  });
}

export function buildNewRecord(uuid: string, f: RecordFields): WeightRecord {
  return recordOf(uuid, SyncConstants.local, f.now, f);
}

/** An edit: same identity and creation time, state by the edit rule, owner the current user. */
export function buildEditedRecord(record: WeightRecord, f: RecordFields): WeightRecord {
  return recordOf(record.uuid, SyncConstants.getUpdatedSync(record.syncState), record.createdAt, f);
}

/** The unsaved state of the sheet as a record, for the notes editor. */
export function buildProvisionalRecord(record: WeightRecord | null, newUuid: () => string, f: RecordFields): WeightRecord {
  return record ? recordOf(record.uuid, record.syncState, record.createdAt, f) : recordOf(newUuid(), SyncConstants.local, f.now, f);
}

function isoDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The date picker's first and last day ("2020-01-01" to today) and its value, as local date texts. A
 * record dated outside them (another device's clock) widens them to its own day: a clamped value would
 * move the record when the picker is merely confirmed.
 */
export function recordDatePicker(selected: Date, now: Date): { min: string; max: string; value: string } {
  const value = isoDay(selected);
  const today = isoDay(now);
  return { min: value < '2020-01-01' ? value : '2020-01-01', max: value > today ? value : today, value };
}

/** A picked "yyyy-MM-dd…" text as a local date, or null. Never parsed as UTC. */
export function parsePickedDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A picked "…THH:mm" or "HH:mm" text as a time of day, or null. */
export function parsePickedTime(text: string): TimeOfDay | null {
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

