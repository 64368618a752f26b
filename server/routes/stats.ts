/*
 * Stores one row per reported app launch and answers daily totals from those rows. The day is
 * fixed as text when a launch is written, and the read routes build the same text for the days
 * they want, so writing and reading must share one day format and one time zone. Reporting is open
 * to everyone within a rate limit, while both read routes first pass a hook that admits the
 * developer account alone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { ServerContext } from '../context';
import { accountOfRequest, fail } from '../http';

/** The server's calendar day of an instant, "yyyy-MM-dd" in its local zone. */
export function statDateOf(ms: number): string {
  // `getMonth` counts from 0, hence the + 1. The padding gives every day one spelling, such as
  // 2024-03-05, which matters because rows are found by exact text.
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Steps by calendar date instead of subtracting 24 hours, so a day of 23 or 25 hours at a clock
 * change is neither skipped nor repeated. `setDate` rolls over month ends: 3 days back from 2
 * March 2024 sets day -1, which is 28 February.
 */
function daysBack(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() - days);
  return d.getTime();
}

interface DayFigures {
  statDate: string;
  totalLaunches: number;
  uniqueUsers: number;
  avgLaunchesPerUser: number;
}

/**
 * Returns one entry per requested date, in the order given. The query yields no row for a day
 * without launches, so the result is built from `dates` and not from the rows.
 */
async function figures(ctx: ServerContext, dates: string[]): Promise<DayFigures[]> {
  const rows = await ctx.db
    .selectFrom('launches')
    .select([
      'stat_date',
      sql<number>`count(*)`.as('total'),
      sql<number>`count(distinct user_key)`.as('users'),
    ])
    .where('stat_date', 'in', dates)
    .groupBy('stat_date')
    .execute();
  const byDate = new Map(rows.map((r) => [r.stat_date, r]));
  return dates.map((statDate) => {
    const r = byDate.get(statDate);
    // PostgreSQL's driver hands `count` back as text, whatever the type above says, so both counts
    // are converted before any arithmetic.
    const totalLaunches = Number(r?.total ?? 0);
    const uniqueUsers = Number(r?.users ?? 0);
    // Rounded to two decimals: 10 launches by 3 users give 3.33. Without the zero case an empty
    // day would divide 0 by 0 and yield NaN.
    const avg = uniqueUsers ? Math.round((totalLaunches / uniqueUsers) * 100) / 100 : 0;
    return { statDate, totalLaunches, uniqueUsers, avgLaunchesPerUser: avg };
  });
}

/** Only the developer account reads the figures. */
function requireDeveloper(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const account = await accountOfRequest(ctx, request);
    if (!account) {
      await fail(reply, 401, '登录已失效，请重新登录');
      return;
    }
    // With no developer address configured every account gets 403. The comparison is exact, letter
    // case included.
    if (!ctx.developerEmail || account.email !== ctx.developerEmail) {
      await fail(reply, 403, '无权查看统计数据');
      return;
    }
    request.account = account;
  };
}

export async function statsRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post<{ Body: { userUuid: string; isAnonymous?: boolean; appVersion?: string; deviceInfo?: string } }>(
    '/stats/launch',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userUuid'],
          properties: {
            userUuid: { type: 'string', minLength: 1, maxLength: 64 },
            isAnonymous: { type: 'boolean' },
            appVersion: { type: 'string', maxLength: 50 },
            deviceInfo: { type: 'string', maxLength: 200 },
          },
        },
      },
      config: { rateLimit: { max: ctx.settings.launchesPerClientPerMinute, timeWindow: 60_000 } },
    },
    async (request) => {
      // A valid token names the user; without one the report counts under the uuid it sends.
      const account = await accountOfRequest(ctx, request);
      // One reading of the clock serves both the day and `created_at`, so a launch at midnight
      // cannot be filed under a day that differs from its own timestamp. The stored anonymity
      // follows the token, not the flag in the body.
      const at = ctx.now();
      await ctx.db
        .insertInto('launches')
        .values({
          stat_date: statDateOf(at),
          user_key: account ? account.uuid : request.body.userUuid,
          is_anonymous: account ? 0 : 1,
          app_version: request.body.appVersion ?? '',
          device_info: request.body.deviceInfo ?? '',
          created_at: at,
        })
        .execute();
      return { success: true, message: '启动记录成功' };
    },
  );

  app.get('/stats/today', { onRequest: requireDeveloper(ctx) }, async () => {
    const [today] = await figures(ctx, [statDateOf(ctx.now())]);
    return { success: true, message: '获取今日统计成功', data: today };
  });

  app.get<{ Querystring: { days?: string } }>(
    '/stats/recent',
    {
      onRequest: requireDeveloper(ctx),
      schema: {
        querystring: { type: 'object', properties: { days: { type: 'string', pattern: '^\\d{1,3}$' } } },
      },
    },
    async (request, reply) => {
      // The schema lets through one to three digits, so `Number` cannot give NaN here, but 0 and
      // 91 to 999 still need the range check.
      const days = request.query.days === undefined ? 7 : Number(request.query.days);
      if (days < 1 || days > 90) return fail(reply, 400, 'days 必须在1到90之间');
      // All dates count back from this one instant, even if midnight passes meanwhile. For days =
      // 3 the offsets are 2, 1 and 0.
      const at = ctx.now();
      // Oldest first, today last, days without launches included.
      const dates = Array.from({ length: days }, (_, i) => statDateOf(daysBack(at, days - 1 - i)));
      return { success: true, message: '获取最近统计成功', data: await figures(ctx, dates) };
    },
  );
}
