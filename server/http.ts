import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, ServerContext } from './context';
import { hashToken } from './secrets';

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

/** A refusal thrown from a hook or plugin, answered with its own status and message. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A refused call: `success` false and why. */
export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ success: false, message });
}

/** The token of the request's "Authorization: Bearer" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The account of the request's bearer token, or null when there is none or it is unknown or expired. */
export async function accountOfRequest(ctx: ServerContext, request: FastifyRequest): Promise<Account | null> {
  const token = bearerToken(request);
  if (!token || token.length > 200) return null;
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['accounts.id', 'accounts.uuid', 'accounts.email', 'accounts.username', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.id === null) return null;
  if (row.expires_at <= ctx.now()) {
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    return null;
  }
  return { id: row.id, uuid: row.uuid, email: row.email, username: row.username };
}

/** onRequest hook for calls that act on the token's account: 401 without a valid token, before any body is read. */
export function requireAccount(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const account = await accountOfRequest(ctx, request);
    if (!account) {
      await fail(reply, 401, '登录已失效，请重新登录');
      return;
    }
    request.account = account;
  };
}

export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new Error('route is missing requireAccount');
  return request.account;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The same pattern the app's forms check, so the server takes what they let through. */
export const EMAIL_PATTERN = "^[\\w.+-]+@([\\w-]+\\.)+[\\w-]{2,}$";
