import { EARLIEST_START_DAYS_AGO } from '@kudra/contract';
import { parseDay } from '../../logic/calendar';
import { dayKey } from '../../logic/stats';

/** A new challenge runs for a week unless it is made ongoing: it ends six calendar days after it starts. */
const DEFAULT_LENGTH_DAYS = 6;

export interface ChallengeDates {
  start: Date;
  /** null: the challenge runs on without end. */
  end: Date | null;
}

export interface PickerBounds {
  /** Day keys, as a date input's `min` and `max` take them. */
  min: string;
  max: string;
}

// Calendar days, not 6 × 24 hours, so a week across a clock change still ends on the sixth day.
function defaultEnd(start: Date): Date {
  const end = new Date(start);
  end.setDate(end.getDate() + DEFAULT_LENGTH_DAYS);
  return end;
}

export function initialDates(now: Date): ChallengeDates {
  return { start: now, end: defaultEnd(now) };
}

/** 1 January of the year after next. */
function latestDay(today: Date): string {
  return dayKey(new Date(today.getFullYear() + 2, 0, 1));
}

/** A challenge may start up to 30 days in the past. */
export function startBounds(today: Date): PickerBounds {
  const earliest = new Date(today.getFullYear(), today.getMonth(), today.getDate() - EARLIEST_START_DAYS_AGO);
  return { min: dayKey(earliest), max: latestDay(today) };
}

export function endBounds(dates: ChallengeDates, today: Date): PickerBounds {
  return { min: dayKey(dates.start), max: latestDay(today) };
}

/**
 * The day a date input settled on, held within its bounds (a typed date can fall outside them), or null when
 * the input was cleared.
 */
export function pickedDay(value: string, bounds: PickerBounds): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const key = value < bounds.min ? bounds.min : value > bounds.max ? bounds.max : value;
  return parseDay(key);
}

/** A new start; an end that would come before it moves to the same day. */
export function withStart(dates: ChallengeDates, start: Date): ChallengeDates {
  const endBefore = dates.end !== null && dayKey(dates.end) < dayKey(start);
  return { start, end: endBefore ? start : dates.end };
}

export function withEnd(dates: ChallengeDates, end: Date): ChallengeDates {
  return { ...dates, end };
}

/** Ongoing drops the end; turning it off again sets the end a week after the start. */
export function withOngoing(dates: ChallengeDates, ongoing: boolean): ChallengeDates {
  if (ongoing) return { ...dates, end: null };
  return { ...dates, end: defaultEnd(dates.start) };
}

/** The fields of the create request's dates. */
export function dateFields(dates: ChallengeDates): { start_date: string; end_date: string | null } {
  return { start_date: dayKey(dates.start), end_date: dates.end === null ? null : dayKey(dates.end) };
}
