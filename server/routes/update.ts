/*
 * Tells a client whether a newer release exists for its platform, from a JSON file in the data
 * directory. Each request reads and checks the file again, so an edited list counts from the next
 * check on without a restart. The route then keeps the entries above the client's version code and
 * answers with the highest of them.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export const RELEASES_FILE = 'releases.json';

/** One entry of DATA_DIR/releases.json. */
export interface Release {
  /**
   * Absent means the release is for every platform.
   */
  platform?: string;
  /**
   * Decides which release is newer; versionName is just passed on to the client.
   */
  versionCode: number;
  versionName: string;
  downloadUrl: string;
  releaseNotes?: string;
  forceUpdate?: boolean;
}

/**
 * An optional field may be absent but not null: an entry with "platform": null is dropped. Fields
 * not named here do no harm.
 */
function isRelease(value: unknown): value is Release {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    Number.isInteger(r.versionCode) &&
    typeof r.versionName === 'string' &&
    typeof r.downloadUrl === 'string' &&
    /^https?:\/\//i.test(r.downloadUrl) &&
    (r.platform === undefined || typeof r.platform === 'string') &&
    (r.releaseNotes === undefined || typeof r.releaseNotes === 'string') &&
    (r.forceUpdate === undefined || typeof r.forceUpdate === 'boolean')
  );
}

/** The release list; no file means no releases. Entries that are not well-formed are left out and logged. */
export async function readReleases(dataDir: string, warn: (message: string) => void): Promise<Release[]> {
  let text: string;
  try {
    text = await readFile(join(dataDir, RELEASES_FILE), 'utf8');
  } catch (error) {
    // Other read errors, such as missing permission, are thrown and fail the request instead of
    // passing for an empty list.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    warn(`${RELEASES_FILE} is not valid JSON; no update is offered`);
    return [];
  }
  if (!Array.isArray(parsed)) {
    warn(`${RELEASES_FILE} must hold an array; no update is offered`);
    return [];
  }
  // One bad entry does not hide the rest: of three entries with one malformed, two are returned
  // and the warning counts 1.
  const good = parsed.filter(isRelease);
  if (good.length !== parsed.length) warn(`${RELEASES_FILE}: ${parsed.length - good.length} malformed entries ignored`);
  return good;
}

export async function updateRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Querystring: { platform: string; currentVersionCode: string } }>(
    '/update/check',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['platform', 'currentVersionCode'],
          properties: {
            platform: { type: 'string', minLength: 1, maxLength: 20 },
            currentVersionCode: { type: 'string', pattern: '^\\d{1,9}$' },
          },
        },
      },
    },
    async (request) => {
      const platform = request.query.platform.toLowerCase();
      // The schema lets through one to nine digits, so this is a whole number from 0 to 999999999,
      // never NaN.
      const current = Number(request.query.currentVersionCode);
      const releases = await readReleases(ctx.dataDir, (m) => request.log.warn(m));
      // Newest first, whatever the order in the file. With codes 12 and 13 listed, a client at 11
      // gets [13, 12] and a client at 13 gets an empty list.
      const newer = releases
        .filter((r) => (r.platform === undefined || r.platform.toLowerCase() === platform) && r.versionCode > current)
        .sort((a, b) => b.versionCode - a.versionCode);
      if (newer.length === 0) return { success: true, hasUpdate: false, message: '当前已是最新版本' };
      const latest = newer[0];
      return {
        success: true,
        hasUpdate: true,
        message: '发现新版本',
        latestVersion: latest.versionName,
        latestVersionCode: latest.versionCode,
        downloadUrl: latest.downloadUrl,
        releaseNotes: latest.releaseNotes ?? '',
        // A forced release anywhere between the running version and the newest one forces the update.
        forceUpdate: newer.some((r) => r.forceUpdate === true),
      };
    },
  );
}
