import { rebuildBoardFor } from './board';
import type { Db } from './database';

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
