// The web adapters in Chromium: SQLite on OPFS, documents in OPFS, localStorage, the credential store.
import { describe, expect, it } from 'vitest';
import { testPageHarness } from './test-pages';

/**
 * Each test opens its own page and closes its context at the end. A reload builds the platform set
 * anew, so what is read afterwards must come from storage.
 */
const { open: platformPage, goto, reload } = testPageHarness('platform');

describe('sqlite on OPFS', () => {
  it('keeps rows across a reload and hands values over unchanged', async () => {
    const { page, context, errors } = await platformPage();
    // A new profile is known to hold no database, without SQLite being started to say so.
    expect(await page.evaluate(() => window.testPlatform.sqlite.mayExist('data/keep.db'))).toBe(false);
    const written = await page.evaluate(async () => {
      const c = await window.testPlatform.sqlite.open('data/keep.db');
      await c.execute('create table t (id integer primary key, i integer, r real, s text, b blob, n)');
      // One value for each kind SQLite stores: integer, real, text, blob and null. The blob holds
      // 0, 254 and 255, bytes that would not survive being handled as text.
      const ins = await c.execute('insert into t (i, r, s, b, n) values (?, ?, ?, ?, ?)', [
        1766361600,
        72.5,
        '体重 记录',
        new Uint8Array([0, 1, 254, 255]),
        null,
      ]);
      // The largest integer a JavaScript number holds exactly, 2^53 - 1. It goes in as a BigInt
      // and is expected back as a plain number.
      const big = await c.execute('insert into t (i) values (?)', [9007199254740991n]);
      // SQLite counts the rows an update matches, even when the values stay the same, so the two
      // rows give 2 changes.
      const upd = await c.execute('update t set s = s where id > 0');
      const dup = (await c.execute('select 1 as a, 2 as a, 3 as b')).rows;
      return { ins, big, upd, dup };
    });
    expect(written.ins).toMatchObject({ changes: 1, lastInsertRowid: 1, rows: [] });
    expect(written.big).toMatchObject({ changes: 1, lastInsertRowid: 2 });
    expect(written.upd.changes).toBe(2);
    expect(written.dup).toEqual([{ a: 2, b: 3 }]); // the later of two same-named columns, as in better-sqlite3

    await reload(page);
    expect(await page.evaluate(() => window.testPlatform.sqlite.mayExist('data/keep.db'))).toBe(true);
    const read = await page.evaluate(async () => {
      const c = await window.testPlatform.sqlite.open('data/keep.db');
      const { rows } = await c.execute('select * from t order by id');
      // The blob becomes a plain array so that it compares by value outside the page. A column
      // that is not a blob, such as the null in row 2, passes through as it is.
      return rows.map((r) => ({ ...r, b: r.b instanceof Uint8Array ? Array.from(r.b) : r.b }));
    });
    expect(read).toEqual([
      { id: 1, i: 1766361600, r: 72.5, s: '体重 记录', b: [0, 1, 254, 255], n: null },
      { id: 2, i: 9007199254740991, r: null, s: null, b: null, n: null },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports failures as better-sqlite3 does and keeps the queue going', async () => {
    const { page, context } = await platformPage();
    const out = await page.evaluate(async () => {
      const c = await window.testPlatform.sqlite.open('errors.db');
      // Gives back message and code together, with null for an error that has no code, so that a
      // missing code shows up in the comparison.
      const fail = async (sql: string, params: (string | number)[] = []) => {
        try {
          await c.execute(sql, params);
          return 'no error';
        } catch (e) {
          return { message: (e as Error).message, code: (e as { code?: string }).code ?? null };
        }
      };
      await c.execute('create table t (v text unique)');
      await c.execute('insert into t values (?)', ['a']);
      // The entries run from top to bottom, each awaited before the next. The count in 'after' is
      // therefore taken once the failed inserts are over and before the batch adds 'b'.
      return {
        missing: await fail('select * from missing'),
        unique: await fail('insert into t values (?)', ['a']),
        syntax: await fail('selec 1'),
        tooFew: await fail('insert into t values (?)'),
        tooMany: await fail('select ?', [1, 2]),
        after: (await c.execute('select count(*) as n from t')).rows,
        // In one request: a failed statement has its own outcome and stops none after it.
        batch: (
          await c.executeBatch([
            { sql: 'insert into t values (?)', params: ['a'] },
            { sql: 'insert into t values (?)', params: ['b'] },
            { sql: 'select v from t order by v', params: [] },
          ])
        ).map((o) => (o.ok ? o.result.rows : { message: o.error.message, code: (o.error as { code?: string }).code ?? null })),
      };
    });
    expect(out.missing).toEqual({ message: 'no such table: missing', code: 'SQLITE_ERROR' });
    expect(out.unique).toEqual({ message: 'UNIQUE constraint failed: t.v', code: 'SQLITE_CONSTRAINT_UNIQUE' });
    // Only part of the wording is checked here, while the missing table and the broken constraint
    // are compared in full, code included.
    expect(out.syntax).toMatchObject({ message: expect.stringContaining('syntax error') });
    expect(out.tooFew).toMatchObject({ message: expect.stringContaining('parameter') });
    expect(out.tooMany).toMatchObject({ message: expect.stringContaining('parameter') });
    // Still the one row 'a': neither the duplicate nor the insert with too few values left
    // anything behind.
    expect(out.after).toEqual([{ n: 1 }]);
    // The duplicate 'a' fails exactly as it did alone, the insert of 'b' gives no rows, and the
    // select then sees both values.
    expect(out.batch).toEqual([out.unique, [], [{ v: 'a' }, { v: 'b' }]]);
    await context.close();
  });

  it('keeps other statements out of a transaction until it ends', async () => {
    const { page, context } = await platformPage();
    const out = await page.evaluate(async () => {
      const c = await window.testPlatform.sqlite.open('queue.db');
      await c.execute('create table t (v integer)');
      const order: string[] = [];
      // While the lease is held, statements sent through it run, and those sent to the connection
      // itself wait in the queue.
      const lease = await c.lease();
      await lease.execute('begin');
      // Must not be awaited here: the insert cannot run before the release further down, so
      // waiting for it now would hang the test.
      const outside = c.execute('insert into t values (99)').then(() => order.push('outside'));
      await lease.execute('insert into t values (1)');
      const inside = (await lease.execute('select v from t')).rows;
      await lease.execute('rollback');
      // Noted before the release, so the order of the two entries shows whether the outside insert
      // really waited.
      order.push('rolled back');
      lease.release();
      await outside;
      let afterRelease = 'no error';
      try {
        // A lease is spent once released. A late statement through it has to fail instead of
        // slipping in between those of others.
        await lease.execute('select 1');
      } catch (e) {
        afterRelease = (e as Error).message;
      }
      return { order, inside, rows: (await c.execute('select v from t')).rows, afterRelease };
    });
    expect(out.inside).toEqual([{ v: 1 }]);
    expect(out.order).toEqual(['rolled back', 'outside']);
    // The 1 went with the rollback. If the 99 had run inside the transaction, it would be missing
    // too.
    expect(out.rows).toEqual([{ v: 99 }]);
    expect(out.afterRelease).toMatch(/released/);
    await context.close();
  });

  it('opens more database files than the storage pool first holds', async () => {
    const { page, context } = await platformPage();
    const counts = await page.evaluate(async () => {
      const out: unknown[] = [];
      // The connections are left open, so all 16 files are in use at the same time. Each stores
      // its own number, which would expose two files sharing one place.
      for (let i = 0; i < 16; i++) {
        const c = await window.testPlatform.sqlite.open(`many/db${i}.db`);
        await c.execute('create table t (v integer)');
        await c.execute('insert into t values (?)', [i]);
        out.push((await c.execute('select v from t')).rows[0].v);
      }
      return out;
    });
    expect(counts).toEqual(Array.from({ length: 16 }, (_, i) => i));
    await context.close();
  });

  it('fails calls to a Worker that cannot load instead of leaving them waiting', async () => {
    const { page, context } = await platformPage();
    const got = await page.evaluate(async () => {
      // The script does not exist, so the Worker reports an error while this first call is still
      // waiting for its answer.
      const client = new window.testWorkerClient(new Worker('/missing-worker.js', { type: 'module' }), 'missing');
      const first = await client.call('open', ['x']).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      // By now the failure is known. A call made afterwards must be turned down with the same
      // message, since no further error event will come to end it.
      const later = await client.call('open', ['x']).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      return { first, later };
    });
    expect(got.first).toMatch(/missing worker failed/);
    expect(got.later).toBe(got.first);
    await context.close();
  });

  it('refuses a second tab without touching the first tab’s data', async () => {
    const first = await platformPage();
    const sameTabSecondConnection = await first.page.evaluate(async () => {
      const c = await window.testPlatform.sqlite.open('corvanelle.db');
      await c.execute('create table t (v text)');
      await c.execute("insert into t values ('kept')");
      // The connection keeps its lock: a second one to the file is refused, never served a stale cache.
      const other = await window.testPlatform.sqlite.open('corvanelle.db');
      const read = await other.execute('select v from t').then(
        () => 'read',
        (e: unknown) => (e as Error).message,
      );
      // Both connections are closed before the second tab tries. That it is still refused shows
      // that the hold on the storage belongs to the tab, not to an open connection.
      await other.close();
      await c.close();
      return read;
    });
    expect(sameTabSecondConnection).toMatch(/database is locked/);
    // A page of the same context shares its storage, as a second tab of one browser does.
    const second = await first.context.newPage();
    await goto(second);
    const refused = await second.evaluate(async () => {
      try {
        await window.testPlatform.sqlite.open('corvanelle.db');
        return 'opened';
      } catch (e) {
        return `${(e as Error).name}: ${(e as Error).message}`;
      }
    });
    expect(refused).toMatch(/^DatabaseInUseError: .*another tab/);
    // The first tab can open the file again and finds its row, so the refused attempt neither took
    // over the storage nor changed the data.
    const stillThere = await first.page.evaluate(async () => {
      const c = await window.testPlatform.sqlite.open('corvanelle.db');
      return (await c.execute('select v from t')).rows;
    });
    expect(stillThere).toEqual([{ v: 'kept' }]);

    // Once the first tab is gone, the second one opens the same data.
    await first.page.close();
    // The second tab was not reloaded since it was refused, so an earlier refusal must not stick
    // to the page.
    const taken = await second.evaluate(async () => {
      const c = await window.testPlatform.sqlite.open('corvanelle.db');
      return (await c.execute('select v from t')).rows;
    });
    expect(taken).toEqual([{ v: 'kept' }]);
    await first.context.close();
  });
});

describe('documents in OPFS', () => {
  it('writes, reads, lists, copies and removes files and folders', async () => {
    const { page, context } = await platformPage();
    const out = await page.evaluate(async () => {
      const fs = window.testPlatform.fs;
      // No folder was made beforehand: writing and copying create the missing parents on their
      // own, unlike appending, which fails in a missing folder.
      await fs.writeBytes('body_photos/front/a.jpg', new Uint8Array([1, 2, 3]));
      await fs.writeText('logs/app_20261221.log', '第一行\n');
      await fs.appendText('logs/app_20261221.log', '第二行\n');
      await fs.copy('body_photos/front/a.jpg', 'body_photos/side/b.jpg');
      await fs.mkdir('empty/deeper');
      await fs.writeText('logs/short.txt', 'a much longer first text');
      // The second text is shorter on purpose. Without cutting the file first, the old tail would
      // remain and read 'shorth longer first text'.
      await fs.writeText('logs/short.txt', 'short');
      // The order in which a folder lists its entries is not under test, so a sorted copy is
      // compared.
      const sortByName = (l: { name: string }[]) => [...l].sort((x, y) => x.name.localeCompare(y.name));
      return {
        root: sortByName(await fs.list('')),
        photos: sortByName(await fs.list('body_photos')),
        bytes: Array.from(await fs.readBytes('body_photos/side/b.jpg')),
        log: await fs.readText('logs/app_20261221.log'),
        size: await fs.size('logs/app_20261221.log'),
        short: await fs.readText('logs/short.txt'),
        isDir: [await fs.isDirectory('empty/deeper'), await fs.isDirectory('logs/short.txt'), await fs.isDirectory('nope')],
        exists: [await fs.exists('empty'), await fs.exists('logs/short.txt'), await fs.exists('logs/nope')],
      };
    });
    expect(out.root).toEqual([
      { name: 'body_photos', isDirectory: true },
      { name: 'empty', isDirectory: true },
      { name: 'logs', isDirectory: true },
    ]);
    expect(out.photos).toEqual([
      { name: 'front', isDirectory: true },
      { name: 'side', isDirectory: true },
    ]);
    expect(out.bytes).toEqual([1, 2, 3]);
    expect(out.log).toBe('第一行\n第二行\n');
    // The size is in bytes, not characters: three Chinese characters of 3 bytes and a line break
    // make 10 a line, 20 in all.
    expect(out.size).toBe(new TextEncoder().encode('第一行\n第二行\n').length);
    expect(out.short).toBe('short');
    // A missing path answers false instead of failing, so callers can ask without checking first.
    expect(out.isDir).toEqual([true, false, false]);
    expect(out.exists).toEqual([true, true, false]);

    await reload(page);
    const afterRemove = await page.evaluate(async () => {
      const fs = window.testPlatform.fs;
      const kept = await fs.readText('logs/app_20261221.log');
      await fs.remove('body_photos/front/a.jpg');
      await fs.remove('body_photos/front/a.jpg'); // already gone: no error
      let nonRecursive = 'no error';
      try {
        // The folder still holds side/b.jpg. Without the recursive option the call must fail and
        // leave it in place, and only the next call removes it.
        await fs.remove('body_photos');
      } catch (e) {
        nonRecursive = (e as { code?: string }).code ?? 'no code';
      }
      await fs.remove('body_photos', { recursive: true });
      // Only body_photos may be gone. The empty folder made before the reload has to be listed
      // still.
      const left = (await fs.list('')).map((e) => e.name).sort();
      // Wiping the whole documents folder leaves it empty and usable.
      await fs.remove('', { recursive: true });
      const wiped = await fs.list('');
      await fs.writeText('logs/again.log', 'x');
      return { kept, nonRecursive, left, wiped, again: await fs.readText('logs/again.log') };
    });
    expect(afterRemove).toEqual({
      kept: '第一行\n第二行\n',
      nonRecursive: 'EISDIR',
      left: ['empty', 'logs'],
      wiped: [],
      again: 'x',
    });
    await context.close();
  });

  it('keeps every one of many overlapping appends', async () => {
    const { page, context } = await platformPage();
    const text = await page.evaluate(async () => {
      const fs = window.testPlatform.fs;
      // Needed first, since an append does not create its folder.
      await fs.mkdir('logs');
      // All 100 appends start without waiting for one another. If each read the old length on its
      // own, they would overwrite one another's lines.
      await Promise.all(Array.from({ length: 100 }, (_, i) => fs.appendText('logs/busy.log', `line ${i}\n`)));
      return fs.readText('logs/busy.log');
    });
    expect(text).toBe(Array.from({ length: 100 }, (_, i) => `line ${i}\n`).join(''));
    await context.close();
  });

  // The calls are kept as source text, since a function cannot be passed as an argument into the
  // page. Some first set up their own folder or file.
  it.each([
    ['reads a missing file', "fs.readText('missing.txt')", 'ENOENT'],
    ['lists a missing folder', "fs.list('missing')", 'ENOENT'],
    ['appends into a missing folder', "fs.appendText('missing/x.log', 'x')", 'ENOENT'],
    ['reads a folder as a file', "fs.mkdir('d').then(() => fs.readBytes('d'))", 'EISDIR'],
    ['writes below a file', "fs.writeText('f', 'x').then(() => fs.writeText('f/g', 'y'))", 'ENOTDIR'],
    ['leaves the documents folder', "fs.readText('../secret')", 'outside documents'],
  ])('fails when it %s', async (_what, call, expected) => {
    const { page, context } = await platformPage();
    const got = await page.evaluate(async (call) => {
      const fs = window.testPlatform.fs;
      try {
        // Builds a function from the text inside the page and hands it the file system as its one
        // parameter.
        await (new Function('fs', `return ${call}`) as (f: typeof fs) => Promise<unknown>)(fs);
        return 'no error';
      } catch (e) {
        return `${(e as { code?: string }).code ?? ''} ${(e as Error).message}`;
      }
    }, call);
    // Code and message are joined, so one check fits both kinds of row: most name an error code,
    // the last a part of the message.
    expect(got).toContain(expected);
    await context.close();
  });
});

describe('preferences in localStorage', () => {
  it('keeps typed values under its prefix and clears only its own keys', async () => {
    const { page, context } = await platformPage();
    await page.evaluate(async () => {
      const p = window.testPlatform.preferences;
      // Written directly and without the app's prefix, to stand for another owner's key. It must
      // survive the clear at the end.
      localStorage.setItem('other-app', 'x');
      await p.setBool('onboarding_completed', true);
      await p.setString('theme_mode', 'dark');
      // The text 'true' next to a real boolean: each may be read back only as the type it was
      // stored with, and the other getter gives null.
      await p.setString('weight_unit', 'true');
      await p.setBool('gone', false);
      await p.remove('gone');
    });
    await reload(page);
    const out = await page.evaluate(async () => {
      const p = window.testPlatform.preferences;
      const before = {
        bool: await p.getBool('onboarding_completed'),
        boolAsString: await p.getString('onboarding_completed'),
        string: await p.getString('theme_mode'),
        textTrue: await p.getBool('weight_unit'),
        textTrueString: await p.getString('weight_unit'),
        gone: await p.getBool('gone'),
        keys: [...(await p.keys())].sort(),
        raw: localStorage.getItem('corvanelle.theme_mode'),
      };
      await p.clear();
      return { before, keysAfter: [...(await p.keys())], other: localStorage.getItem('other-app') };
    });
    // The raw value is '"dark"' with its quotes, so values are kept as JSON. That keeps the
    // boolean true apart from the text "true".
    expect(out.before).toEqual({
      bool: true,
      boolAsString: null,
      string: 'dark',
      textTrue: null,
      textTrueString: 'true',
      gone: null,
      keys: ['onboarding_completed', 'theme_mode', 'weight_unit'],
      raw: '"dark"',
    });
    expect(out.keysAfter).toEqual([]);
    expect(out.other).toBe('x');
    await context.close();
  });
});

describe('credential store in IndexedDB', () => {
  /** Every value stored in the credential database, as text, to look for the plain secret. */
  const dumpStore = () =>
    new Promise<{ dump: string; extractable: boolean[] }>((resolve, reject) => {
      // This function is handed to evaluate and runs inside the page, so it can use nothing from
      // the test file around it.
      const open = indexedDB.open('corvanelle-credentials');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['keys', 'entries']);
        const keys = tx.objectStore('keys').getAll();
        const entries = tx.objectStore('entries').getAll();
        // Both reads belong to one transaction, so their results are ready once it completes.
        tx.oncomplete = () => {
          // Sealed bytes are rarely valid UTF-8. The lenient decoder replaces what it cannot read
          // instead of throwing, so plain text among them would still be found.
          const dec = new TextDecoder('utf-8', { fatal: false });
          const dump = (entries.result as { iv: Uint8Array; data: ArrayBuffer }[])
            .map((e) => dec.decode(e.data) + dec.decode(e.iv) + JSON.stringify(e))
            .join('|');
          resolve({ dump, extractable: (keys.result as CryptoKey[]).map((k) => k.extractable) });
          db.close();
        };
      };
    });

  it('round-trips a token across a reload without storing it in the clear', async () => {
    const { page, context } = await platformPage();
    // Chinese and ASCII characters together, so the round trip also covers characters that take
    // several bytes.
    const token = 'tok-令牌-0123456789abcdef';
    await page.evaluate(async (token) => {
      const c = window.testPlatform.credentials;
      await c.write('user_token', token);
      await c.write('other', 'second');
    }, token);
    await reload(page);
    const out = await page.evaluate(async () => {
      const c = window.testPlatform.credentials;
      return { token: await c.read('user_token'), missing: await c.read('nothing') };
    });
    expect(out).toEqual({ token, missing: null });

    const stored = await page.evaluate(dumpStore);
    expect(stored.dump).not.toContain(token);
    // The ASCII end is looked for on its own as well, in case only a part of the token was
    // readable.
    expect(stored.dump).not.toContain('0123456789abcdef');
    // Exactly one key after two writes and a reload, so the entries share it. Not extractable
    // means that scripts can use the key but not export its raw bytes.
    expect(stored.extractable).toEqual([false]);

    const cleared = await page.evaluate(async () => {
      const c = window.testPlatform.credentials;
      await c.delete('user_token');
      // Deleting one name must leave the others readable, while deleteAll then takes the rest.
      const afterDelete = [await c.read('user_token'), await c.read('other')];
      await c.deleteAll();
      return { afterDelete, afterAll: await c.read('other') };
    });
    expect(cleared).toEqual({ afterDelete: [null, 'second'], afterAll: null });
    await context.close();
  });

  it('reads a sealed value moved under another name as absent', async () => {
    const { page, context } = await platformPage();
    const out = await page.evaluate(async () => {
      const c = window.testPlatform.credentials;
      await c.write('user_token', 'secret');
      await c.write('spare', 'x');
      // Copy the sealed token onto another entry's name, as a tampering script could.
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('corvanelle-credentials');
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          const store = tx.objectStore('entries');
          const get = store.get('user_token');
          // The put runs in the same transaction as the get, and the promise resolves only when
          // that transaction completes, so the read below sees the replaced entry.
          get.onsuccess = () => store.put(get.result, 'spare');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
      return { moved: await c.read('spare'), original: await c.read('user_token') };
    });
    // The sealed value opens only under the name it was written for. Under 'spare' it reads as
    // null, neither as 'secret' nor as an error, and the original entry is unaffected.
    expect(out).toEqual({ moved: null, original: 'secret' });
    await context.close();
  });
});
