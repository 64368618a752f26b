/*
 * Starts the server process: settings from the environment go to buildServer, the app listens, and
 * the console and log then tell where to open it and which optional settings are absent. TLS files
 * are read synchronously while the options are built, so an unreadable one ends the start before a
 * port is bound. The signal handlers are in place before listening begins.
 */
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { readSettings } from './settings';

const settings = readSettings(process.env);
const distDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

const app = await buildServer({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  trustProxy: settings.trustProxy,
  staticDir: distDir,
  developerEmail: settings.developerEmail,
  tokenTtlMs: settings.tokenTtlMs,
  smtp: settings.smtp,
  publicUrl: settings.publicUrl,
  s3: settings.s3,
  signingKey: settings.signingKey,
  https: settings.tls
    ? { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) }
    : null,
  logger: {
    level: 'info',
    serializers: {
      // Presigned URLs carry their signature in the query: log paths only.
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
    },
  },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same name during a slow close finds no listener, and the
  // platform's default ends the process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

/** Where the app can be opened: on every IPv4 address of the machine when it listens on all of them. */
function openAt(address: string, host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [address];
  const { protocol, port } = new URL(address);
  const ips = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4')
    .map((i) => i.address);
  return ips.map((ip) => `${protocol}//${ip}:${port}`);
}

const address = await app.listen({ port: settings.port, host: settings.host });
// Plain lines to read among the log's JSON lines: where to open the app.
for (const url of openAt(address, settings.host)) console.log(`Corvanelle is running at ${url}`);
if (!settings.smtp) app.log.info(`no SMTP configured: mail is written to ${join(settings.dataDir, 'outbox')}`);
if (!settings.publicUrl && ['0.0.0.0', '::', ''].includes(settings.host)) {
  app.log.warn(`PUBLIC_URL is not set: presigned photo URLs name ${settings.host}, which clients cannot reach`);
}
if (settings.databaseUrl && !settings.signingKey) {
  app.log.info(`SIGNING_KEY is not set: codes and URLs are signed with the key in ${settings.dataDir}; instances on one database must share it`);
}
if (!settings.developerEmail) app.log.info('DEVELOPER_EMAIL is not set: nobody can read the launch statistics');
