/** The texts of Today's panels below the first screenful, and the month names other screens share. */
import { parseDay } from '../../logic/calendar';
import type { DayEntry } from '../../logic/stats';
import { fmtInt } from '../../theme';

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Steps of a pacing bot that walks its daily steps evenly from 06:00 to 22:00. */
export function botSteps(dailySteps: number, now: Date): number {
  const minutes = now.getHours() * 60 + now.getMinutes();
  const share = Math.min(1, Math.max(0, (minutes - 360) / 960));
  return Math.round(dailySteps * share);
}

/** Age of a past moment for the sync line: "just now", "{m} min ago", "{h} h ago". */
function ago(moment: Date, now: Date): string {
  const elapsed = now.getTime() - moment.getTime();
  const minutes = Math.trunc(elapsed / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes >= 60) return `${Math.trunc(elapsed / 3_600_000)} h ago`;
  return `${minutes} min ago`;
}

/** The state of the last upload; shown only while signed in. */
export function syncLine(syncError: string | null | undefined, lastSync: Date | null | undefined, now: Date) {
  if (syncError) return `Sync issue: ${syncError}`;
  if (!lastSync) return 'Not synced yet';
  return `Synced ${ago(lastSync, now)}`;
}

export function botStatus(steps: number, bot: number): { text: string; leading: boolean } {
  const lead = steps - bot;
  return lead < 0
    ? { text: `${fmtInt(-lead)} behind`, leading: false }
    : { text: `You lead by ${fmtInt(lead)}`, leading: true };
}

export function bestDayText(record: DayEntry | null | undefined): string {
  if (!record || record[1] <= 0) return '—';
  const day = parseDay(record[0]);
  return `${fmtInt(record[1])} · ${day.getDate()} ${MONTHS[day.getMonth()]}`;
}
