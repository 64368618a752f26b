import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { SCHEMA_VERSION } from '../schema';

/** Whether the database answers with the schema this server knows; throws when it cannot be reached. */
async function databaseReady(ctx: ServerContext): Promise<boolean> {
  if (ctx.engine === 'sqlite') {
    // The file is this process's own and was brought up to date as it opened.
    await sql`SELECT 1`.execute(ctx.db);
    return true;
  }
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(ctx.db);
  return Number(rows[0]?.version) === SCHEMA_VERSION;
}

/** What a failed check is reported as: its kind only, never the error itself (it may name hosts or users). */
async function probe(check: () => Promise<boolean | void>): Promise<'ok' | 'outdated' | 'unreachable'> {
  try {
    return (await check()) === false ? 'outdated' : 'ok';
  } catch {
    return 'unreachable';
  }
}

/**
 * The load balancer's check: 200 while the database and the object store answer, 503 otherwise. The app's own
 * check stays "/api/auth/health", which needs neither.
 */
export async function readyRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/ready', async (request, reply) => {
    const [database, objectStore] = await Promise.all([probe(() => databaseReady(ctx)), probe(() => ctx.objects.check())]);
    const ready = database === 'ok' && objectStore === 'ok';
    if (!ready) request.log.warn({ database, objectStore }, 'not ready');
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ success: ready, message: ready ? 'ready' : 'not ready', data: { database, objectStore } });
  });
}
