/**
 * A day key names a calendar day as text: the year padded to four digits, the month and the day of the
 * month to two, joined by "-" ("2024-03-07"). Every part has a fixed width, so comparing two keys as
 * texts orders them by date.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The day key of a year, a month (1–12) and a day of the month, as given. */
export function formatDayKey(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The day key of a time stamp's calendar date in the local time zone; the time of day is ignored. */
export function dayKey(date: Date): string {
  return formatDayKey(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The usual form of a day key; `isDayKey` also checks that it names a real day. */
export const DAY_KEY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days in a month (1–12) of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/**
 * True for a real calendar day written as YYYY-MM-DD from the year 100 on. `Date` reads the years 0–99
 * as 1900–1999, so date arithmetic on them would name other days.
 */
export function isDayKey(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = DAY_KEY_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}
