import { dayKey } from '@kudra/contract';

/** Local day key `offset` days from today, e.g. localDay(-1) is yesterday. */
export function localDay(offset = 0, from = new Date()): string {
  return dayKey(new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset));
}
