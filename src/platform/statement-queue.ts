import type { SqlOutcome, SqlResult, SqlStatement, SqlValue, SqliteConnection, SqliteLease } from './ports';

/** Raw single-statement runner of an adapter; called only from inside the queue. */
export type RunStatement = (sql: string, params: readonly SqlValue[]) => Promise<SqlResult>;
/** Raw batch runner of an adapter (each statement's outcome, in order); called only from inside the queue. */
export type RunBatch = (statements: readonly SqlStatement[]) => Promise<SqlOutcome[]>;

/** Runs each item's statement in order, each on its own: a failure is its outcome and stops none after it. */
export async function outcomesOneByOne<T>(items: readonly T[], run: (item: T) => Promise<SqlResult>): Promise<SqlOutcome[]> {
  const out: SqlOutcome[] = [];
  for (const item of items) {
    try {
      out.push({ ok: true, result: await run(item) });
    } catch (e) {
      out.push({ ok: false, error: e instanceof Error ? e : new Error(String(e)) });
    }
  }
  return out;
}

/** A batch as single statements, for an adapter whose statements cost no round trip. */
function oneByOne(run: RunStatement): RunBatch {
  return (statements) => outcomesOneByOne(statements, (s) => run(s.sql, s.params));
}

/**
 * One queue for every statement of a connection. A lease holds the queue until it is released,
 * so the statements of a transaction never interleave with another task's.
 */
export class QueuedConnection implements SqliteConnection {
  private tail: Promise<void> = Promise.resolve();

  /**
   * `sendsInOrder`: `run` and `runBatch` hand their statements on before they return (a message to a
   * Worker that runs what it is sent in arrival order). Statements outside a lease then go out without
   * waiting for the answer before them: in the same order, without a round trip each.
   */
  constructor(
    private readonly run: RunStatement,
    private readonly onClose: () => Promise<void> = async () => {},
    private readonly runBatch: RunBatch = oneByOne(run),
    private readonly sendsInOrder = false,
  ) {}

  private async inTurn<T>(send: () => Promise<T>): Promise<T> {
    const release = await this.take();
    if (this.sendsInOrder) {
      let answer: Promise<T>;
      try {
        answer = send();
      } finally {
        release();
      }
      return answer;
    }
    try {
      return await send();
    } finally {
      release();
    }
  }

  private take(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((r) => (release = r));
    const before = this.tail;
    this.tail = before.then(() => next);
    return before.then(() => release);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.inTurn(() => this.run(sql, params));
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
    return this.inTurn(() => this.runBatch(statements));
  }

  async lease(): Promise<SqliteLease> {
    const release = await this.take();
    let released = false;
    return {
      execute: (sql, params = []) => {
        if (released) return Promise.reject(new Error('lease already released'));
        return this.run(sql, params);
      },
      release: () => {
        if (!released) {
          released = true;
          release();
        }
      },
    };
  }

  async close(): Promise<void> {
    const release = await this.take();
    try {
      await this.onClose();
    } finally {
      release();
    }
  }
}
