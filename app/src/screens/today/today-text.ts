/** The texts of Today's first screenful (the panels below it have theirs in below-fold-text.ts). */
import { fmtInt } from '../../theme';

/** The Today screen's title: a greeting by the hour, with the first name when there is one. */
export function todayTitle(name: string | undefined, now: Date): string {
  if (!name) return 'Today';
  const hour = now.getHours();
  const greeting = hour <= 11 ? 'Good morning' : hour <= 16 ? 'Good afternoon' : 'Good evening';
  return `${greeting}, ${name.split(' ')[0]}`;
}

export function streakFigure(days: number): string {
  return days === 1 ? '1 day' : `${days} days`;
}

export function restDaysLine(restDaysUsed: number): string {
  if (restDaysUsed === 0) return '1 rest day per week';
  return `${restDaysUsed} rest day${restDaysUsed === 1 ? '' : 's'} used`;
}

export function yesterdayLine(yesterday: number, today: number): string {
  // A no-break space keeps the emoji on the line of its word in a narrow panel.
  return today < yesterday ? `${fmtInt(yesterday - today)} to beat it` : 'You beat yesterday\u00a0💪';
}
