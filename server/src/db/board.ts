import type { Kysely, Transaction } from 'kysely';
import { boardTotals } from '../domain/board';
import { onCountryBoard } from '../domain/people';
import { lockWalker } from './locks';
import type { Database } from './schema';
import { inTransaction } from './transactions';

type Executor = Kysely<Database> | Transaction<Database>;

/** Adds step increases to a board walker's running totals. */
export async function addToBoard(db: Executor, userId: number, increases: { day: string; steps: number }[]) {
  const totals = boardTotals(increases);
  if (totals.size === 0) return;
  await db
    .insertInto('board_totals')
    .values([...totals].map(([period_key, steps]) => ({ period_key, user_id: userId, steps })))
    .onConflict((oc) =>
      oc
        .columns(['period_key', 'user_id'])
        .doUpdateSet((eb) => ({ steps: eb('board_totals.steps', '+', eb.ref('excluded.steps')) })),
    )
    .execute();
}

/**
 * Rewrites a walker's board totals from their steps: none unless they are on the national board. Run it
 * in a transaction that holds the walker's row (`lockWalker`).
 */
export async function writeBoardFor(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('board_totals').where('user_id', '=', userId).execute();
  const user = await db
    .selectFrom('users')
    .select(['visibility', 'country', 'suspended'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user || !onCountryBoard(user)) return;
  const days = await db.selectFrom('steps').select(['day', 'steps']).where('user_id', '=', userId).execute();
  const rows = [...boardTotals(days)].map(([period_key, steps]) => ({ period_key, user_id: userId, steps }));
  for (let i = 0; i < rows.length; i += 2000) {
    await db
      .insertInto('board_totals')
      .values(rows.slice(i, i + 2000))
      .execute();
  }
}

/**
 * Rebuilds a walker's board totals after a change of visibility, country or suspension, holding the
 * walker's row so that no upload of theirs adds to the totals being rewritten.
 */
export async function rebuildBoardFor(db: Kysely<Database>, userId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (await lockWalker(trx, userId)) await writeBoardFor(trx, userId);
  });
}
