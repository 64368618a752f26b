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

  it('releases the queue when a statement fails', async () => {
    const conn = await platform().sqlite.open('queue2.db');
    await expect(conn.execute('select * from missing')).rejects.toThrow(/no such table/);
    expect((await conn.execute('select 1 as one')).rows).toEqual([{ one: 1 }]);
    await conn.close();
  });
});
