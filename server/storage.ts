import type { Account, ServerContext } from './context';
import { accountPrefix } from './object-store';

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
