// The backend under load, each side in processes of its own on loopback ports, the sides taking turns at each
// workload: the current server on SQLite, on PostgreSQL (where Debian's package is installed: a throwaway
// cluster) with one instance and with two on one database; or, with BENCH_BEFORE (a checkout of an earlier
// version, with its node_modules), that version beside the current one, both on SQLite.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { ROOT } from '../e2e/harness';
import startPostgres, { postgresBin } from '../server/test/pg-cluster';

const BIG = 50_000;
/**
 * Rows of the small account, the one whose pulls are repeated in the throughput test.
 */
const THROUGHPUT_ROWS = 1_000;
const PUSH_ROWS_PER_REQUEST = 100;
const CONCURRENT_PULLS = 3;
const TOKENLESS_BODIES = 8;
/**
 * With eight bodies at once, each side is offered up to 256 MB.
 */
const TOKENLESS_BODY_BYTES = 32 * 1024 * 1024;
const LOAD_SECONDS = 5;
/**
 * The total for a side, divided among its instances: one instance gets 10 connections, two get 5
 * each.
 */
const LOAD_CONNECTIONS = 10;
/**
 * The pause between one probe's answer and the next probe, so probes of one loop never overlap.
 */
const PROBE_GAP_MS = 5;

/**
 * A side owns its processes and its data folder until stopSide ends and removes them. Memory
 * figures and probes use child and origin, the first instance; only the throughput load also
 * reaches the instances in more.
 */
interface Side {
  name: string;
  child: ChildProcess;
  origin: string;
  dataDir: string;
  /** Further instances on the same database and folder: load is spread over all of them. */
  more: { child: ChildProcess; origin: string }[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startProcess(name: string, checkout: string, dataDir: string, databaseUrl?: string): Promise<{ child: ChildProcess; origin: string }> {
  // The checkout is an argument of the launcher, so one script can start the server of either
  // checkout. The database URL is added only when there is one.
  const args = ['--import', 'tsx', join(ROOT, 'bench', 'server-process.ts'), checkout, dataDir, ...(databaseUrl ? [databaseUrl] : [])];
  // Standard output is piped because the port is announced there, while standard error goes
  // straight to the bench's own.
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    // Lines that do not start with a brace are passed over until the JSON line with the port
    // appears. The listener stays attached after that, which keeps the pipe drained so that later
    // output cannot block the server.
    child.stdout!.on('data', (c) => {
      text += c;
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { port: number }).port);
    });
    // Rejects when the process ends before it has named its port. After that the promise is
    // settled, so a normal stop has no effect here.
    child.once('exit', (code) => reject(new Error(`${name} server ended (${code})`)));
  });
  return { child, origin: `http://127.0.0.1:${port}` };
}

async function startSide(name: string, checkout: string, databaseUrl?: string, instances = 1): Promise<Side> {
  // Characters outside letters, digits and underscore become a dash, so pg×2 gives a folder name
  // with pg-2.
  const dataDir = mkdtempSync(join(tmpdir(), `corvanelle-bench-${name.replace(/\W+/g, '-')}-`));
  const first = await startProcess(name, checkout, dataDir, databaseUrl);
  const more = [];
  // Further instances start one at a time, after the first has announced its port, and they share
  // its folder and database. With one instance the loop does not run.
  for (let i = 1; i < instances; i++) more.push(await startProcess(name, checkout, dataDir, databaseUrl));
  return { name, ...first, dataDir, more };
}

async function stopSide(side: Side): Promise<void> {
  for (const { child } of [side, ...side.more]) {
    // The exit listener is attached before the signal is sent, so a fast exit cannot be missed.
    // The folder is removed only when every process using it has ended.
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
  }
  rmSync(side.dataDir, { recursive: true, force: true });
}

/** A new empty database on the bench's cluster. */
async function freshDatabase(clusterUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    // CREATE DATABASE takes no bind parameters, so the name is part of the statement. The callers
    // pass fixed lower-case names.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  // Only the path changes, so the new URL keeps the host, port and credentials of the cluster.
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.href;
}

