import { periodRange, type Period } from './dates';

/**
 * The national board keeps a running total per walker and period, keyed by the period's first day:
 * "day:2026-05-14", "week:2026-05-11" (its Monday), "month:2026-05".
 */
export function boardKey(period: Period, today: string): string {
  if (period === 'month') return `month:${today.slice(0, 7)}`;
  return `${period}:${periodRange(period, today).from}`;
}

const keysOfDay = new Map<string, string[]>();

/** The three totals a day's steps count toward. */
export function boardKeysOf(day: string): string[] {
  let keys = keysOfDay.get(day);
  if (!keys) {
    keys = [boardKey('day', day), boardKey('week', day), boardKey('month', day)];
    if (keysOfDay.size > 10_000) keysOfDay.clear();
    keysOfDay.set(day, keys);
  }
  return keys;
}

/** Adds each day's steps to its day, week and month totals. */
export function boardTotals(days: { day: string; steps: number }[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const { day, steps } of days) {
    for (const key of boardKeysOf(day)) totals.set(key, (totals.get(key) ?? 0) + steps);
  }
  return totals;
}
