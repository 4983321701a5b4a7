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

/**
 * Deletes up to PRUNED_PER_ATTEMPT windows that ended by `now`. Rows another instance is writing or
 * pruning are skipped rather than waited for, so two prunes never wait on each other.
 */
async function pruneCounts(db: Db, now: number): Promise<void> {
  const ended = now - WINDOW_MS;
  await db
    .deleteFrom('attempt_counts')
    .where('window_start', '<=', ended)
    .where('key', 'in', (eb) =>
      eb
        .selectFrom('attempt_counts')
        .select('key')
        .where('window_start', '<=', ended)
        .limit(PRUNED_PER_ATTEMPT)
        .forUpdate()
        .skipLocked(),
    )
    .execute();
}

/** Likewise for the holds that ended by `now`. */
async function pruneHolds(db: Db, now: number): Promise<void> {
  const ended = now - HOLD_LIFETIME_MS;
  await db
    .deleteFrom('attempt_holds')
    .where('failed_at', '<=', ended)
    .where('key', 'in', (eb) =>
      eb
        .selectFrom('attempt_holds')
        .select('key')
        .where('failed_at', '<=', ended)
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
    await pruneCounts(this.db, now);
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
    await pruneHolds(this.db, now);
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
