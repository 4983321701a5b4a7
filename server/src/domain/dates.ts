export interface DayRange {
  from: string;
  to: string;
}

const dayKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written as YYYY-MM-DD. */
export function isDayKey(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = dayKeyPattern.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date reads the years 0-99 as 1900-1999, so the date arithmetic here could not work with them.
  return year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function fromUtc(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

function toUtc(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date));
}

/** The day key of a moment in the server's own time zone. */
export function localDayKey(now: Date = new Date()): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

const HOUR_MS = 3_600_000;

/**
 * The days that are today somewhere on Earth at this moment: clocks run from 12 hours behind UTC
 * (UTC−12) to 14 hours ahead of it (UTC+14).
 */
export function possibleTodays(now: Date): DayRange {
  return {
    from: fromUtc(new Date(now.getTime() - 12 * HOUR_MS)),
    to: fromUtc(new Date(now.getTime() + 14 * HOUR_MS)),
  };
}

/** An upload carries a phone's today and the 14 days before it. */
export const UPLOAD_DAYS = 15;
/** Days accepted before the oldest an upload can carry, for a phone whose clock or calendar is a little off. */
export const UPLOAD_MARGIN_DAYS = 2;

/**
 * The days an upload may save now: from the oldest day of an upload from the time zone furthest behind,
 * less the margin, to the today of the time zone furthest ahead.
 */
export function uploadWindow(now: Date): DayRange {
  const { from, to } = possibleTodays(now);
  return { from: addDays(from, -(UPLOAD_DAYS - 1) - UPLOAD_MARGIN_DAYS), to };
}

/**
 * The caller's day from its X-Local-Date header, or the server's day when absent or malformed.
 * A day no clock shows yet or any more counts as the nearest one that some clock shows, so a
 * caller cannot look ahead, while a phone whose clock is off still gets a day.
 */
export function callerToday(header: unknown, now: Date): string {
  const { from, to } = possibleTodays(now);
  const day = isDayKey(header) ? header : localDayKey(now);
  if (day < from) return from;
  return day > to ? to : day;
}

export function addDays(day: string, count: number): string {
  const date = toUtc(day);
  date.setUTCDate(date.getUTCDate() + count);
  return fromUtc(date);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((toUtc(to).getTime() - toUtc(from).getTime()) / 86_400_000);
}

export type Period = 'day' | 'week' | 'month';

/** Day = today; week = Monday to Sunday around today; month = the calendar month of today. */
export function periodRange(period: Period, today: string): DayRange {
  if (period === 'day') return { from: today, to: today };
  if (period === 'week') {
    const mondayOffset = (toUtc(today).getUTCDay() + 6) % 7;
    const from = addDays(today, -mondayOffset);
    return { from, to: addDays(from, 6) };
  }
  const first = `${today.slice(0, 8)}01`;
  const nextMonth = toUtc(first);
  nextMonth.setUTCMonth(nextMonth.getUTCMonth() + 1);
  return { from: first, to: addDays(fromUtc(nextMonth), -1) };
}
