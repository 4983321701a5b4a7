import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

const ATTEMPTS = 6;

/**
 * Deadlock and serialization failure on PostgreSQL; on SQLite a write lock another process held for
 * longer than the busy timeout.
 */
function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === '40P01' || code === '40001' || code.startsWith('SQLITE_BUSY'));
}

/** What a caller sees when every try lost to others: busy, not broken. */
export class StillConflicting extends Error {
  readonly statusCode = 503;

  constructor(cause: unknown) {
    super('The transaction kept losing to concurrent ones', { cause });
  }
}

const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, (5 + Math.random() * 20) * attempt));

/**
 * Runs `work` in a transaction. The database may end one of two transactions that wait for each other,
 * or one that read what another changed meanwhile; such a loser is run again from the start, a few
 * times, after a short random pause.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (!isConflict(error)) throw error;
      if (attempt === ATTEMPTS) throw new StillConflicting(error);
      await pause(attempt);
    }
  }
}
