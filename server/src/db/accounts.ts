import type { Kysely, Transaction } from 'kysely';
import { rebuildBoardFor } from './board';
import type { Db } from './database';
import type { Database, User } from './schema';

/**
 * Holds the walker's row until the transaction ends and reads it afresh, so the uploads, joins and goal
 * changes of one walker run one after another and each sees the others' totals; undefined when the
 * account is gone.
 */
export function lockWalker(
  trx: Transaction<Database> | Kysely<Database>,
  userId: number,
): Promise<User | undefined> {
  return trx
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/** Suspends or restores the account with this handle; false when nobody has it. */
export async function setSuspended(db: Db, handle: string, suspended: boolean): Promise<boolean> {
  const user = await db
    .updateTable('users')
    .set({ suspended: suspended ? 1 : 0 })
    .where('handle', '=', handle.replace(/^@/, '').toLowerCase())
    .returning('id')
    .executeTakeFirst();
  if (!user) return false;
  // A suspended walker leaves the national board; a restored one returns with all their steps.
  await rebuildBoardFor(db, user.id);
  return true;
}
