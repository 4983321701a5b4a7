/** Keys a JSON object may carry that are never days, and must never become an object's own properties. */
const NOT_DAYS = new Set(['__proto__', 'prototype', 'constructor']);

/**
 * The entries of a stored object of day → count, when every count is a finite number; null for any other
 * value. Plain code rather than a schema: stored counts are read at every start, over years of days.
 */
export function dayCounts(value: unknown): [string, number][] | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const counts: [string, number][] = [];
  for (const [day, count] of Object.entries(value)) {
    if (NOT_DAYS.has(day)) continue;
    if (typeof count !== 'number' || !Number.isFinite(count)) return null;
    counts.push([day, count]);
  }
  return counts;
}
