import { platform, type SqlOutcome, type SqlResult, type SqlStatement, type SqlValue, type SqliteConnection, type SqliteLease } from '../../platform';
import { Log } from '../../core/utils/logger';
import { INDEXES } from './tables';
import { ensureWeightTotals, hasWeightTotals } from './weight-totals';

export const DATABASE_FILE = 'corvanelle.db';
export const SCHEMA_VERSION = 10;

/** The file was written by a newer version of the app; it is left untouched. */
export class DatabaseVersionError extends Error {
  override readonly name = 'DatabaseVersionError';

  constructor(readonly storedVersion: number) {
    super(
      storedVersion > SCHEMA_VERSION
        ? `数据库文件版本 ${storedVersion} 高于本应用支持的版本 ${SCHEMA_VERSION}，请更新应用后再打开`
        : `数据库文件版本 ${storedVersion} 无法识别，无法打开`,
    );
  }
}

/** A statement that only reads: it may run before the schema step has said the file needs nothing. */
const READ_ONLY = /^\s*select\b/i;

/**
 * The opened file while its schema step runs. Reads asked for meanwhile (a start's first reads) go out at
 * once, right behind the step's own statements, so the Worker answers all of them in one go; their
 * answers are kept when the step changed nothing, and they are run again after it otherwise. Any other
 * statement, and every one after it, waits for the step; a failed step fails them all with its error.
 */
class SchemaGate implements SqliteConnection {
  private passed = false;
  private holding = false;

  constructor(
    private readonly conn: SqliteConnection,
    /** Whether the step changed the file; rejects with its failure. */
    private readonly step: Promise<boolean>,
  ) {
    step.then(
      () => (this.passed = true),
      () => undefined,
    );
  }

  private send<T>(reads: boolean, run: () => Promise<T>): Promise<T> {
    if (this.passed) return run();
    // Once one statement waits, the rest wait behind it: none overtakes another.
    if (!reads || this.holding) {
      this.holding = true;
      return this.step.then(run);
    }
    const early = run();
    early.catch(() => undefined);
    return this.step.then((changed) => (changed ? run() : early));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return this.send(READ_ONLY.test(sql), () => this.conn.execute(sql, params));
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
    return this.send(
      statements.every((s) => READ_ONLY.test(s.sql)),
      () => this.conn.executeBatch(statements),
    );
  }

  lease(): Promise<SqliteLease> {
    return this.send(false, () => this.conn.lease());
  }

  async close(): Promise<void> {
    // A failed step has closed the file already.
    if (await this.step.then(() => true, () => false)) await this.conn.close();
  }
}

/**
 * Opens the file at the first statement, once, however many statements are waiting.
 * A file that cannot be opened is tried again at the next statement; a failed schema step is kept.
 */
export class LazyConnection {
  private opening: Promise<SqliteConnection> | null = null;

  constructor(
    private readonly path: string,
    private readonly createStatements: () => readonly string[],
  ) {}

  get(): Promise<SqliteConnection> {
    const opening = (this.opening ??= this.open(() => {
      if (this.opening === opening) this.opening = null;
    }).catch((e: unknown) => {
      this.opening = null;
      throw e;
    }));
    return opening;
  }

  /** `failedToOpen`: the connection came before its file was open, and the opening then failed. */
  private async open(failedToOpen: () => void): Promise<SqliteConnection> {
    const conn = await platform().sqlite.open(this.path);
    // What waits fails with the opening's error; the next statement tries to open the file again.
    conn.opened?.catch(failedToOpen);
    const step = this.prepareSchema(conn).catch(async (e: unknown) => {
      // Release the file: nothing more is done with it in this process.
      await conn.close().catch(() => {});
      throw e;
    });
    return new SchemaGate(conn, step);
  }

  /** Whether anything was created or changed. */
  private async prepareSchema(conn: SqliteConnection): Promise<boolean> {
    // Both asked at once: a start waits for one answer of the Worker, not two.
    const [res, present] = await Promise.all([conn.execute('PRAGMA user_version;'), schemaNames(conn)]);
    const version = Number(res.rows[0]?.user_version ?? 0);
    if (version === SCHEMA_VERSION) {
      if (!needsIndexesOrTotals(present)) return false;
      await addWeightTotals(conn, await this.addMissingIndexes(conn, present));
      return true;
    }
    // A newer (or foreign) file is never stamped down.
    if (!Number.isInteger(version) || version < 0 || version > SCHEMA_VERSION) {
      throw new DatabaseVersionError(version);
    }
    // New or older file: create whatever is missing (every statement is IF NOT EXISTS), then stamp.
    await conn.execute('BEGIN');
    try {
      for (const sql of this.createStatements()) await conn.execute(sql);
      for (const index of INDEXES) await createIndex(conn, index.sql);
      await addWeightTotals(conn, await schemaNames(conn));
      await conn.execute(`PRAGMA user_version = ${SCHEMA_VERSION};`);
      await conn.execute('COMMIT');
    } catch (e) {
      await conn.execute('ROLLBACK').catch(() => {});
      throw e;
    }
    return true;
  }

  // A file at the current version made before the indexes existed gets them; ours already have them.
  // Gives the names it was given, for the next step.
  private async addMissingIndexes(conn: SqliteConnection, names: Set<string>): Promise<Set<string>> {
    for (const index of INDEXES) {
      if (names.has(`index:${index.name}`) || !names.has(`table:${index.table}`)) continue;
      await createIndex(conn, index.sql);
    }
    return names;
  }
}

function needsIndexesOrTotals(names: ReadonlySet<string>): boolean {
  const missingIndex = INDEXES.some((i) => !names.has(`index:${i.name}`) && names.has(`table:${i.table}`));
  return missingIndex || (names.has('table:weight_records') && !hasWeightTotals(names));
}

async function schemaNames(conn: SqliteConnection): Promise<Set<string>> {
  const res = await conn.execute("SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index', 'trigger')");
  return new Set(res.rows.map((r) => `${String(r.type)}:${String(r.name)}`));
}

// Like an index, the totals only speed reads up: without them the figures are read by a scan.
async function addWeightTotals(conn: SqliteConnection, names: ReadonlySet<string>): Promise<void> {
  if (!names.has('table:weight_records') || hasWeightTotals(names)) return;
  await conn.execute('SAVEPOINT weight_totals');
  try {
    await ensureWeightTotals(conn, names);
    await conn.execute('RELEASE weight_totals');
  } catch (e) {
    await conn.execute('ROLLBACK TO weight_totals').catch(() => {});
    await conn.execute('RELEASE weight_totals').catch(() => {});
    Log.warning(`创建体重汇总失败: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// An index only speeds reads up: a table too old to take it still opens.
async function createIndex(conn: SqliteConnection, sql: string): Promise<void> {
  try {
    await conn.execute(sql);
  } catch (e) {
    Log.warning(`创建索引失败: ${e instanceof Error ? e.message : String(e)}`);
  }
}
