/** Everyone's step total on a board at one moment, for ranking one walker among them quickly. */
export class RankSnapshot {
  private readonly descending: Float64Array;
  private readonly members: Set<number>;

  constructor(walkers: { id: number; steps: number }[]) {
    this.descending = Float64Array.from(walkers.map((walker) => walker.steps))
      .sort()
      .reverse();
    this.members = new Set(walkers.map((walker) => walker.id));
  }

  get size(): number {
    return this.descending.length;
  }

  has(id: number): boolean {
    return this.members.has(id);
  }

  /** How many totals are strictly higher than `steps`. */
  ahead(steps: number): number {
    let low = 0;
    let high = this.descending.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.descending[middle] > steps) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
