import type { SqlValue, SqliteConnection, SqliteOpener } from '../ports';
import { QueuedConnection } from '../statement-queue';
import { toSqlResult, type SqliteWorkerApi } from './sqlite-wire';
import { WorkerClient } from './worker-rpc';

/** SQLite files in OPFS, all opened inside one Worker that holds the only connection. */
export class WebSqliteOpener implements SqliteOpener {
  private client: WorkerClient<SqliteWorkerApi> | null = null;

  private worker(): WorkerClient<SqliteWorkerApi> {
    this.client ??= new WorkerClient(
      new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
      'sqlite',
    );
    return this.client;
  }

  async open(path: string): Promise<SqliteConnection> {
    const client = this.worker();
    const handle = await client.call('open', [path]);
    const run = async (sql: string, params: readonly SqlValue[]) => toSqlResult(await client.call('exec', [handle, sql, params]));
    return new QueuedConnection(run, async () => {
      await client.call('close', [handle]);
    });
  }
}
