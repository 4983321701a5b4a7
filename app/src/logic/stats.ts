/**
 * Pure functions over calendar days and step counts. Nothing here reads the clock: "now" is passed in.
 * Days are stepped by calendar date (year, month, day ± 1), never by adding 24 hours, so daylight-saving
 * changes neither skip nor repeat a day.
 */
import { DAY_KEY_PATTERN, dayKey, daysInMonth } from '@kudra/contract';

/** Day keys are written the same way everywhere, the step service included. */
export { dayKey };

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
export function localDate(year: number, month: number, day: number): Date {
  if (year >= 100) return new Date(year, month, day);
  const d = new Date(2000, 0, 1); // the constructor would read years 0–99 as 1900–1999
  d.setFullYear(year, month, day);
  return d;
}

/**
 * Year, month (1–12, may be out of range) and day of a day key. Every piece between "-" must be a decimal
 * integer (SyntaxError otherwise) and there must be at least three (RangeError otherwise).
 */
export function dayKeyParts(key: string): number[] {
  const plain = DAY_KEY_PATTERN.exec(key);
  if (plain) return [Number(plain[1]), Number(plain[2]), Number(plain[3])];
  const parts = key.split('-').map((piece) => {
    if (!/^\+?\d+$/.test(piece)) throw new SyntaxError(`Invalid day key: "${key}"`);
    return Number(piece);
  });
  if (parts.length < 3) throw new RangeError(`Invalid day key: "${key}"`);
  return parts;
}

/*
 * The streak functions walk thousands of days, so they count calendar days as whole numbers (days since
 * 1 January 1970 in the proleptic Gregorian calendar, the one Date uses) instead of building a Date per
 * day. Plain integer arithmetic on dates knows nothing of clocks, so daylight saving cannot skip a day.
 */

/** Day number of a calendar date (month 0-based); out-of-range months and days roll over. */
function dayNumber(year: number, month: number, day: number): number {
  const y0 = year + Math.floor(month / 12);
  const m = (((month % 12) + 12) % 12) + 1;
  const y = m <= 2 ? y0 - 1 : y0;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((m + 9) % 12) + 2) / 5);
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468 + (day - 1);
}

function dayNumberOfDate(d: Date): number {
  return dayNumber(d.getFullYear(), d.getMonth(), d.getDate());
}

function dayNumberOfKey(key: string): number {
  const [year, month, day] = dayKeyParts(key);
  return dayNumber(year, month - 1, day);
}

/** Day number of the Monday of the week of a day number (1 January 1970 was a Thursday). */
function mondayOf(n: number): number {
  return n - ((((n + 3) % 7) + 7) % 7);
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

/**
 * The history by day number, and its earliest day. Every key is parsed, so a malformed one fails; only keys
 * written the way `dayKey` writes them are indexed, since only those are ever looked up.
 */
function indexByDayNumber(history: StepHistory): { steps: Map<number, number>; earliest: number | null } {
  const steps = new Map<number, number>();
  let earliest: number | null = null;
  for (const [key, count] of history) {
    const [year, month, day] = dayKeyParts(key);
    const n = dayNumber(year, month - 1, day);
    if (earliest === null || n < earliest) earliest = n;
    const asWritten = DAY_KEY_PATTERN.test(key) && month >= 1 && month <= 12 && day >= 1;
    if (asWritten && day <= daysInMonth(year, month)) steps.set(n, count);
  }
  return { steps, earliest };
}

/**
 * The run of goal days ending today. Today only counts once it reaches the goal; each Monday-to-Sunday week
 * may bridge one missed day, provided the day before the miss reached the goal and a goal day after it has
 * already been counted.
 */
export function currentStreak(history: StepHistory, goal: number, now: Date): StreakResult {
  const today = dayNumberOfDate(now);
  const { steps, earliest } = indexByDayNumber(history);
  const stepsOn = (n: number) => steps.get(n) ?? 0;
  let days = stepsOn(today) >= goal ? 1 : 0;
  let restDaysUsed = 0;
  const usedWeeks = new Set<number>();

  for (let j = 1; j <= STREAK_LOOKBACK_DAYS; j++) {
    const d = today - j;
    if (d < (earliest ?? today)) break;
    if (stepsOn(d) >= goal) {
      days++;
      continue;
    }
    const week = mondayOf(d);
    if (days < 1 || usedWeeks.has(week)) break;
    if (stepsOn(d - 1) < goal) break;
    usedWeeks.add(week);
    restDaysUsed++;
  }
  return { days, restDaysUsed };
}

/** The longest run of consecutive goal days anywhere in the history (no rest days). */
export function bestStreak(history: StepHistory, goal: number): number {
  const goalDays: number[] = [];
  for (const [key, steps] of history) if (steps >= goal) goalDays.push(dayNumberOfKey(key));
  goalDays.sort((a, b) => a - b);

  let best = 0;
  let run = 0;
  for (let i = 0; i < goalDays.length; i++) {
    run = i > 0 && goalDays[i] === goalDays[i - 1] + 1 ? run + 1 : 1;
    if (run > best) best = run;
  }
  return best;
}

/** The day with the most steps; on a tie the one inserted first. None for an empty history. */
export function bestDay(history: StepHistory): DayEntry | null {
  let best: DayEntry | null = null;
  for (const entry of history) if (best === null || entry[1] > best[1]) best = entry;
  return best;
}