function memory(side: Side): { rssMb: number; peakMb: number } {
  // Read from Linux's process files, for the first instance alone.
  const status = readFileSync(`/proc/${side.child.pid}/status`, 'utf8');
  // The kernel gives these fields in kB, so 204800 becomes 200 MB. A missing field gives NaN,
  // which the table prints as a dash.
  const mb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
  return { rssMb: mb('VmRSS'), peakMb: mb('VmHWM') };
}

/** How far the server's resident memory rose above where it stood while `work` ran, in MB. */
async function growth<T>(sides: Side[], work: (side: Side, i: number) => Promise<T>): Promise<{ values: T[]; mb: number[] }> {
  const values: T[] = [];
  const mb: number[] = [];
  // The sides work in turn, so that neither disturbs the other's figures, and both result arrays
  // follow the order of sides.
  for (const [i, side] of sides.entries()) {
    try {
      // a new peak from here on (Linux: "5" resets VmHWM to the current size)
      writeFileSync(`/proc/${side.child.pid}/clear_refs`, '5');
    } catch {
      // without the reset the figure counts from the process's own peak
    }
    // Read after the reset and before the work. A start of 120 MB and a later peak of 310 MB give
    // a rise of 190, even if the memory has been released by then.
    const start = memory(side).rssMb;
    values.push(await work(side, i));
    mb.push(memory(side).peakMb - start);
  }
  return { values, mb };
}

