import { describe, expect, it } from 'vitest';
import { platform } from '.';

describe('statement queue', () => {
  it('keeps other statements out of a lease and runs them after release', async () => {
    const conn = await platform().sqlite.open('queue.db');
    await conn.execute('create table t (v integer)');
    const lease = await conn.lease();
    await lease.execute('begin');
    const outside = conn.execute('insert into t values (99)');
    await lease.execute('insert into t values (1)');
    await lease.execute('rollback');
    lease.release();
    await outside;
    const { rows } = await conn.execute('select v from t');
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
