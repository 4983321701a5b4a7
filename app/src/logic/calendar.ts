/**
 * Calendar days as the panels below Today's first screenful and the challenges read them: a day key's date,
 * weeks, and sums over a range of days. Kept apart from the streak functions in stats.ts, which every start
 * runs, so the first script does without these.
 */
import { dayKey } from '@kudra/contract';
import { dayKeyParts, localDate, type StepHistory } from './stats';

function addDays(d: Date, days: number): Date {
  return localDate(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** Local midnight of a day key; out-of-range parts roll over. A malformed key fails as `dayKeyParts` does. */
export function parseDay(key: string): Date {
  const [year, month, day] = dayKeyParts(key);
  return localDate(year, month - 1, day);
}

/** Local midnight of the Monday of the week of d (weeks run Monday to Sunday). */
export function weekStart(d: Date): Date {
  const weekday = ((d.getDay() + 6) % 7) + 1; // Monday = 1 … Sunday = 7
  return localDate(d.getFullYear(), d.getMonth(), d.getDate() - weekday + 1);
}

function stepsOf(history: StepHistory, d: Date): number {
  return history.get(dayKey(d)) ?? 0;
}

/** Total steps of the days from `from` through `to`, both included; 0 when `from` is after `to`. */
export function sumRange(history: StepHistory, from: Date, to: Date): number {
  let sum = 0;
  for (let day = from; day <= to; day = addDays(day, 1)) sum += stepsOf(history, day);
  return sum;
}
