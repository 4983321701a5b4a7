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

/** A row written for an account that was deleted meanwhile. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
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
 * Runs `work` again from the start, a few times after a short random pause, when the database ended it
 * because it waited for another transaction that waited for it, or read what another changed meanwhile.
 */
export async function retryingConflicts<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isConflict(error)) throw error;
      if (attempt === ATTEMPTS) throw new StillConflicting(error);
      await pause(attempt);
    }
  }
}

/** Runs `work` in a transaction, again when it lost to a concurrent one (`retryingConflicts`). */
export function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return retryingConflicts(() => db.transaction().execute(work));
}
