import { writeBoardFor } from './board';
import type { Db } from './database';
import { inTransaction } from './transactions';

/** Suspends or restores the account with this handle; false when nobody has it. */
export async function setSuspended(db: Db, handle: string, suspended: boolean): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The update holds the walker's row until their board totals are rewritten.
    const user = await trx
      .updateTable('users')
      .set({ suspended: suspended ? 1 : 0 })
      .where('handle', '=', handle.replace(/^@/, '').toLowerCase())
      .returning('id')
      .executeTakeFirst();
    if (!user) return false;
    // A suspended walker leaves the national board; a restored one returns with all their steps.
    await writeBoardFor(trx, user.id);
    return true;
  });
}
