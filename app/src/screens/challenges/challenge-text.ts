import { parseDay } from '../../logic/calendar';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar" for the day key "2025-03-05"; a key that cannot be read is shown as it came. */
export function fmtDate(key: string): string {
  try {
    const date = parseDay(key);
    return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
  } catch {
    return key;
  }
}

/** "5 Mar 2025". */
export function fmtDateWithYear(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "5 Mar – 11 Mar", or "5 Mar – ongoing" without an end. */
export function dateRange(start: string, end: string | null): string {
  return `${fmtDate(start)} – ${end === null ? 'ongoing' : fmtDate(end)}`;
}

/** "1 member", "0 members", "3 members". */
export function memberCount(count: number): string {
  return `${count} member${count === 1 ? '' : 's'}`;
}

/** "1 goal day", "0 goal days", "2 goal days". */
export function goalDays(count: number): string {
  return `${count} goal day${count === 1 ? '' : 's'}`;
}

/** A status as a label: its first character upper-cased ("active" shows as "Active"). */
export function statusLabel(status: string): string {
  const first = status.codePointAt(0);
  if (first === undefined) return status;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + status.slice(head.length);
}

/** The rank cell of a standing: medals for the first three, the rank itself otherwise. */
export function rankText(rank: number | string): string {
  return MEDALS[String(rank)] ?? String(rank);
}

const MEDALS: Record<string, string> = { '1': '🥇', '2': '🥈', '3': '🥉' };

export function inviteMessage(name: string, code: string): string {
  return `Join my "${name}" step challenge on Kudra Moves! Open the app › Challenges › Join and enter code: ${code}`;
}
