/*
 * Registers the account routes on the Fastify app: mailing a registration code, registering,
 * logging in, changing the password and deleting the account. Registration takes two calls, joined
 * by one row in verification_codes: the first stores a keyed hash of the code, and the second must
 * match and delete that row to create the account. Login writes a row in sessions and hands out
 * its token, and the last two routes find their account through requireAccount. Attempts are
 * counted before the secret is checked, so parallel guesses cannot slip past a limit. Refusals the
 * handlers foresee go out through fail; other errors propagate to Fastify.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { sql } from 'kysely';
import { isUniqueViolation } from '../db';
import { EMAIL_PATTERN, Refusal, accountOf, bearerToken, fail, normaliseEmail, requireAccount } from '../http';
import {
  DUMMY_PASSWORD_HASH,
  hashPassword,
  hashToken,
  hmacHex,
  newId,
  newSixDigitCode,
  newToken,
  safeEqualHex,
  verifyPassword,
} from '../secrets';
import { deleteAccountData } from '../storage';

/**
 * Ten minutes, 600,000 ms. The mail text below states the same ten minutes in words, so the two
 * must change together.
 */
const CODE_LIFETIME_MS = 10 * 60_000;
const CODE_MAX_ATTEMPTS = 5;
/**
 * The schema checks only type and length. The handlers that send a code or register test this
 * pattern on the normalised address.
 */
const emailRe = new RegExp(EMAIL_PATTERN);

const emailSchema = { type: 'string', minLength: 3, maxLength: 100 } as const;
/**
 * Applies where a password is being set. Login and the current password accept a single character,
 * so a short wrong one is answered by the password check and not by the schema.
 */
const passwordSchema = { type: 'string', minLength: 6, maxLength: 128 } as const;

function codeHash(ctx: ServerContext, email: string, codeType: string, code: string): string {
  return hmacHex(ctx.secret, `code:${codeType}:${email}:${code}`);
}

/**
 * Requests without an address all share the one key 'unknown', and so share its login failure
 * count.
 */
