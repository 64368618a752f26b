import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { SqlValue, SqliteConnection, SqliteLease } from '../../platform';

/**
 * A Kysely connection on the platform's statement queue. A query outside a transaction takes its turn
 * alone (the queue may send it on before the answer to the one ahead); a transaction holds the queue.
 */
class QueueConnection implements DatabaseConnection {
  private lease: SqliteLease | null = null;

  constructor(private readonly conn: SqliteConnection) {}

  async hold(): Promise<void> {
    this.lease ??= await this.conn.lease();
  }

  release(): void {
    this.lease?.release();
    this.lease = null;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const res = await (this.lease ?? this.conn).execute(compiled.sql, compiled.parameters as SqlValue[]);
    return {
      rows: res.rows as R[],
      numAffectedRows: BigInt(res.changes),
      insertId: res.lastInsertRowid ? BigInt(res.lastInsertRowid) : undefined,
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

/** Kysely driver over the platform's statement queue; a transaction's connection is a lease on it. */
class PortDriver implements Driver {
  private conn: SqliteConnection | null = null;

  constructor(private readonly connect: () => Promise<SqliteConnection>) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // Asked each time: connect() opens lazily, and keeps, retries or fails its opening (one that fails
    // after its connection was handed over is retried too).
    this.conn = await this.connect();
    return new QueueConnection(this.conn);
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await (c as QueueConnection).hold();
    await c.executeQuery(CompiledQuery.raw('begin'));
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection(c: DatabaseConnection): Promise<void> {
    (c as QueueConnection).release();
  }
  async destroy(): Promise<void> {
    await this.conn?.close();
    this.conn = null;
  }
}

export class PortDialect implements Dialect {
  constructor(private readonly connect: () => Promise<SqliteConnection>) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver() {
    return new PortDriver(this.connect);
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
}
