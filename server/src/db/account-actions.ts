import { sql, type Kysely, type Transaction } from 'kysely';
import { LONGEST_WINDOW_MS, type ActionLimit } from '../domain/action-limits';
import type { Database } from './schema';
import { isForeignKeyViolation } from './transactions';

type Executor = Kysely<Database> | Transaction<Database>;

/**
 * Counts one more action of the walker under `action` (a limit's name, or that and what it is aimed
 * at), in a window that starts with the first action after the last window ended. One upsert, which
 * the database applies one at a time per row, so actions sent at once are each counted. Resolves with
 * how long the walker must wait when this action is past the limit, otherwise 0; undefined when the
 * account is gone.
 */
export async function countAction(
  db: Executor,
  userId: number,
  action: string,
  limit: ActionLimit,
  now: number,
): Promise<number | undefined> {
  // The walker's rows whose windows have all ended go, so that those per target do not pile up.
  await db
    .deleteFrom('account_actions')
    .where('user_id', '=', userId)
    .where('window_start', '<=', now - LONGEST_WINDOW_MS)
    .execute();
  const ended = sql<boolean>`account_actions.window_start <= ${now - limit.windowMs}`;
  const row = await db
    .insertInto('account_actions')
    .values({ user_id: userId, action, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'action']).doUpdateSet({
        count: sql<number>`CASE WHEN ${ended} THEN 1 ELSE account_actions.count + 1 END`,
        window_start: sql<number>`CASE WHEN ${ended} THEN ${now} ELSE account_actions.window_start END`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow()
    .catch((error: unknown) => {
      if (isForeignKeyViolation(error)) return undefined;
      throw error;
    });
  if (!row) return undefined;
  return row.count > limit.allowed ? Number(row.window_start) + limit.windowMs - now : 0;
}
