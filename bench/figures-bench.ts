// The home figures' first read after many changes at 200,000 records, on better-sqlite3 in Node (the same
// statements the Worker runs), beside an older tree when BENCH_BEFORE=<tree> names one (its sources are
// loaded as they are, run for run alternating). Each run starts from a copy of one seeded file whose
// totals are up to date, changes 10,001 weights, opens the file again and times the figures' reads.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../e2e/harness';

const RECORDS = 200_000;
const CHANGES = 10_001;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const USER = 'bench_user';

interface FiguresDb {
  customSelect(sql: string): Promise<unknown>;
  getWeightStats(user: string): Promise<unknown>;
  close(): Promise<void>;
}

interface Tree {
  name: string;
  docs: string;
  open(file: string): FiguresDb;
}

async function loadTree(name: string, root: string): Promise<Tree> {
  const from = (p: string) => import(pathToFileURL(join(root, p)).href);
  const [platform, node, database] = await Promise.all([
    from('src/platform/index.ts'),
    from('src/platform/node/index.ts'),
    from('src/data/database/database.ts'),
  ]);
  const docs = mkdtempSync(join(tmpdir(), `corvanelle-figures-${name}-`));
  platform.installPlatform(node.createNodePlatform(docs));
  return { name, docs, open: (file) => new database.CorvanelleDatabase(file) as FiguresDb };
}

/** A file of `RECORDS` records, one a minute, its totals read once (so up to date). */
async function seed(tree: Tree): Promise<string> {
  const db = tree.open('seed.db');
  await db.customSelect(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${RECORDS}) ` +
      'INSERT INTO weight_records (uuid, user_uuid, weight, record_date_time, sync_state) ' +
      `SELECT 'w' || i, '${USER}', 60 + (i % 400) * 0.05, 1000000000 + i * 60, 'local' FROM n`,
  );
  await db.getWeightStats(USER);
  await db.close();
  return 'seed.db';
}

async function timed(f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

async function oneRun(tree: Tree, seedFile: string, run: number): Promise<[number, number]> {
  const file = `run-${run}.db`;
  copyFileSync(join(tree.docs, seedFile), join(tree.docs, file));
  const writer = tree.open(file);
  await writer.customSelect(`UPDATE weight_records SET weight = weight + 0.1 WHERE rowid <= ${CHANGES}`);
  await writer.close();
  const reader = tree.open(file);
  try {
    await reader.customSelect('SELECT 1');
    return [await timed(() => reader.getWeightStats(USER)), await timed(() => reader.getWeightStats(USER))];
  } finally {
    await reader.close();
    rmSync(join(tree.docs, file), { force: true });
  }
}

/** What this tree's first open of the older tree's file costs (its totals replaced, once) beside a plain open. */
async function takeOver(older: Tree, tree: Tree, olderSeed: string, seedFile: string): Promise<string> {
  const plain: number[] = [];
  const replaced: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const [from, out] of [[join(tree.docs, seedFile), plain], [join(older.docs, olderSeed), replaced]] as const) {
      const file = `open-${run}.db`;
      copyFileSync(from, join(tree.docs, file));
      const db = tree.open(file);
      out.push(await timed(() => db.customSelect('SELECT 1')));
      await db.close();
      rmSync(join(tree.docs, file), { force: true });
    }
  }
  return `  opening the file: ${figure(plain)} ms; the older tree's file, its totals replaced (once): ${figure(replaced)} ms`;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const figure = (xs: number[]) => `${median(xs).toFixed(1)} (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;

export async function figuresReport(): Promise<string> {
  const before = process.env.BENCH_BEFORE;
  const trees = [await loadTree('this', ROOT)];
  if (before && resolve(before) !== ROOT) trees.unshift(await loadTree('before', resolve(before)));
  try {
    const seeds = [];
    for (const tree of trees) seeds.push(await seed(tree));
    const first = trees.map((): number[] => []);
    const next = trees.map((): number[] => []);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, tree] of trees.entries()) {
        const [a, b] = await oneRun(tree, seeds[i], run);
        first[i].push(a);
        next[i].push(b);
      }
    }
    const lines = [
      `${RECORDS.toLocaleString('en')} records, ${CHANGES.toLocaleString('en')} weights changed, file opened again; ms, median (min–max) of ${RUNS}`,
      '',
      `  ${'tree'.padEnd(8)}   ${'first figures read'.padStart(24)}   ${'next read'.padStart(20)}`,
    ];
    for (const [i, tree] of trees.entries()) {
      lines.push(`  ${tree.name.padEnd(8)}   ${figure(first[i]).padStart(24)}   ${figure(next[i]).padStart(20)}`);
    }
    if (trees.length === 2) lines.push('', await takeOver(trees[0], trees[1], seeds[0], seeds[1]));
    return lines.join('\n');
  } finally {
    for (const tree of trees) rmSync(tree.docs, { recursive: true, force: true });
  }
}
