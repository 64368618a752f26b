/*
 * Checks that statements sent to one connection keep their turn: a lease shuts others out, a batch
 * takes one turn, and a failure does not block what follows. The first group runs on the installed
 * platform's database and judges by the rows left behind. The second uses a runner whose answers
 * are held back, so the order of sending can be seen apart from the answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform, type SqlResult } from '.';
import { QueuedConnection } from './statement-queue';

describe('statement queue', () => {
  it('keeps other statements out of a lease and runs them after release', async () => {
    const conn = await platform().sqlite.open('queue.db');
    await conn.execute('create table t (v integer)');
    const lease = await conn.lease();
    await lease.execute('begin');
    // Not awaited: it waits for the lease, so awaiting it before the release would hang the test.
    const outside = conn.execute('insert into t values (99)');
    await lease.execute('insert into t values (1)');
    await lease.execute('rollback');
    lease.release();
    await outside;
    const { rows } = await conn.execute('select v from t');
    // Had 99 slipped in between begin and rollback, it would have been undone with the 1 and no
    // row would be left.
    expect(rows).toEqual([{ v: 99 }]);
    await conn.close();
  });

  it('runs a batch in its turn after a lease, each statement on its own: a failure stops none after it', async () => {
    const conn = await platform().sqlite.open('queue3.db');
    await conn.execute('create table t (v integer)');
    const lease = await conn.lease();
    const batch = conn.executeBatch([
      { sql: 'insert into t values (?)', params: [1] },
      { sql: 'select * from missing', params: [] },
      { sql: 'select v from t order by v', params: [] },
    ]);
    await lease.execute('insert into t values (0)');
    lease.release();
    const [inserted, failed, read] = await batch;
    expect(inserted).toMatchObject({ ok: true, result: { changes: 1 } });
    expect(failed.ok ? null : failed.error.message).toMatch(/no such table/);
    // The 0 shows that the batch waited for the lease, the 1 that its read sees its own earlier
    // insert.
    expect(read).toMatchObject({ ok: true, result: { rows: [{ v: 0 }, { v: 1 }] } });
    expect((await conn.execute('select count(*) as n from t')).rows).toEqual([{ n: 2 }]);
    await conn.close();
  });

  it('releases the queue when a statement fails', async () => {
    const conn = await platform().sqlite.open('queue2.db');
    await expect(conn.execute('select * from missing')).rejects.toThrow(/no such table/);
    expect((await conn.execute('select 1 as one')).rows).toEqual([{ one: 1 }]);
    await conn.close();
  });
});

describe('statement queue over a runner that sends in order', () => {
  /** A runner that notes each statement as sent and answers only when told (or fails on "bad"). */
  function heldRunner() {
    const sent: string[] = [];
    const answers: (() => void)[] = [];
    const run = (sql: string) => {
      sent.push(sql);
      return new Promise<SqlResult>((resolve, reject) =>
        answers.push(() => (sql === 'bad' ? reject(new Error('no such table')) : resolve({ rows: [{ sql }], changes: 0, lastInsertRowid: 0 }))),
      );
    };
    // splice empties the list first, so a second call answers just the statements sent since.
    const answerAll = () => answers.splice(0).forEach((a) => a());
    return { sent, answerAll, conn: new QueuedConnection(run, async () => {}, undefined, true) };
  }

  it('sends statements without waiting for the answers ahead, and a lease still keeps the others out', async () => {
    const { sent, answerAll, conn } = heldRunner();
    const first = conn.execute('a');
    const failing = conn.execute('bad');
    const leased = conn.lease();
    const after = conn.execute('c');
    // Both are sent with no answer given yet; c is absent because the lease was asked for before
    // it.
    await vi.waitFor(() => expect(sent).toEqual(['a', 'bad']));
    const lease = await leased;
    const inLease = lease.execute('begin');
    // Checked with no await in between: the lease already holds the turn, so its statement is sent
    // within the call.
    expect(sent).toEqual(['a', 'bad', 'begin']);
    answerAll();
    await expect(first).resolves.toMatchObject({ rows: [{ sql: 'a' }] });
    await expect(failing).rejects.toThrow(/no such table/);
    await inLease;
    // The answers are all in and c is still held back: it is the release that lets it go.
    expect(sent).toEqual(['a', 'bad', 'begin']);
    lease.release();
    await vi.waitFor(() => expect(sent).toEqual(['a', 'bad', 'begin', 'c']));
    answerAll();
    await expect(after).resolves.toMatchObject({ rows: [{ sql: 'c' }] });
  });
});