async function api(side: Side, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(side.origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
  });
  // The answer is read before the status is checked, so the error can quote what the server said,
  // cut to 200 characters.
  const answer = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${side.name} ${path}: ${res.status} ${JSON.stringify(answer).slice(0, 200)}`);
  return answer;
}

async function account(side: Side, email: string): Promise<{ token: string; uuid: string }> {
  // The account is made through the server's own API: ask for a code, read it from the outbox
  // folder, register, then log in for the token.
  await api(side, '/api/auth/send-verification-code', { email, codeType: 'REGISTER' });
  const outbox = join(side.dataDir, 'outbox');
  // Takes the last mail in file name order that is addressed to this account. The line break in
  // the prefix makes the whole address match, not just its beginning.
  const mail = readdirSync(outbox)
    .sort()
    .map((n) => readFileSync(join(outbox, n), 'utf8'))
    .filter((t) => t.startsWith(`To: ${email}\n`))
    .at(-1)!;
  // The first six digits in a row are taken as the code, and a mail without them makes this line
  // throw.
  const code = /(\d{6})/.exec(mail)![1];
  await api(side, '/api/auth/register', { username: email.split('@')[0], email, password: 'bench-pass-1', verificationCode: code });
  const { data } = (await api(side, '/api/auth/login', { email, password: 'bench-pass-1' })) as {
    data: { token: string; userInfo: { uuid: string } };
  };
  return { token: data.token, uuid: data.userInfo.uuid };
}

/** A push body of `count` weight records as the app sends them. */
function pushBody(owner: string, count: number, tag: string): Buffer {
  const t = 1_718_000_000_000;
  // A uuid depends only on the tag and the index (tag b, index 42 gives weight_b_000042), so a
  // second body with the same tag names the same rows. Weights run from 55 to 94.9, times are an
  // hour apart, and every fifth row has a note with multi-byte text.
  const weightRecords = Array.from({ length: count }, (_, i) => ({
    uuid: `weight_${tag}_${String(i).padStart(6, '0')}`, syncState: 'local', syncToServerDateTime: null, userUuid: owner,
    weight: 55 + (i % 400) / 10, bmi: 21.3, recordDateTime: t + i * 3600_000, notes: i % 5 === 0 ? `早餐后 第${i}次` : null,
    createdAt: t + i * 3600_000, updatedAt: t + i * 3600_000,
  }));
  return Buffer.from(JSON.stringify({ userUuid: owner, data: { weightRecords, goals: [], userProfile: null, photoRecords: [], userSettings: [] } }));
}

/** A pull whose answer is counted, not kept or parsed: the bench must not hold its own loop. */
async function pullBytes(side: Side, token: string): Promise<number> {
  const res = await fetch(`${side.origin}/api/sync/pull`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: '{"lastSyncTime":null}',
  });
  let bytes = 0;
  const reader = res.body!.getReader();
  // Each chunk is dropped once it is counted. The status is checked after the loop, so the body is
  // read to its end even when the pull was refused.
  for (let r = await reader.read(); !r.done; r = await reader.read()) bytes += r.value.byteLength;
  if (res.status !== 200) throw new Error(`${side.name} pull: ${res.status}`);
  return bytes;
}

/** Runs `work` while a probe goes out again and again; the slowest probe answer and the work's own time. */
async function probed<T>(probe: () => Promise<unknown>, work: () => Promise<T>): Promise<{ value: T; worstMs: number; workMs: number }> {
  // Shared by the loop and the work: the loop looks at it only between probes, so it never breaks
  // one off.
  let done = false;
  let worst = 0;
  // The loop runs at once up to its first await, so one probe is already out when the work begins.
  const loop = (async () => {
    while (!done) {
      const t = performance.now();
      await probe();
      worst = Math.max(worst, performance.now() - t);
      await sleep(PROBE_GAP_MS);
    }
  })();
  const t0 = performance.now();
  const value = await work();
  // Taken before waiting for the loop, so the last probe and its pause do not lengthen the work's
  // time.
  const workMs = performance.now() - t0;
  done = true;
  // A probe still open when the work ends is waited for and counted. If it left 50 ms before the
  // end and was answered 100 ms after it, it adds 150 ms to the comparison for the worst.
  await loop;
  return { value, worstMs: worst, workMs };
}

/**
 * Returns the probe as a function for probed to call repeatedly. Reading the body makes the time
 * cover the whole answer.
 */
const health = (side: Side) => () => fetch(`${side.origin}/api/auth/health`).then((r) => r.arrayBuffer());

/** Bodies without a token, sent as fast as the server takes them until it answers or the body is all sent. */
function tokenlessPush(side: Side): Promise<number> {
  // Never rejects: it gives the HTTP status, or 0 when the connection failed before an answer was
  // complete.
  return new Promise((resolve) => {
    const { port } = new URL(side.origin);
    // One megabyte of spaces, written up to 32 times to reach the announced content length.
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    let sent = 0;
    let answered = false;
    const req = httpRequest(
      { host: '127.0.0.1', port, method: 'POST', path: '/api/sync/push', headers: { 'content-type': 'application/json', 'content-length': TOKENLESS_BODY_BYTES } },
      (res) => {
        answered = true;
        // Without reading the answer its end event would not come and the promise would stay open.
        res.resume();
        res.on('end', () => {
          // The body may be only partly sent, so the request is dropped. An error that this causes
          // comes after resolve and changes nothing.
          req.destroy();
          resolve(res.statusCode ?? 0);
        });
      },
    );
    req.on('error', () => resolve(0));
    const more = () => {
      while (!answered && sent < TOKENLESS_BODY_BYTES) {
        sent += chunk.length;
        // A false return means that the chunk is queued but the buffer is full, so sending goes on
        // at the next drain event. Without that wait the body would pile up in the bench's own
        // memory.
        if (!req.write(chunk)) {
          req.once('drain', more);
          return;
        }
      }
    };
    more();
  });
}

/** The load spread evenly over the side's instances at once; p99 is the worst instance's. */
async function load(side: Side, path: string, token: string, body: Buffer): Promise<{ rps: number; mbps: number; p99: number; non2xx: number }> {
  // All instances are loaded at the same time, so their rates can be added up into one figure for
  // the side.
  const origins = [side.origin, ...side.more.map((m) => m.origin)];
  const results = await Promise.all(
    origins.map((origin) =>
      autocannon({
        url: origin + path,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
        connections: LOAD_CONNECTIONS / origins.length,
        duration: LOAD_SECONDS,
      }),
    ),
  );
  const sum = (f: (r: autocannon.Result) => number) => results.reduce((n, r) => n + f(r), 0);
  return {
    rps: sum((r) => r.requests.average),
    mbps: sum((r) => r.throughput.average) / (1024 * 1024),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    non2xx: sum((r) => r.non2xx + r.errors),
  };
}

/**
 * values has one number per side, in the order of sides; the table depends on that.
 */
type Row = { figure: string; values: number[] };

/** Every side's figure, then each later side's ratio to the first. */
function table(sides: Side[], rows: Row[]): string {
  const ratios = sides.slice(1).map((s) => `${s.name}/${sides[0].name}`);
  const head = ['figure', ...sides.map((s) => s.name), ...ratios];
  // From 100 up the decimals are dropped: 250.4 prints as 250, and 12.34 as 12.3.
  const fmt = (x: number) => (Number.isNaN(x) ? '-' : x >= 100 ? x.toFixed(0) : x.toFixed(1));
  // 120 for the first side and 180 for the second give 1.50. A first value below 1 gives a dash,
  // since dividing by so small a number would blow up the ratio.
  const body = rows.map((r) => [r.figure, ...r.values.map(fmt), ...r.values.slice(1).map((v) => (Math.abs(r.values[0]) < 1 ? '-' : (v / r.values[0]).toFixed(2)))]);
  const w = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (c: string[]) => '  ' + c.map((x, i) => (i === 0 ? x.padEnd(w[i]) : x.padStart(w[i]))).join('   ');
  return [line(head), '  ' + w.map((n) => '-'.repeat(n)).join('   '), ...body.map(line)].join('\n');
}

export async function serverReport(): Promise<string> {
  const before = process.env.BENCH_BEFORE;
  // Each side is added as soon as it has started, so the finally block can stop those already
  // running when a later one fails.
  const sides: Side[] = [];
  let stopPostgres: (() => Promise<void>) | null = null;
  try {
    if (before) {
      sides.push(await startSide('before', before));
      sides.push(await startSide('after', ROOT));
    } else {
      sides.push(await startSide('sqlite', ROOT));
      // Without PostgreSQL the SQLite side stands alone and the table has no ratio columns.
      if (postgresBin()) {
        let cluster = '';
        // startPostgres hands its URL to a provide callback, so this small object catches it in
        // cluster. The function it returns stops the cluster.
        stopPostgres = await startPostgres({ provide: (_key: string, url: string) => (cluster = url) } as never);
        sides.push(await startSide('pg', ROOT, await freshDatabase(cluster, 'bench_one')));
        // Each PostgreSQL side has a database of its own in the one cluster, while the two
        // instances of this side share theirs.
        sides.push(await startSide('pg×2', ROOT, await freshDatabase(cluster, 'bench_two'), 2));
      }
    }
    // Awaits one side before the next begins, so they do not compete for the machine, and index i
    // of the result belongs to sides[i].
    const each = async <T>(f: (side: Side, i: number) => Promise<T>): Promise<T[]> => {
      const out: T[] = [];
      for (const [i, side] of sides.entries()) out.push(await f(side, i));
      return out;
    };
    // big carries the large push and pulls, and small the throughput load. quiet gets no rows
    // here, so the time of its pull shows waiting rather than the size of an answer.
    const accounts = await each(async (side) => ({
      big: await account(side, 'big@example.com'),
      small: await account(side, 'small@example.com'),
      quiet: await account(side, 'quiet@example.com'),
    }));
    await each(async (side, i) => api(side, '/api/sync/push', pushBody(accounts[i].small.uuid, THROUGHPUT_ROWS, 's'), accounts[i].small.token));
    // At rest means after the accounts and the small account's rows are in, but before any large
    // request.
    const idle = sides.map((side) => memory(side).rssMb);

    const pushed = await growth(sides, async (side, i) => {
      // Built before the probe starts, so that making the JSON is not part of the measured time.
      const body = pushBody(accounts[i].big.uuid, BIG, 'b');
      const probe = await probed(health(side), () => api(side, '/api/sync/push', body, accounts[i].big.token));
      // the same push again, probed by a small pull of another account: a request that needs the database
      const db = await probed(
        () => api(side, '/api/sync/pull', { lastSyncTime: null }, accounts[i].quiet.token),
        () => api(side, '/api/sync/push', body, accounts[i].big.token),
      );
      // Of the second push only the slowest small pull is kept; worstMs and workMs are those of
      // the first. The memory rise spans both.
      return { ...probe, dbWorstMs: db.worstMs };
    });
    const push = pushed.values;
    // Relies on the push above, which filled the big account with the rows that are pulled here.
    const pulled = await growth(sides, (side, i) => probed(health(side), () => pullBytes(side, accounts[i].big.token)));
    const pull = pulled.values;
    const concurrent = await growth(sides, (side, i) =>
      probed(health(side), () => Promise.all(Array.from({ length: CONCURRENT_PULLS }, () => pullBytes(side, accounts[i].big.token)))),
    );
    const tokenless = await growth(sides, (side) =>
      probed(health(side), () => Promise.all(Array.from({ length: TOKENLESS_BODIES }, () => tokenlessPush(side)))),
    );

    const pullLoad = await each(async (side, i) => load(side, '/api/sync/pull', accounts[i].small.token, Buffer.from('{"lastSyncTime":null}')));
    // The body repeats the uuids of the small account's first 100 rows, so every request of this
    // load names the same rows.
    const pushLoad = await each(async (side, i) =>
      load(side, '/api/sync/push', accounts[i].small.token, pushBody(accounts[i].small.uuid, PUSH_ROWS_PER_REQUEST, 's')),
    );
    // Named in the report when it is not zero, because quick refusals would otherwise pass for
    // high throughput.
    const refused = [...pullLoad, ...pushLoad].reduce((n, l) => n + l.non2xx, 0);
    const n = (x: number) => x.toLocaleString('en');

    const rows: Row[] = [
      { figure: `worst health probe during a ${n(BIG)}-row push (ms)`, values: push.map((p) => p.worstMs) },
      { figure: `worst small pull of another account during it (ms)`, values: push.map((p) => p.dbWorstMs) },
      { figure: `the ${n(BIG)}-row push itself (ms)`, values: push.map((p) => p.workMs) },
      { figure: `worst health probe during its full pull (ms)`, values: pull.map((p) => p.worstMs) },
      { figure: `the first pull of all ${n(BIG)} rows (ms, ${(pull[0].value / 1024 / 1024).toFixed(1)} MB)`, values: pull.map((p) => p.workMs) },
      { figure: `worst health probe during ${CONCURRENT_PULLS} full pulls at once (ms)`, values: concurrent.values.map((p) => p.worstMs) },
      { figure: `worst health probe during ${TOKENLESS_BODIES} token-less ${TOKENLESS_BODY_BYTES >> 20} MB pushes (ms)`, values: tokenless.values.map((p) => p.worstMs) },
      { figure: 'server RSS at rest (MB)', values: idle },
      { figure: 'peak RSS rise during the two pushes (MB)', values: pushed.mb },
      { figure: 'peak RSS rise during the full pull (MB)', values: pulled.mb },
      { figure: `peak RSS rise during ${CONCURRENT_PULLS} full pulls at once (MB)`, values: concurrent.mb },
      { figure: 'peak RSS rise during the token-less pushes (MB)', values: tokenless.mb },
      { figure: `pull throughput, ${n(THROUGHPUT_ROWS)}-row account (req/s)`, values: pullLoad.map((l) => l.rps) },
      { figure: 'pull throughput (MB/s)', values: pullLoad.map((l) => l.mbps) },
      { figure: 'pull p99 latency under that load (ms)', values: pullLoad.map((l) => l.p99) },
      { figure: `push throughput, ${PUSH_ROWS_PER_REQUEST}-row bodies (req/s)`, values: pushLoad.map((l) => l.rps) },
      { figure: 'push p99 latency under that load (ms)', values: pushLoad.map((l) => l.p99) },
    ];
    return [
      before
        ? `before: ${before}; after: this checkout`
        : `this checkout on SQLite${sides.length > 1 ? ', on PostgreSQL (one instance, and two on one database: pg×2)' : ' (PostgreSQL is not installed)'}; ` +
          'pg×2 spreads the throughput load over both instances, the other figures are of its first; RSS is the server process alone',
      `Node ${process.version}; loopback; throughput: autocannon, ${LOAD_CONNECTIONS} connections for ${LOAD_SECONDS} s each` +
        (refused ? `; ${refused} answers were not 2xx` : ''),
      `token-less pushes answered: ${tokenless.values.map((t, i) => `${sides[i].name} ${[...new Set(t.value)].join('/')}`).join(', ')}`,
      '',
      table(sides, rows),
    ].join('\n');
  } finally {
    // The servers stop before the database cluster that some of them use. This also runs after an
    // error, and stopPostgres is still null when no cluster was started.
    for (const side of sides) await stopSide(side);
    await stopPostgres?.();
  }
}