function clientKey(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

/**
 * Rounds up at both steps so the text never promises less than the real wait: 45,200 ms gives 46
 * seconds, and 60,001 ms becomes 61 seconds and then 2 minutes.
 */
function retryText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`;
}

export async function authRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/auth/health', async () => ({ success: true, message: 'ok', data: { time: new Date(ctx.now()).toISOString() } }));

  app.post<{ Body: { email: string; codeType: string } }>(
    '/auth/send-verification-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'codeType'],
          properties: { email: emailSchema, codeType: { type: 'string', enum: ['REGISTER'] } },
        },
      },
      config: {
        rateLimit: {
          max: ctx.settings.codesPerClientPerMinute,
          timeWindow: 60_000,
          // This limit is separate from the per-address counts taken in the handler; both must let
          // a request through.
          errorResponseBuilder: () => new Refusal(429, '发送过于频繁，请稍后再试'),
        },
      },
    },
    async (request, reply) => {
      // The counter key, the account lookup, the stored row and the hash all use this one form of
      // the address.
      const email = normaliseEmail(request.body.email);
      const codeType = request.body.codeType;
      if (!emailRe.test(email)) return fail(reply, 400, '邮箱格式不正确');
      // Counted before the address is looked up: asking whether an address has an account costs the same.
      const full = await ctx.codesSent.take(`${codeType}:${email}`, [
        { limit: ctx.settings.codesPerAddressPerMinute, ms: 60_000 },
        { limit: ctx.settings.codesPerAddressPerDay, ms: 24 * 3600_000 },
      ]);
      // The result is the position of the limit that is full in the array above: 0 is the minute,
      // 1 the day. Reordering the limits would swap the two messages.
      if (full === 0) return fail(reply, 429, '发送过于频繁，请稍后再试');
      if (full === 1) return fail(reply, 429, '该邮箱今日获取验证码次数已达上限');
      const existing = await ctx.db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst();
      if (existing) return fail(reply, 409, '该邮箱已注册');

      const code = newSixDigitCode();
      const at = ctx.now();
      // Clears expired codes of every address, since one that is never used has no other request
      // to remove it.
      await ctx.db.deleteFrom('verification_codes').where('expires_at', '<', at).execute();
      // There is one row per address and type. Asking again overwrites the hash, restarts the ten
      // minutes and sets attempts back to 0, so an earlier mail's code stops working. The row is
      // written before the mail goes out, so the code can be used as soon as it arrives.
      await ctx.db
        .insertInto('verification_codes')
        .values({
          email,
          code_type: codeType,
          code_hash: codeHash(ctx, email, codeType, code),
          expires_at: at + CODE_LIFETIME_MS,
          attempts: 0,
          created_at: at,
        })
        .onConflict((oc) =>
          oc.columns(['email', 'code_type']).doUpdateSet({
            code_hash: codeHash(ctx, email, codeType, code),
            expires_at: at + CODE_LIFETIME_MS,
            attempts: 0,
            created_at: at,
          }),
        )
        .execute();
      try {
        await ctx.mailer.send({
          to: email,
          subject: '注册验证码',
          text: `您的注册验证码是：${code}\n验证码10分钟内有效，请勿告诉他人。\n如果这不是您本人的操作，请忽略本邮件。`,
        });
      } catch (error) {
        // The row goes because its code may never have reached anyone; registering then answers
        // that a code must be requested first. The counts taken above are not given back here.
        request.log.error({ err: error }, 'verification mail failed');
        await ctx.db
          .deleteFrom('verification_codes')
          .where('email', '=', email)
          .where('code_type', '=', codeType)
          .execute();
        return fail(reply, 503, '验证码发送失败，请稍后重试');
      }
      return { success: true, message: '验证码已发送' };
    },
  );

  app.post<{ Body: { username: string; email: string; password: string; verificationCode: string } }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'email', 'password', 'verificationCode'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 50 },
            email: emailSchema,
            password: passwordSchema,
            verificationCode: { type: 'string', minLength: 1, maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const username = request.body.username.trim();
      const code = request.body.verificationCode.trim();
      const codeType = 'REGISTER';
      if (!emailRe.test(email)) return fail(reply, 400, '邮箱格式不正确');
      // A name of spaces alone passes the schema's minLength and is caught only after the trim.
      if (!username) return fail(reply, 400, '用户名不能为空');

      const stored = await ctx.db
        .selectFrom('verification_codes')
        .selectAll()
        .where('email', '=', email)
        .where('code_type', '=', codeType)
        .executeTakeFirst();
      if (!stored) return fail(reply, 400, '请先获取验证码');
      // The expiry moment itself is already too late: a code issued at 0 is accepted at 599,999 ms
      // and refused at 600,000.
      if (stored.expires_at <= ctx.now()) {
        await ctx.db.deleteFrom('verification_codes').where('email', '=', email).where('code_type', '=', codeType).execute();
        return fail(reply, 400, '验证码已过期，请重新获取');
      }
      // The attempt is counted before the code is compared: of many guesses at once, only the allowed few are heard.
      const counted = await ctx.db
        .updateTable('verification_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('email', '=', email)
        .where('code_type', '=', codeType)
        .where('code_hash', '=', stored.code_hash)
        .where('attempts', '<', CODE_MAX_ATTEMPTS)
        .returning('attempts')
        .executeTakeFirst();
      const spendCode = () =>
        ctx.db.deleteFrom('verification_codes').where('email', '=', email).where('code_type', '=', codeType).execute();
      // The update matched no row. The second read tells a row that has gone meanwhile, perhaps
      // used by a registration running alongside, from one that is still there.
      if (!counted) {
        const left = await ctx.db.selectFrom('verification_codes').select('attempts').where('email', '=', email).where('code_type', '=', codeType).executeTakeFirst();
        if (!left) return fail(reply, 400, '请先获取验证码');
        await spendCode();
        return fail(reply, 400, '验证码错误次数过多，请重新获取');
      }
      // The schema allows up to 20 characters, so the shape is tested first. A malformed code
      // still costs an attempt, because the count was raised above.
      if (!/^\d{6}$/.test(code) || !safeEqualHex(codeHash(ctx, email, codeType, code), stored.code_hash)) {
        // This is the count after the update. Wrong codes one to four leave the row in place; the
        // fifth returns 5 and deletes it. A right code on the fifth try still passes.
        if (counted.attempts >= CODE_MAX_ATTEMPTS) {
          await spendCode();
          return fail(reply, 400, '验证码错误次数过多，请重新获取');
        }
        return fail(reply, 400, '验证码错误');
      }

      // Hashed before the transaction opens, so the transaction does not stay open during slow
      // work.
      const passwordHash = await hashPassword(request.body.password);
      const uuid = newId('user');
      try {
        await ctx.db.transaction().execute(async (trx) => {
          // The code is spent first: of two registrations racing with one code, only one gets it.
          const spent = await trx
            .deleteFrom('verification_codes')
            .where('email', '=', email)
            .where('code_type', '=', codeType)
            .where('code_hash', '=', stored.code_hash)
            .executeTakeFirst();
          // Kysely reports the count as a bigint, which is never strictly equal to the number 1,
          // hence the conversion. Throwing is what rolls the transaction back.
          if (Number(spent.numDeletedRows) !== 1) throw new CodeSpent();
          await trx
            .insertInto('accounts')
            .values({ uuid, email, username, password_hash: passwordHash, created_at: ctx.now() })
            .execute();
        });
      } catch (error) {
        if (error instanceof CodeSpent) return fail(reply, 400, '请先获取验证码');
        // The address was registered after the code was sent. The rollback also undoes the
        // deletion of the code row.
        if (isUniqueViolation(error)) return fail(reply, 409, '该邮箱已注册');
        throw error;
      }
      return { success: true, message: '注册成功', data: { uuid, username, email } };
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: emailSchema, password: { type: 'string', minLength: 1, maxLength: 128 } },
        },
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const client = clientKey(request);
      const limits = ctx.settings;
      // One client guessing at one address waits soon; the address itself only after many guesses from many
      // clients, so its owner elsewhere still gets in.
      const addressKey = `login:address:${email}`;
      const pairKey = `login:pair:${email}\n${client}`;
      const clientOnlyKey = `login:client:${client}`;
      // All three counts are reserved before the password is looked at, and a positive result is
      // the wait in milliseconds.
      const wait = await ctx.failures.reserve([
        { key: pairKey, free: limits.freeLoginFailuresPerAddressAndClient },
        { key: addressKey, free: limits.freeLoginFailuresPerAddress },
        { key: clientOnlyKey, free: limits.freeLoginFailuresPerClient },
      ]);
      if (wait > 0) {
        // The header takes whole seconds, rounded up: 1,200 ms is sent as 2.
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        return fail(reply, 429, `登录失败次数过多，请${retryText(wait)}后再试`);
      }
      const account = await ctx.db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();
      // An unknown address is verified against a dummy hash, so it costs a password check too and
      // gets the same 401 as a wrong password. Returning early here would reveal which addresses
      // have accounts.
      const ok = await verifyPassword(request.body.password, account?.password_hash ?? DUMMY_PASSWORD_HASH);
      // A failure was counted when the attempt began.
      if (!account || account.id === null || !ok) return fail(reply, 401, '邮箱或密码错误');
      await ctx.failures.forgive(pairKey);
      await ctx.failures.forgive(addressKey);
      // A client's own successful login must not clear its guesses at others: only this attempt is given back.
      await ctx.failures.giveBack(clientOnlyKey);
      // The plain token appears only in the reply; the sessions table holds its hash.
      const token = newToken();
      const at = ctx.now();
      const expiresAt = at + ctx.tokenTtlMs;
      // The subquery numbers sessions within the account, starting at 1, so logins in the same
      // millisecond still have an order. With a cap of 3 and sessions 1 to 3 present, this one
      // becomes 4 and the trim below removes 1.
      await ctx.db
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          account_id: account.id,
          created_at: at,
          expires_at: expiresAt,
          seq: sql<number>`(SELECT coalesce(max(seq), 0) + 1 FROM sessions WHERE account_id = ${account.id})`,
        })
        .execute();
      // Removes expired sessions of all accounts, before the cap is applied to this one.
      await ctx.db.deleteFrom('sessions').where('expires_at', '<=', at).execute();
      // An account keeps its newest sessions; the oldest past the cap end.
      await sql`DELETE FROM sessions WHERE account_id = ${account.id} AND token_hash NOT IN
        (SELECT token_hash FROM sessions WHERE account_id = ${account.id} ORDER BY seq DESC, created_at DESC LIMIT ${limits.sessionsPerAccount})`.execute(ctx.db);
      return {
        success: true,
        message: '登录成功',
        data: {
          token,
          expiresAt: new Date(expiresAt).toISOString(),
          userInfo: { uuid: account.uuid, username: account.username, email: account.email },
        },
      };
    },
  );

  app.post<{ Body: { currentPassword: string; newPassword: string; confirmPassword: string } }>(
    '/auth/change-password',
    {
      onRequest: requireAccount(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword', 'confirmPassword'],
          properties: {
            currentPassword: { type: 'string', minLength: 1, maxLength: 128 },
            newPassword: passwordSchema,
            confirmPassword: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const { currentPassword, newPassword, confirmPassword } = request.body;
      // Checked before the reservation, so a mistyped confirmation does not count as a wrong
      // password.
      if (newPassword !== confirmPassword) return fail(reply, 400, '两次输入的新密码不一致');
      const key = `password:${account.id}`;
      const wait = await ctx.failures.reserve([{ key, free: ctx.settings.freePasswordFailuresPerAccount }]);
      if (wait > 0) return fail(reply, 429, `密码错误次数过多，请${retryText(wait)}后再试`);
      const row = await ctx.db.selectFrom('accounts').select('password_hash').where('id', '=', account.id).executeTakeFirstOrThrow();
      // A wrong current password is a 400, not a 401: a 401 would log the app out.
      if (!(await verifyPassword(currentPassword, row.password_hash))) return fail(reply, 400, '当前密码错误');
      // The current password is proven at this point, so the count is cleared even if the new
      // password is then refused for being the same.
      await ctx.failures.forgive(key);
      if (newPassword === currentPassword) return fail(reply, 400, '新密码不能与当前密码相同');
      const passwordHash = await hashPassword(newPassword);
      const token = bearerToken(request) ?? '';
      // Both changes land together: a failure while ending the other sessions also leaves the old
      // password in force.
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', account.id).execute();
        // Other sessions end with the old password; this one goes on.
        await trx
          .deleteFrom('sessions')
          .where('account_id', '=', account.id)
          .where('token_hash', '!=', hashToken(token))
          .execute();
      });
      return { success: true, message: '密码修改成功' };
    },
  );

  app.post(
    '/auth/delete-account',
    {
      onRequest: requireAccount(ctx),
      // Exactly the empty object the app sends: a destructive call takes no stray input.
      schema: { body: { type: 'object', maxProperties: 0 } },
    },
    async (request) => {
      // The account comes from the request's login and never from the body, so a caller can delete
      // only its own.
      await deleteAccountData(ctx, accountOf(request), request.log);
      return { success: true, message: '账户已删除' };
    },
  );
}

/**
 * Marks a registration whose code row was already gone, so the catch can tell it from database
 * errors. The handlers run after the module has loaded, so the class may stand below them.
 */
class CodeSpent extends Error {}
