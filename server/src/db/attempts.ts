import { sql, type RawBuilder } from 'kysely';
import {
  HOLD_LIFETIME_MS,
  LONGEST_WAIT_MS,
  NOTHING_TAKEN,
  WINDOW_MS,
  backoffWaitMs,
  type AttemptBackoff,
  type AttemptCounter,
  type AttemptStore,
  type TakenAttempt,
} from '../domain/attempts';
import type { Db } from './database';
import type { DialectName } from './migrations';

/**
 * Expired rows each attempt that adds a row (a new key, or a window or hold begun again) deletes: more
 * than the one row it added, so the tables hold little beyond the live keys, and few enough that no
 * attempt waits on a sweep. Attempts on a live key add nothing and sweep nothing.
 */
const PRUNED_PER_ATTEMPT = 10;

/** Each table's time column, and how long after it a row has ended. */
const ENDINGS = {
  attempt_counts: { column: 'window_start', lifetimeMs: WINDOW_MS },
  attempt_holds: { column: 'failed_at', lifetimeMs: HOLD_LIFETIME_MS },
} as const;

/**
 * Deletes up to PRUNED_PER_ATTEMPT rows of `table` that ended by `now`. On PostgreSQL rows another
 * instance is writing or pruning are skipped rather than waited for, so two prunes never wait on each other.
 */
async function pruneEnded(db: Db, dialect: DialectName, table: keyof typeof ENDINGS, now: number) {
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
        .$if(dialect === 'postgres', (query) => query.forUpdate().skipLocked()),
    )
    .execute();
}

class Counter implements AttemptCounter {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
    private readonly name: string,
    private readonly allowed: number,
    private readonly now: () => number,
  ) {}

  /**
   * One upsert counts the attempt only while the key's window has attempts left (or has ended, when
   * it starts again with this one): attempts at once take turns on the key's row, so none passes.
   */
  async take(key: string): Promise<TakenAttempt> {
    if (this.allowed === 0) return NOTHING_TAKEN;
    const now = this.now();
    const stored = `${this.name} ${key}`;
    const ended = sql<boolean>`attempt_counts.window_start <= ${now - WINDOW_MS}`;
    const taken = await this.db
      .insertInto('attempt_counts')
      .values({ key: stored, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            count: sql<number>`CASE WHEN ${ended} THEN 1 ELSE attempt_counts.count + 1 END`,
            window_start: sql<number>`CASE WHEN ${ended} THEN ${now} ELSE attempt_counts.window_start END`,
          })
          .where(sql<boolean>`${ended} OR attempt_counts.count < ${this.allowed}`),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirst();
    if (taken) {
      if (taken.count === 1) await pruneEnded(this.db, this.dialect, 'attempt_counts', now);
      const windowStart = Number(taken.window_start);
      return { waitMs: 0, count: taken.count, giveBack: () => this.giveBack(stored, windowStart) };
    }
    const full = await this.db
      .selectFrom('attempt_counts')
      .select('window_start')
      .where('key', '=', stored)
      .executeTakeFirst();
    // A row pruned since is a window that has just ended: the next attempt may try again.
    const endsAt = full ? Number(full.window_start) + WINDOW_MS : now + 1;
    return { ...NOTHING_TAKEN, waitMs: Math.max(1, endsAt - now) };
  }

  /** Uncounts an attempt in the window it was counted in; a window begun since is left alone. */
  private async giveBack(key: string, windowStart: number): Promise<void> {
    await this.db
      .updateTable('attempt_counts')
      .set({ count: sql<number>`count - 1` })
      .where('key', '=', key)
      .where('window_start', '=', windowStart)
      .where('count', '>', 0)
      .execute();
  }
}

/** The wait after the hold's latest try, in SQL: `backoffWaitMs(failures - 1)`. */
function holdWait(): RawBuilder<number> {
  const steps: RawBuilder<unknown>[] = [];
  for (let before = 0; backoffWaitMs(before) < LONGEST_WAIT_MS; before++) {
    steps.push(
      sql`WHEN attempt_holds.failures = ${sql.lit(before + 1)} THEN ${sql.lit(backoffWaitMs(before))}`,
    );
  }
  return sql<number>`(CASE ${sql.join(steps, sql` `)} ELSE ${sql.lit(LONGEST_WAIT_MS)} END)`;
}

class Backoff implements AttemptBackoff {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
    private readonly name: string,
    private readonly now: () => number,
  ) {}

  /** One upsert takes the try only once the wait after the latest has passed, and starts the next wait. */
  async take(key: string): Promise<number> {
    const now = this.now();
    const stored = `${this.name} ${key}`;
    const ended = sql<boolean>`attempt_holds.failed_at <= ${now - HOLD_LIFETIME_MS}`;
    const taken = await this.db
      .insertInto('attempt_holds')
      .values({ key: stored, failures: 1, failed_at: now })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            failures: sql<number>`CASE WHEN ${ended} THEN 1 ELSE attempt_holds.failures + 1 END`,
            failed_at: now,
          })
          .where(sql<boolean>`${ended} OR attempt_holds.failed_at + ${holdWait()} <= ${now}`),
      )
      .returning('failures')
      .executeTakeFirst();
    if (taken) {
      if (taken.failures === 1) await pruneEnded(this.db, this.dialect, 'attempt_holds', now);
      return 0;
    }
    const hold = await this.db
      .selectFrom('attempt_holds')
      .select(['failures', 'failed_at'])
      .where('key', '=', stored)
      .executeTakeFirst();
    if (!hold) return 1;
    return Math.max(1, Number(hold.failed_at) + backoffWaitMs(hold.failures - 1) - now);
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('attempt_holds').where('key', '=', `${this.name} ${key}`).execute();
  }
}

/**
 * Attempts counted in the database: on PostgreSQL every instance of the service on it counts into the
 * same windows, and on either database the counts outlast a restart.
 */
export function attemptStore(db: Db, dialect: DialectName, now: () => number): AttemptStore {
  return {
    counter: (name, allowed) => new Counter(db, dialect, name, allowed, now),
    backoff: (name) => new Backoff(db, dialect, name, now),
  };
}
