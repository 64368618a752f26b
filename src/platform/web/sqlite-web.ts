import type { SqlValue, SqliteConnection, SqliteOpener } from '../ports';
import { QueuedConnection } from '../statement-queue';
import { toSqlResult, type WireResult } from './sqlite-wire';
import { WorkerClient } from './worker-rpc';

/** SQLite files in OPFS, all opened inside one Worker that holds the only connection. */
export class WebSqliteOpener implements SqliteOpener {
  private client: WorkerClient | null = null;

  private worker(): WorkerClient {
    this.client ??= new WorkerClient(
      new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
      'sqlite',
    );
    return this.client;
  }

  async open(path: string): Promise<SqliteConnection> {
    const client = this.worker();
    const handle = await client.call<number>('open', [path]);
    const run = async (sql: string, params: readonly SqlValue[]) =>
      toSqlResult(await client.call<WireResult>('exec', [handle, sql, params]));
    return new QueuedConnection(run, async () => {
      await client.call('close', [handle]);
    });
  }
}
