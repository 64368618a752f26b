import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Account, ServerContext } from './context';
import type { ServerDB } from './db';
import { MAX_URL_LIFETIME_S, accountOfKey, accountPrefix, type ObjectStore } from './object-store';

/**
 * Removes the account with its sessions, rows, file records and objects. Once the account is gone its deletion
 * has happened: objects the store failed to remove are left to the sweep, which removes those of missing accounts.
 */
export async function deleteAccountData(ctx: ServerContext, account: Account, log: FastifyBaseLogger): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('account_id', '=', account.id).execute();
    await trx.deleteFrom('rows').where('account_id', '=', account.id).execute();
    await trx.deleteFrom('files').where('account_id', '=', account.id).execute();
    await trx.deleteFrom('verification_codes').where('email', '=', account.email).execute();
    await trx.deleteFrom('accounts').where('id', '=', account.id).execute();
  });
  await ctx.objects.removePrefix(accountPrefix(account.uuid)).catch((error) => log.warn({ err: error }, 'account objects left to the sweep'));
}

/** Whether the account of this uuid still exists (an upload URL outlives the account it was made for). */
export async function accountExists(db: Kysely<ServerDB>, accountUuid: string): Promise<boolean> {
  return (await db.selectFrom('accounts').select('id').where('uuid', '=', accountUuid).executeTakeFirst()) !== undefined;
}

/** An object no file record names is kept this long: an upload is completed within its URL's lifetime. */
export const ORPHAN_GRACE_MS = 2 * MAX_URL_LIFETIME_S * 1000;

/**
 * Removes objects that no file record names and that are older than the grace time, everything of accounts
 * that no longer exist, and (in the local folder) folders left empty. Answers how many objects went.
 */
export async function sweepOrphanObjects(db: Kysely<ServerDB>, objects: ObjectStore, now: number): Promise<number> {
  let removed = 0;
  // Keys come grouped by account (a folder's files together, a bucket's listing in key order).
  type Owner = { uuid: string; exists: boolean; named: Set<string>; cleared: boolean };
  let current = null as Owner | null;
  for await (const object of objects.list('users/')) {
    const uuid = accountOfKey(object.key);
    if (uuid === null) continue;
    if (current?.uuid !== uuid) {
      const account = await db.selectFrom('accounts').select('id').where('uuid', '=', uuid).executeTakeFirst();
      const named: string[] = account
        ? (await db.selectFrom('files').select('object_key').where('account_id', '=', account.id).execute()).map((f) => f.object_key)
        : [];
      current = { uuid, exists: account !== undefined, named: new Set(named), cleared: false };
    }
    if (!current.exists) {
      // Everything of an account that is gone goes at once, its folder with it.
      if (!current.cleared) await objects.removePrefix(accountPrefix(uuid)).catch(() => undefined);
      current.cleared = true;
      removed++;
      continue;
    }
    if (current.named.has(object.key) || now - object.modifiedMs < ORPHAN_GRACE_MS) continue;
    await objects.remove(object.key).catch(() => undefined);
    removed++;
  }
  await objects.tidy?.();
  return removed;
}
