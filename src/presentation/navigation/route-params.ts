import { WeightRecord, type WeightRecordData } from '../../data/database/rows';

// Query values and extras as the routes read them. Every value comes from a URL or a history entry,
// so nothing here trusts its shape.

/** A finite decimal number from a query value, or null when absent or not a number. */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** The goal form's start weight: the query's number, else the fallback (the newest weight or 70.0). */
export function parseBaseWeight(text: string | null | undefined, fallback: number): number {
  const v = parseDecimal(text);
  return v !== null && v > 0 ? v : fallback;
}

/** A query value that is present and not empty, else null. */
export function optionalParam(params: URLSearchParams, name: string): string | null {
  const v = params.get(name);
  return v === null || v === '' ? null : v;
}

export interface NotesEditExtra {
  record: WeightRecord;
  isFromBottomSheet: boolean;
}

function isDate(v: unknown): v is Date {
  return v instanceof Date && !Number.isNaN(v.getTime());
}

/**
 * The notes editor's extra map. A record that went through the history state (a reload) has lost its
 * class and is built again; anything that is not a record gives null.
 */
export function readNotesEditExtra(extra: unknown): NotesEditExtra | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const { record, isFromBottomSheet } = extra as { record?: unknown; isFromBottomSheet?: unknown };
  const fromSheet = isFromBottomSheet === true;
  if (record instanceof WeightRecord) return { record, isFromBottomSheet: fromSheet };
  if (typeof record !== 'object' || record === null) return null;
  const r = record as Partial<Record<keyof WeightRecordData, unknown>>;
  if (
    typeof r.uuid !== 'string' ||
    typeof r.syncState !== 'string' ||
    typeof r.userUuid !== 'string' ||
    typeof r.weight !== 'number' ||
    !Number.isFinite(r.weight) ||
    !isDate(r.recordDateTime) ||
    !isDate(r.createdAt) ||
    !isDate(r.updatedAt)
  ) {
    return null;
  }
  return {
    record: new WeightRecord({
      uuid: r.uuid,
      syncState: r.syncState,
      syncToServerDateTime: isDate(r.syncToServerDateTime) ? r.syncToServerDateTime : null,
      userUuid: r.userUuid,
      weight: r.weight,
      bmi: typeof r.bmi === 'number' ? r.bmi : null,
      recordDateTime: r.recordDateTime,
      notes: typeof r.notes === 'string' ? r.notes : null,
      createdAt: r.createdAt,
      updatedAt: r.updatedAt,
    }),
    isFromBottomSheet: fromSheet,
  };
}
