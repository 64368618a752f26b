// The app's database class on the wasm build in Chromium, file corvanelle.db in OPFS.
import { describe, expect, it } from 'vitest';
import { testPageHarness } from './test-pages';

/**
 * The harness hands out a page together with its context and the errors collected from it, so each
 * test closes its own context at the end.
 */
const { open: databasePage, reload } = testPageHarness('database');

describe('app database in the browser', () => {
  it('opens the five tables and the weight totals at version 10 and keeps a written record across a reload', async () => {
    const { page, context, errors } = await databasePage();
    // This function runs inside the page and sees none of the test's variables. It takes the
    // classes from window.testApp and returns plain names and numbers.
    const opened = await page.evaluate(async () => {
      const { DatabaseHolder, WeightRecordsCompanion, Value } = window.testApp;
      const db = DatabaseHolder.get();
      // Names starting with sqlite_ belong to SQLite itself. Sorting by name gives the list a
      // fixed order for the exact comparison below.
      const tables = await db.customSelect(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
      );
      const version = await db.customSelectSingle('pragma user_version');
      await db.createWeightRecord(
        WeightRecordsCompanion.insert({
          uuid: '5f1d2c3b-0a9e-4f8d-b7c6-112233445566',
          userUuid: 'user-1',
          weight: 72.45,
          recordDateTime: new Date(Date.UTC(2026, 11, 20, 23, 30)),
          notes: Value.of('晨起空腹'),
        }),
      );
      return { tables: tables.map((t) => t.name), version: version.user_version };
    });
    // Six names for five tables: weight_record_sums holds the totals. The version is SQLite's
    // user_version.
    expect(opened).toEqual({
      tables: ['goals', 'photo_records', 'user_settings', 'users', 'weight_record_sums', 'weight_records'],
      version: 10,
    });

    // The reload drops everything the page held in memory, so the record read next can only come
    // from storage.
    await reload(page);
    const read = await page.evaluate(async () => {
      const db = window.testApp.DatabaseHolder.get();
      const r = await db.getWeightRecordByUuid('5f1d2c3b-0a9e-4f8d-b7c6-112233445566');
      const list = await db.getWeightRecordsByUserUuid('user-1', 10);
      // A record that is not found passes through as it is, so the comparison fails with a clear
      // difference instead of a property error in the page.
      return r && {
        userUuid: r.userUuid,
        weight: r.weight,
        notes: r.notes,
        recordDateTime: r.recordDateTime.getTime(),
        listed: list.map((x) => x.uuid),
      };
    });
    expect(read).toEqual({
      userUuid: 'user-1',
      weight: 72.45,
      notes: '晨起空腹',
      recordDateTime: new Date(Date.UTC(2026, 11, 20, 23, 30)).getTime(),
      listed: ['5f1d2c3b-0a9e-4f8d-b7c6-112233445566'],
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('rolls a failed transaction back while a write from outside waits and then lands', async () => {
    const { page, context } = await databasePage();
    const out = await page.evaluate(async () => {
      const { DatabaseHolder, WeightRecordsCompanion } = window.testApp;
      const db = DatabaseHolder.get();
      const record = (uuid: string) =>
        WeightRecordsCompanion.insert({ uuid, userUuid: 'u', weight: 70, recordDateTime: new Date(2026, 0, 1) });
      // Declared outside the callback so the promise can still be awaited after the transaction
      // has failed.
      let outside: Promise<number> | null = null;
      // Both endings become a string, either 'committed' or the error's message, so the rejection
      // does not end the evaluate call.
      const failed = await db
        .transaction(async (tx) => {
          await tx.createWeightRecord(record('inside-1'));
          // Not awaited on purpose: this write goes through db, not tx, and waits for the
          // transaction to end. Awaiting it here would leave each waiting for the other.
          outside = db.createWeightRecord(record('outside'));
          await tx.createWeightRecord(record('inside-2'));
          throw new Error('abort');
        })
        .then(
          () => 'committed',
          (e: Error) => e.message,
        );
      // The outside write has to land before the rows are read.
      await outside;
      const rows = await db.getWeightRecordsByUserUuid('u', 10);
      return { failed, uuids: rows.map((r) => r.uuid) };
    });
    // Both inside records are gone, the one written before the outside call and the one after. Had
    // the outside write joined the transaction, the list would be empty.
    expect(out).toEqual({ failed: 'abort', uuids: ['outside'] });
    await context.close();
  });
});
