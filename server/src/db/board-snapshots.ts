import { sql } from 'kysely';
import { BUCKET_STEPS, bucketEnd, bucketOf, RankSnapshot } from '../domain/rank-snapshot';
import { num } from './social';
import type { Db } from './database';

const MAX_KEPT = 16;
/** The longest a request waits for a snapshot being read again before it takes the one it has. */
const MAX_WAIT_MS = 100;

interface Kept {
  at: number;
  snapshot: Promise<RankSnapshot>;
  /** A read begun while this one was still served, with the time it began. */
  next?: { at: number; snapshot: Promise<RankSnapshot> };
}

/**
 * Ranking a walker among a million others would mean counting most of them; instead the database
 * counts each board period's totals by bucket, and that small snapshot serves every request for a few
 * seconds while the walkers within the caller's own bucket are counted fresh. Only the top entries and
 * that count are always read fresh.
 */
export class BoardSnapshots {
  private readonly kept = new Map<string, Kept>();

  /**
   * `now` is a monotonic clock: a snapshot's age is measured from when its read began, and a system
   * clock set back would make an old snapshot look young.
   */
  constructor(
    private readonly db: Db,
    private readonly maxAgeMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * A snapshot read less than the longest age ago. One past half that age is read again in the
   * background; one past the age is read again too, but a request waits at most `MAX_WAIT_MS` for it
   * before taking the old one, so a slow read never holds requests up.
   */
  async get(periodKey: string): Promise<RankSnapshot> {
    if (this.maxAgeMs <= 0) return this.read(periodKey);
    const known = this.kept.get(periodKey);
    if (!known) return this.keep(periodKey, { at: this.now(), snapshot: this.read(periodKey) }).snapshot;
    const age = this.now() - known.at;
    if (age >= 0 && age < this.maxAgeMs / 2) return known.snapshot;
    const next = known.next ?? this.readAgain(periodKey, known);
    if (age >= 0 && age < this.maxAgeMs) return known.snapshot;
    // A clock gone back tells nothing of the age, so the old snapshot is as good as expired.
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<'late'>((done) => (timer = setTimeout(() => done('late'), MAX_WAIT_MS)));
    const first = await Promise.race([next.snapshot.catch(() => 'late' as const), waited]);
    clearTimeout(timer);
    return first === 'late' ? known.snapshot : first;
  }

  /** How many positive totals of a period lie above `steps` within its bucket, counted now. */
  async aboveInBucket(periodKey: string, steps: number): Promise<number> {
    const row = await this.db
      .selectFrom('board_totals')
      .select((eb) => eb.fn.countAll<string | number>().as('count'))
      .where('period_key', '=', periodKey)
      .where('steps', '>', Math.max(steps, 0))
      .where('steps', '<', bucketEnd(bucketOf(steps)))
      .executeTakeFirst();
    return num(row?.count);
  }

  /** Whether a walker has a positive total in a period now. */
  async counted(periodKey: string, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('board_totals')
      .select('user_id')
      .where('period_key', '=', periodKey)
      .where('user_id', '=', userId)
      .where('steps', '>', 0)
      .executeTakeFirst();
    return row !== undefined;
  }

  private keep(periodKey: string, entry: Kept): Kept {
    this.kept.delete(periodKey);
    this.kept.set(periodKey, entry);
    if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value!);
    entry.snapshot.catch(() => {
      if (this.kept.get(periodKey) === entry) this.kept.delete(periodKey);
    });
    return entry;
  }

  /** Reads a period again while the snapshot it has goes on serving, and serves the new one once read. */
  private readAgain(periodKey: string, known: Kept): NonNullable<Kept['next']> {
    const next = { at: this.now(), snapshot: this.read(periodKey) };
    known.next = next;
    void next.snapshot.then(
      () => {
        if (this.kept.get(periodKey) === known) this.keep(periodKey, { ...next });
      },
      () => {
        if (known.next === next) known.next = undefined;
      },
    );
    return next;
  }

  private async read(periodKey: string): Promise<RankSnapshot> {
    const bucket = sql<number>`board_totals.steps / ${sql.lit(BUCKET_STEPS)}`;
    const rows = await this.db
      .selectFrom('board_totals')
      .select([bucket.as('bucket'), (eb) => eb.fn.countAll<string | number>().as('count')])
      .where('period_key', '=', periodKey)
      .where('steps', '>', 0)
      .groupBy(bucket)
      .execute();
    return new RankSnapshot(rows.map((row) => ({ bucket: num(row.bucket), count: num(row.count) })));
  }
}
