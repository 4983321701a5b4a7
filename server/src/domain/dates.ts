const dayKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written as YYYY-MM-DD. */
export function isDayKey(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = dayKeyPattern.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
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

/** The caller's day from its X-Local-Date header, or the server's day when absent or malformed. */
export function callerToday(header: unknown, now: Date = new Date()): string {
  return isDayKey(header) ? header : localDayKey(now);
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

export interface DayRange {
  from: string;
  to: string;
}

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
