/**
 * Pure functions over calendar days and step counts. Nothing here reads the clock: "now" is passed in.
 * Days are stepped by calendar date (year, month, day ± 1), never by adding 24 hours, so daylight-saving
 * changes neither skip nor repeat a day.
 */

/** Step history: day key to the day's step total, in insertion order. A missing day counts as 0. */
export type StepHistory = ReadonlyMap<string, number>;

/** One day of a history: its day key and its step total. */
export type DayEntry = readonly [day: string, steps: number];

export interface StreakResult {
  /** Goal days in the current streak (rest days are not counted). */
  days: number;
  /** Missed days the streak bridged with its weekly rest day. */
  restDaysUsed: number;
}

/** How many days back the current streak looks at most. */
const STREAK_LOOKBACK_DAYS = 3659;

/** Local midnight of a calendar date; out-of-range months and days roll over. Years 0–99 stay as given. */
function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  return d;
}

function addDays(d: Date, days: number): Date {
  return localDate(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

function midnightOf(d: Date): Date {
  return localDate(d.getFullYear(), d.getMonth(), d.getDate());
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Day key of the calendar date of a local time stamp: "2024-03-07". */
export function dayKey(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/**
 * Local midnight of a day key. Every piece between "-" must be a decimal integer (SyntaxError otherwise)
 * and there must be at least three (RangeError otherwise); out-of-range parts roll over.
 */
export function parseDay(key: string): Date {
  const parts = key.split('-').map((piece) => {
    if (!/^\+?\d+$/.test(piece)) throw new SyntaxError(`Invalid day key: "${key}"`);
    return Number(piece);
  });
  if (parts.length < 3) throw new RangeError(`Invalid day key: "${key}"`);
  return localDate(parts[0], parts[1] - 1, parts[2]);
}

/** Local midnight of the Monday of the week of d (weeks run Monday to Sunday). */
export function weekStart(d: Date): Date {
  const weekday = ((d.getDay() + 6) % 7) + 1; // Monday = 1 … Sunday = 7
  return localDate(d.getFullYear(), d.getMonth(), d.getDate() - weekday + 1);
}

function roundHalfAwayFromZero(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** Kilocalories burnt by walking the given steps at the given body weight. */
export function caloriesFor(steps: number, weightKg: number): number {
  return roundHalfAwayFromZero(steps * weightKg * 0.00057);
}

/** Metres walked with the given steps at a stride of 41.5 % of the body height. */
export function distanceMeters(steps: number, heightCm: number): number {
  return roundHalfAwayFromZero(steps * ((heightCm * 0.415) / 100));
}

function stepsOf(history: StepHistory, d: Date): number {
  return history.get(dayKey(d)) ?? 0;
}

function earliestDay(history: StepHistory, fallback: Date): Date {
  let earliest: Date | null = null;
  for (const key of history.keys()) {
    const d = parseDay(key);
    if (earliest === null || d < earliest) earliest = d;
  }
  return earliest ?? fallback;
}

/**
 * The run of goal days ending today. Today only counts once it reaches the goal; each Monday-to-Sunday week
 * may bridge one missed day, provided the day before the miss reached the goal and a goal day after it has
 * already been counted.
 */
export function currentStreak(history: StepHistory, goal: number, now: Date): StreakResult {
  const today = midnightOf(now);
  let days = stepsOf(history, today) >= goal ? 1 : 0;
  let restDaysUsed = 0;
  const usedWeeks = new Set<string>();
  const earliest = earliestDay(history, today);

  for (let j = 1; j <= STREAK_LOOKBACK_DAYS; j++) {
    const d = addDays(today, -j);
    if (d < earliest) break;
    if (stepsOf(history, d) >= goal) {
      days++;
      continue;
    }
    const weekKey = dayKey(weekStart(d));
    if (days < 1 || usedWeeks.has(weekKey)) break;
    if (stepsOf(history, addDays(today, -j - 1)) < goal) break;
    usedWeeks.add(weekKey);
    restDaysUsed++;
  }
  return { days, restDaysUsed };
}

/** The longest run of consecutive goal days anywhere in the history (no rest days). */
export function bestStreak(history: StepHistory, goal: number): number {
  const goalDays: Date[] = [];
  for (const [key, steps] of history) if (steps >= goal) goalDays.push(parseDay(key));
  goalDays.sort((a, b) => a.getTime() - b.getTime());

  let best = 0;
  let run = 0;
  let previous: Date | null = null;
  for (const d of goalDays) {
    run = previous !== null && addDays(previous, 1).getTime() === d.getTime() ? run + 1 : 1;
    if (run > best) best = run;
    previous = d;
  }
  return best;
}

/** The day with the most steps; on a tie the one inserted first. None for an empty history. */
export function bestDay(history: StepHistory): DayEntry | null {
  let best: DayEntry | null = null;
  for (const entry of history) if (best === null || entry[1] > best[1]) best = entry;
  return best;
}

/** Total steps of the days from `from` through `to`, both included; 0 when `from` is after `to`. */
export function sumRange(history: StepHistory, from: Date, to: Date): number {
  let sum = 0;
  for (let day = from; day <= to; day = addDays(day, 1)) sum += stepsOf(history, day);
  return sum;
}
