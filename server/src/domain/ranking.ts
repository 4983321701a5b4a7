export interface Scored {
  steps: number;
}

export type Ranked<T> = T & { rank: number };

/**
 * Standard competition ranking ("1224"): equal steps share a rank and the next rank skips.
 * Expects rows already sorted by steps, highest first.
 */
export function competitionRanks<T extends Scored>(sorted: T[]): Ranked<T>[] {
  let rank = 0;
  return sorted.map((row, index) => {
    if (index === 0 || row.steps !== sorted[index - 1].steps) rank = index + 1;
    // Object.assign copies several times faster than a spread on Node 20.
    return Object.assign({}, row, { rank });
  });
}

/** As competitionRanks, but writes the ranks into the rows themselves: for lists of thousands. */
export function setCompetitionRanks<T extends Scored & { rank: number }>(sorted: T[]): T[] {
  sorted.forEach((row, index) => {
    row.rank = index > 0 && row.steps === sorted[index - 1].steps ? sorted[index - 1].rank : index + 1;
  });
  return sorted;
}

// The same order as String.prototype.localeCompare, without setting up a comparison for every call.
const byName = new Intl.Collator().compare;

/** Sorts by steps (highest first), then by name so ties read in a stable order. */
export function byStepsThenName<T extends Scored & { name: string; id: number }>(a: T, b: T): number {
  return b.steps - a.steps || byName(a.name, b.name) || a.id - b.id;
}
