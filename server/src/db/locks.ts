import type { Kysely, Transaction } from 'kysely';
import type { Database, User } from './schema';

type Executor = Transaction<Database> | Kysely<Database>;

/**
 * Holds the walker's row until the transaction ends and reads it afresh, so the uploads, joins, goal
 * and visibility changes of one walker run one after another and each sees the others' totals;
 * undefined when the account is gone.
 */
export function lockWalker(trx: Executor, userId: number): Promise<User | undefined> {
  // An update that changes nothing takes the row on both databases. It sets a column that is never
  // written after sign-up: setting the key instead makes SQLite check every table that refers to it.
  return trx
    .updateTable('users')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Holds both walkers' rows, the lower id first so that two transactions over the same pair always wait
 * in the same order; the accounts still there, by id.
 */
export async function lockPair(trx: Executor, a: number, b: number): Promise<Map<number, User>> {
  const found = new Map<number, User>();
  for (const id of [Math.min(a, b), Math.max(a, b)]) {
    const user = await lockWalker(trx, id);
    if (user) found.set(id, user);
  }
  return found;
}

/**
 * Holds the challenge's row, so joins of one challenge count its members one after another; false when
 * the challenge is gone.
 */
export async function lockChallenge(trx: Executor, challengeId: string): Promise<boolean> {
  const row = await trx
    .updateTable('challenges')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('id', '=', challengeId)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
