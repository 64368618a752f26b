// One backend for the server bench, in a process of its own so that its memory is its own:
//   tsx bench/server-process.ts <checkout> <dataDir> [<postgres URL>]
// starts <checkout>/server/app.ts on a free loopback port and prints {"port": n} once it listens.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const [checkout, dataDir, databaseUrl] = process.argv.slice(2);
if (!checkout || !dataDir) throw new Error('usage: server-process.ts <checkout> <dataDir>');

const { buildServer } = (await import(pathToFileURL(join(checkout, 'server', 'app.ts')).href)) as {
  buildServer(opts: { dataDir: string; logger: false; databaseUrl?: string }): Promise<{
    listen(o: { port: number; host: string }): Promise<string>;
    server: { address(): { port: number } | string | null };
    close(): Promise<unknown>;
  }>;
};
const app = await buildServer({ dataDir, logger: false, ...(databaseUrl ? { databaseUrl } : {}) });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
process.stdout.write(`${JSON.stringify({ port: address.port })}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
