import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Account, ServerContext } from '../context';
import { accountOf, fail, requireAccount } from '../http';
import { pushParser } from '../push-parser';
import { ForeignRows, TooManyRows, rowsPage, type PageEnd } from '../sync-store';
import { KINDS, pulledRow, type KindSpec } from '../sync-kinds';
import { earliestInstant, parseWireTime } from '../wire-time';

/**
 * A pull also returns rows changed a while before lastSyncTime. A local time without a zone may stand for any
 * instant within a day of its text, and older apps send the time their run ended, after the pull: such a time
 * overlaps a day. A time with its offset (the serverTime of an earlier pull, sent back) names its instant, and
 * only pushes still being stored while that pull ran can lie before it: it overlaps a few minutes, so runs do
 * not fetch a large push again for a day. The app reads repeated rows as unchanged.
 */
export const PULL_OVERLAP_MS = 24 * 3600_000;
export const PULL_OVERLAP_INSTANT_MS = 5 * 60_000;

/** Rows read and written out at a time: each page is a short turn of the main thread. */
const PULL_PAGE_ROWS = 1000;

/** Push bodies read and stored at once; further pushes wait unread, so memory stays bounded. */
const PUSHES_AT_ONCE = 2;

class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(count: number) {
    this.free = count;
  }

  async take(): Promise<void> {
    if (this.free > 0) {
      this.free--;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free++;
  }
}

function bodyTooLarge(reply: FastifyReply, limit: number): FastifyReply {
  return fail(reply, 413, `同步数据过大：一次推送最多${Math.floor(limit / (1024 * 1024))}MB`);
}

/** The whole body, or null when it grows past `limit` bytes. */
async function readBody(stream: Readable, limit: number): Promise<Buffer | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > limit) return null;
    parts.push(chunk as Buffer);
  }
  // A buffer of its own, so that its memory can move to the parsing thread without a copy.
  const body = Buffer.allocUnsafeSlow(size);
  let at = 0;
  for (const part of parts) at += part.copy(body, at);
  return body;
}

async function* profileAnswer(ctx: ServerContext, account: Account, kind: KindSpec, since: number): AsyncGenerator<string> {
  // One profile per answer: the account's own, else the one changed last.
  let profile: { row: Record<string, unknown>; own: boolean } | null = null;
  for (const row of await rowsPage(ctx.db, account.id, kind.name, since, null, kind.maxRows + 1)) {
    const own = row.uuid === account.uuid;
    if (!profile || own || !profile.own) {
      profile = { row: pulledRow(kind, row.uuid, JSON.parse(row.data), row.deleted === 1, row.changed_at, account.uuid), own };
    }
  }
  yield JSON.stringify(profile?.row ?? null);
}

async function* listAnswer(ctx: ServerContext, account: Account, kind: KindSpec, since: number): AsyncGenerator<string> {
  yield '[';
  let after: PageEnd | null = null;
  for (;;) {
    const page = await rowsPage(ctx.db, account.id, kind.name, since, after, PULL_PAGE_ROWS);
    if (page.length === 0) break;
    const items = page.map((r) => JSON.stringify(pulledRow(kind, r.uuid, JSON.parse(r.data), r.deleted === 1, r.changed_at, account.uuid)));
    yield (after ? ',' : '') + items.join(',');
    const last = page[page.length - 1];
    after = { changedAt: last.changed_at, uuid: last.uuid };
    if (page.length < PULL_PAGE_ROWS) break;
  }
  yield ']';
}

/** The pull's answer, written a page at a time as the client takes it. */
async function* pullAnswer(ctx: ServerContext, account: Account, since: number, serverTime: string): AsyncGenerator<string> {
  yield '{"success":true,"message":"数据拉取成功","data":{';
  for (const [i, kind] of KINDS.entries()) {
    yield `${i ? ',' : ''}${JSON.stringify(kind.name)}:`;
    yield* kind.name === 'userProfile' ? profileAnswer(ctx, account, kind, since) : listAnswer(ctx, account, kind, since);
  }
  yield `},"serverTime":${JSON.stringify(serverTime)}}`;
}

export async function syncRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const slots = new Slots(PUSHES_AT_ONCE);

  await app.register(async (scope) => {
    // The push reads its own body: only after the token is known good, only so much, only a few at once.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', (_request, payload, done) => done(null, payload));

    scope.post('/sync/push', { onRequest: requireAccount(ctx) }, async (request: FastifyRequest, reply) => {
      const account = accountOf(request);
      const limit = ctx.settings.pushBodyBytes;
      if (Number(request.headers['content-length'] ?? 0) > limit) return bodyTooLarge(reply, limit);
      await slots.take();
      try {
        const body = await readBody(request.body as Readable, limit);
        if (!body) return bodyTooLarge(reply, limit);
        const parsed = await pushParser.parse(body, ctx.settings.rowsPerKind);
        if (!parsed.ok) return fail(reply, parsed.status, parsed.message);
        let removedKeys: string[];
        try {
          removedKeys = await ctx.storePush(account, parsed, ctx.now(), ctx.settings.rowsPerKind);
        } catch (error) {
          if (error instanceof ForeignRows) return fail(reply, 403, '数据包含属于其他账户的记录，已拒绝');
          if (error instanceof TooManyRows) return fail(reply, 413, error.message);
          throw error;
        }
        for (const key of removedKeys) {
          await ctx.objects.remove(key).catch((error) => request.log.warn({ err: error }, 'object removal failed'));
        }
        const pushedCount = parsed.rows.length;
        return { success: true, message: '数据推送成功', pushedCount, data: { pushedCount } };
      } finally {
        slots.give();
      }
    });
  });

  app.post<{ Body: { lastSyncTime?: string | number | null } }>(
    '/sync/pull',
    {
      onRequest: requireAccount(ctx),
      schema: {
        body: {
          type: 'object',
          properties: {
            lastSyncTime: { anyOf: [{ type: 'null' }, { type: 'integer' }, { type: 'string', format: 'wire-time' }] },
          },
        },
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const raw = request.body.lastSyncTime;
      let since = Number.MIN_SAFE_INTEGER;
      if (raw !== null && raw !== undefined) {
        const time = parseWireTime(raw);
        if (!time) return fail(reply, 400, 'lastSyncTime 时间格式错误');
        since = time.ms !== null ? time.ms - PULL_OVERLAP_INSTANT_MS : earliestInstant(time) - PULL_OVERLAP_MS;
      }
      const serverTime = new Date(ctx.now()).toISOString();
      reply.type('application/json; charset=utf-8');
      return reply.send(Readable.from(pullAnswer(ctx, account, since, serverTime), { objectMode: false }));
    },
  );
}
