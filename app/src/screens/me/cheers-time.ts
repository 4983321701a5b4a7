// ISO 8601 date-time: date, "T" or a space, hours and minutes, optional seconds and fraction, optional zone.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time. With a zone designator or offset it names an absolute moment; without one it is
 * already local time. `Date.parse` is not used because it reads date-only texts as UTC and leaves texts with
 * a space separator to the engine. Returns null for anything that is not a valid date-time.
 */
function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const millis = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const date = zone
    ? new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes(zone) * 60_000)
    : new Date(year, month - 1, day, hour, minute, second, millis);
  return Number.isNaN(date.getTime()) ? null : date;
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "{day}/{month} {hour}:{minute}" in local time (5 March, 09:07 → "5/3 09:07"); "" when unreadable. */
export function formatCheerTime(createdAt: unknown): string {
  if (typeof createdAt !== 'string') return '';
  const at = parseDateTime(createdAt);
  if (!at) return '';
  return `${at.getDate()}/${at.getMonth() + 1} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}
