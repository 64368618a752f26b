import { readdir, rm, rmdir, stat, unlink } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Kysely } from 'kysely';
import type { Account, ServerContext } from './context';
import type { ServerDB } from './db';
import { MAX_URL_LIFETIME_S, accountPrefix, type ObjectStore } from './object-store';

/** Removes the account with its sessions, rows, file records and objects. */
export async function deleteAccountData(ctx: ServerContext, account: Account): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('account_id', '=', account.id).execute();
    await trx.deleteFrom('rows').where('account_id', '=', account.id).execute();
    await trx.deleteFrom('files').where('account_id', '=', account.id).execute();
    await trx.deleteFrom('verification_codes').where('email', '=', account.email).execute();
    await trx.deleteFrom('accounts').where('id', '=', account.id).execute();
  });
  await ctx.objects.removePrefix(accountPrefix(account.uuid));
}

/** Whether the account of this uuid still exists (an upload URL outlives the account it was made for). */
export async function accountExists(db: Kysely<ServerDB>, accountUuid: string): Promise<boolean> {
  return (await db.selectFrom('accounts').select('id').where('uuid', '=', accountUuid).executeTakeFirst()) !== undefined;
}

/** An object no file record names is kept this long: an upload is completed within its URL's lifetime. */
export const ORPHAN_GRACE_MS = 2 * MAX_URL_LIFETIME_S * 1000;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)), path + sep);
    else out.push(path);
  }
  return out;
}

/**
 * Removes objects that no file record names and that are older than the grace time, the folders of
 * accounts that no longer exist, and folders left empty. Answers how many objects went.
 */
export async function sweepOrphanObjects(db: Kysely<ServerDB>, objects: ObjectStore, now: number): Promise<number> {
  const users = join(objects.rootDir, 'users');
  let removed = 0;
  for (const accountUuid of await readdir(users).catch(() => [] as string[])) {
    const dir = join(users, accountUuid);
    const account = await db.selectFrom('accounts').select('id').where('uuid', '=', accountUuid).executeTakeFirst();
    const named = new Set(
      account && account.id !== null
        ? (await db.selectFrom('files').select('object_key').where('account_id', '=', account.id).execute()).map((f) => f.object_key)
        : [],
    );
    // A folder comes after what it held, so that it is empty by then when nothing in it was kept.
    for (const path of await filesUnder(dir)) {
      if (path.endsWith(sep)) {
        await rmdir(path).catch(() => undefined);
        continue;
      }
      const key = relative(objects.rootDir, path).split(sep).join('/');
      if (named.has(key)) continue;
      const info = await stat(path).catch(() => null);
      if (!info || now - info.mtimeMs < ORPHAN_GRACE_MS) continue;
      await unlink(path).catch(() => undefined);
      removed++;
    }
    if (!account) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
    else await rmdir(dir).catch(() => undefined);
  }
  return removed;
}
