import { sql } from 'kysely';
import {
  HOLD_LIFETIME_MS,
  WINDOW_MS,
  backoffWaitMs,
  type AttemptBackoff,
  type AttemptCounter,
  type AttemptStore,
} from '../domain/attempts';
import type { Db } from './database';

/**
 * Expired rows each counted attempt deletes: more than the one row an attempt can add, so the tables
 * hold little beyond the live keys, and few enough that no attempt waits on a sweep.
 */
const PRUNED_PER_ATTEMPT = 10;

/** Each table's time column, and how long after it a row has ended. */
const ENDINGS = {
  attempt_counts: { column: 'window_start', lifetimeMs: WINDOW_MS },
  attempt_holds: { column: 'failed_at', lifetimeMs: HOLD_LIFETIME_MS },
} as const;

/**
 * Deletes up to PRUNED_PER_ATTEMPT rows of `table` that ended by `now`. Rows another instance is writing
 * or pruning are skipped rather than waited for, so two prunes never wait on each other.
 */
async function pruneEnded(db: Db, table: keyof typeof ENDINGS, now: number): Promise<void> {
  const { column, lifetimeMs } = ENDINGS[table];
  const ended = now - lifetimeMs;
  await db
    .deleteFrom(table)
    .where(column, '<=', ended)
    .where('key', 'in', (eb) =>
      eb
        .selectFrom(table)
        .select('key')
        .where(column, '<=', ended)
        .limit(PRUNED_PER_ATTEMPT)
        .forUpdate()
        .skipLocked(),
    )
    .execute();
}

class SharedCounter implements AttemptCounter {
  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly allowed: number,
    private readonly now: () => number,
  ) {}

  async waitMs(key: string): Promise<number> {
    if (this.allowed === 0) return 0;
    const row = await this.db
      .selectFrom('attempt_counts')
      .select(['count', 'window_start'])
      .where('key', '=', `${this.name} ${key}`)
      .executeTakeFirst();
    return row ? this.wait(row, this.now()) : 0;
  }

  async add(key: string): Promise<number> {
    if (this.allowed === 0) return 0;
    const now = this.now();
    await pruneEnded(this.db, 'attempt_counts', now);
    // A window that has ended starts again with this attempt, whether or not it was pruned yet.
    const ended = sql<boolean>`attempt_counts.window_start <= ${now - WINDOW_MS}`;
    const row = await this.db
      .insertInto('attempt_counts')
      .values({ key: `${this.name} ${key}`, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN ${ended} THEN 1 ELSE attempt_counts.count + 1 END`,
          window_start: sql<number>`CASE WHEN ${ended} THEN ${now} ELSE attempt_counts.window_start END`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    return this.wait(row, now);
  }

  private wait(row: { count: number; window_start: number | string }, now: number): number {
    const endsAt = Number(row.window_start) + WINDOW_MS;
    return row.count >= this.allowed && endsAt > now ? endsAt - now : 0;
  }
}

class SharedBackoff implements AttemptBackoff {
  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly now: () => number,
  ) {}

  async waitMs(key: string): Promise<number> {
    const row = await this.db
      .selectFrom('attempt_holds')
      .select(['failures', 'failed_at'])
      .where('key', '=', `${this.name} ${key}`)
      .executeTakeFirst();
    if (!row) return 0;
    const failedAt = Number(row.failed_at);
    const now = this.now();
    if (now - failedAt >= HOLD_LIFETIME_MS) return 0;
    return Math.max(0, failedAt + backoffWaitMs(row.failures - 1) - now);
  }

  async fail(key: string): Promise<void> {
    const now = this.now();
    await pruneEnded(this.db, 'attempt_holds', now);
    await this.db
      .insertInto('attempt_holds')
      .values({ key: `${this.name} ${key}`, failures: 1, failed_at: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`CASE WHEN attempt_holds.failed_at <= ${now - HOLD_LIFETIME_MS}
            THEN 1 ELSE attempt_holds.failures + 1 END`,
          failed_at: now,
        }),
      )
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('attempt_holds').where('key', '=', `${this.name} ${key}`).execute();
  }
}

/**
 * Attempts counted in PostgreSQL, so that every instance of the service on it counts into the same
 * windows: one upsert per attempt, which the database applies one at a time per key.
 */
export function sharedAttemptStore(db: Db, now: () => number): AttemptStore {
  return {
    counter: (name, allowed) => new SharedCounter(db, name, allowed, now),
    backoff: (name) => new SharedBackoff(db, name, now),
  };
}
