/**
 * Totals are counted in buckets this many steps wide. A walker's rank is the walkers in higher buckets,
 * read from a snapshot, plus those above them in their own bucket, counted fresh; narrow buckets keep
 * that fresh count small however many walkers there are.
 */
export const BUCKET_STEPS = 100;

export function bucketOf(steps: number): number {
  return Math.floor(steps / BUCKET_STEPS);
}

/** The steps just past a bucket: every total in it is lower. */
export function bucketEnd(bucket: number): number {
  return (bucket + 1) * BUCKET_STEPS;
}

/** How many walkers of a board had a total in each bucket at one moment. */
export class RankSnapshot {
  /** Bucket numbers in ascending order, and how many walkers lie in buckets above each. */
  private readonly buckets: Float64Array;
  private readonly above: Float64Array;
  readonly size: number;

  constructor(counts: { bucket: number; count: number }[]) {
    const sorted = [...counts].sort((a, b) => a.bucket - b.bucket);
    this.buckets = Float64Array.from(sorted.map((entry) => entry.bucket));
    this.above = new Float64Array(sorted.length);
    let higher = 0;
    for (let i = sorted.length - 1; i >= 0; i--) {
      this.above[i] = higher;
      higher += sorted[i].count;
    }
    this.size = higher;
  }

  /** How many totals lie in buckets above the one `steps` falls in. */
  aboveBucketOf(steps: number): number {
    const bucket = bucketOf(steps);
    let low = 0;
    let high = this.buckets.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.buckets[middle] < bucket) low = middle + 1;
      else high = middle;
    }
    if (low === this.buckets.length) return 0;
    return this.buckets[low] === bucket ? this.above[low] : this.above[low] + this.countAt(low);
  }

  private countAt(index: number): number {
    const next = index === 0 ? this.size : this.above[index - 1];
    return next - this.above[index];
  }
}
