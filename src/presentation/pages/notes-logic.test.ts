/*
 * Checks the note editor's rules without any screen or database. A fixture record goes through
 * change detection, trimming and the building of an updated record, and then through the whole
 * save with stub functions in place of the user read and the store. The save cases tell the
 * outcomes apart by `kind`, and count or capture the store's calls to show what was really
 * written.
 */
import { describe, expect, it } from 'vitest';
import { WeightRecord } from '../../data/database/rows';
import { buildNotesUpdate, hasNoteChanges, kilogramText, noteOf, noteToStore, saveNotes } from './notes-logic';

/**
 * The defaults describe a synced record with an old owner, a BMI and a sync time, so a test can
 * see those fields replaced or emptied. `over` is spread last and therefore wins, even when it
 * sets a field to null.
 */
function record(over: Partial<ConstructorParameters<typeof WeightRecord>[0]> = {}): WeightRecord {
  return new WeightRecord({
    uuid: 'weight_1',
    syncState: 'cloud_synced',
    syncToServerDateTime: new Date(2024, 0, 2, 9, 0),
    userUuid: 'user_old',
    weight: 65.256,
    bmi: 22.5,
    recordDateTime: new Date(2024, 0, 1, 7, 5),
    notes: '早饭前',
    createdAt: new Date(2024, 0, 1, 7, 6),
    updatedAt: new Date(2024, 0, 1, 7, 6),
    ...over,
  });
}

describe('editor changes', () => {
  it('typing the opening text back is no change', () => {
    const r = record();
    expect(hasNoteChanges('早饭前!', r)).toBe(true);
    expect(hasNoteChanges('早饭前', r)).toBe(false);
    expect(noteOf(record({ notes: null }))).toBe('');
    // A null note opens as empty text, so leaving the editor empty must not count as an edit.
    expect(hasNoteChanges('', record({ notes: null }))).toBe(false);
  });

  it.each([
    ['  晚饭后 ', '晚饭后'],
    ['   ', null],
    ['', null],
    ['a\nb', 'a\nb'],
  ])('stores %j as %j', (text, want) => {
    expect(noteToStore(text)).toBe(want);
  });
});

describe('buildNotesUpdate', () => {
  const now = new Date(2024, 5, 1, 12, 0);

  it.each([
    ['local', 'local'],
    ['cloud_synced', 'cloud_update'],
    ['cloud_new', 'cloud_update'],
  ])('a %s record becomes %s, keeps its identity and times, and takes the current user', (state, want) => {
    const r = record({ syncState: state });
    const u = buildNotesUpdate(r, ' 新备注 ', 'user_now', now);
    expect(u.syncState).toBe(want);
    // These fields must come through from the old record; a new `uuid` here would name a different
    // record.
    expect([u.uuid, u.weight, u.recordDateTime, u.createdAt]).toEqual([r.uuid, r.weight, r.recordDateTime, r.createdAt]);
    expect(u.userUuid).toBe('user_now');
    expect(u.notes).toBe('新备注');
    // `toBe` on a Date compares the object itself, so this passes only if the given `now` is used
    // as it is.
    expect(u.updatedAt).toBe(now);
    expect(u.bmi).toBeNull();
    expect(u.syncToServerDateTime).toBeNull();
  });

  it('a cleared note stores no note', () => {
    expect(buildNotesUpdate(record(), '  ', 'u', now).notes).toBeNull();
  });
});

describe('kilogramText', () => {
  it('shows kilograms with 2 decimals', () => {
    expect(kilogramText(65.256)).toBe('65.26 kg');
    expect(kilogramText(70)).toBe('70.00 kg');
  });
});

describe('saveNotes', () => {
  const deps = (update: (r: WeightRecord) => Promise<boolean>) => ({ currentUserUuid: async () => 'user_now', update });

  it('from the record sheet hands the trimmed text back and writes nothing', async () => {
    let calls = 0;
    const d = deps(async () => (++calls, true));
    expect(await saveNotes(record(), '  新的  ', true, d)).toEqual({ kind: 'handedBack', text: '新的' });
    // Blank text goes back to the sheet as an empty string; only the path that writes turns it
    // into null.
    expect(await saveNotes(record(), '   ', true, d)).toEqual({ kind: 'handedBack', text: '' });
    expect(calls).toBe(0);
  });

  it('reports stored only when the store took the note', async () => {
    const seen: WeightRecord[] = [];
    const ok = await saveNotes(record(), ' 饭后 ', false, deps(async (r) => (seen.push(r), true)));
    expect(ok).toEqual({ kind: 'stored' });
    expect(seen[0]).toMatchObject({ notes: '饭后', userUuid: 'user_now', syncState: 'cloud_update' });
  });

  it.each([
    ['refuses', async () => false],
    ['throws', async (): Promise<boolean> => { throw new Error('disk'); }],
  ])('reports a failure when the store %s', async (_label, update) => {
    expect(await saveNotes(record(), 'x', false, deps(update))).toEqual({ kind: 'failed' });
  });

  it('a failing current-user read is a failure, not a crash', async () => {
    // The update stub would succeed, so the failure can only come from the user read, which is
    // awaited inside the same `try` as the store call.
    const d = { currentUserUuid: async () => { throw new Error('prefs'); }, update: async () => true };
    expect(await saveNotes(record(), 'x', false, d)).toEqual({ kind: 'failed' });
  });
});
