import type { Db } from './database';

/** Suspends or restores the account with this handle; false when nobody has it. */
export async function setSuspended(db: Db, handle: string, suspended: boolean): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ suspended: suspended ? 1 : 0 })
    .where('handle', '=', handle.replace(/^@/, '').toLowerCase())
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
