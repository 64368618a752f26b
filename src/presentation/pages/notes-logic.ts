import { SyncConstants } from '../../core/constants/sync-constants';
import { WeightRecord } from '../../data/database/rows';

// The rules of the notes editor and list, apart from the screens.

/** A record's note as the editor starts with it. */
export function noteOf(record: WeightRecord): string {
  return record.notes ?? '';
}

/** Whether the editor's text differs from the note it was opened with. */
export function hasNoteChanges(text: string, record: WeightRecord): boolean {
  return text !== noteOf(record);
}

/** The note to store: trimmed, and no note at all when nothing is left. */
export function noteToStore(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/**
 * The record with its edited note, as the editor hands it to the record provider: same identity, weight and
 * times of taking and creation; state by the edit rule; owner the current user; changed now. BMI and the
 * sync time are left empty: the provider computes the BMI again.
 */
export function buildNotesUpdate(record: WeightRecord, text: string, currentUserUuid: string, now: Date): WeightRecord {
  return new WeightRecord({
    uuid: record.uuid,
    syncState: SyncConstants.getUpdatedSync(record.syncState),
    syncToServerDateTime: null,
    userUuid: currentUserUuid,
    weight: record.weight,
    bmi: null,
    recordDateTime: record.recordDateTime,
    notes: noteToStore(text),
    createdAt: record.createdAt,
    updatedAt: now,
  });
}

/** The weight line of the notes pages: always kilograms. */
export function kilogramText(weight: number): string {
  return `${weight.toFixed(2)} kg`;
}

export type NotesSaveOutcome =
  /** Opened from the record sheet: the trimmed text goes back to the sheet, nothing is written. */
  | { kind: 'handedBack'; text: string }
  /** The store took the note. */
  | { kind: 'stored' }
  /** The store refused the note or the save threw; the editor stays open with the text. */
  | { kind: 'failed' };

export interface NotesSaveDeps {
  currentUserUuid: () => Promise<string>;
  /** The record provider's update: true when the store replaced the row. */
  update: (record: WeightRecord) => Promise<boolean>;
  now?: () => Date;
}

/** The editor's save, apart from toasts and navigation. */
export async function saveNotes(
  record: WeightRecord,
  text: string,
  isFromBottomSheet: boolean,
  deps: NotesSaveDeps,
): Promise<NotesSaveOutcome> {
  if (isFromBottomSheet) return { kind: 'handedBack', text: text.trim() };
  try {
    const updated = buildNotesUpdate(record, text, await deps.currentUserUuid(), (deps.now ?? (() => new Date()))());
    return (await deps.update(updated)) ? { kind: 'stored' } : { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  }
}
