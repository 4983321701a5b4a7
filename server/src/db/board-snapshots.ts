import { RankSnapshot } from '../domain/rank-snapshot';
import { num } from './social';
import type { Db } from './database';

const MAX_KEPT = 16;

/**
 * Ranking a walker among 100,000 others means counting most of them; instead each board period is
 * read once into a snapshot that serves every request for a few seconds. Only ranks and totals come
 * from it: the top entries are always read fresh.
 */
export class BoardSnapshots {
  private readonly kept = new Map<string, { at: number; snapshot: Promise<RankSnapshot> }>();

  /**
   * `now` is a monotonic clock: a snapshot's age is measured from when its read began, and a system
   * clock set back would make an old snapshot look young.
   */
  constructor(
    private readonly db: Db,
    private readonly maxAgeMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get(periodKey: string): Promise<RankSnapshot> {
    const known = this.kept.get(periodKey);
    if (known && this.readWithin(known.at)) return known.snapshot;
    const snapshot = this.read(periodKey);
    if (this.maxAgeMs > 0) {
      this.kept.delete(periodKey);
      this.kept.set(periodKey, { at: this.now(), snapshot });
      if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value!);
      snapshot.catch(() => this.kept.delete(periodKey));
    }
    return snapshot;
  }

  /** Whether a read that began at `at` began less than the longest age ago; a clock gone back tells not. */
  private readWithin(at: number): boolean {
    const age = this.now() - at;
    return age >= 0 && age < this.maxAgeMs;
  }

  private async read(periodKey: string): Promise<RankSnapshot> {
    const rows = await this.db
      .selectFrom('board_totals')
      .select(['user_id', 'steps'])
      .where('period_key', '=', periodKey)
      .where('steps', '>', 0)
      .execute();
    return new RankSnapshot(rows.map((row) => ({ id: row.user_id, steps: num(row.steps) })));
  }
}
