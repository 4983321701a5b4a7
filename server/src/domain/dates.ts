import { dayKey, formatDayKey, isDayKey } from '@kudra/contract';

export interface DayRange {
  from: string;
  to: string;
}

function fromUtc(date: Date): string {
  return formatDayKey(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

function toUtc(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date));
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
  const day = isDayKey(header) ? header : dayKey(now);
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
