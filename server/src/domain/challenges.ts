import { randomInt } from 'node:crypto';
import { EARLIEST_START_DAYS_AGO } from '@kudra/contract';
import { addDays } from './dates';

/** No 0/O or 1/I, so a code read aloud or off a screen cannot be mistyped. */
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const INVITE_CODE_LENGTH = 6;

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** Invite codes are matched without regard to case or surrounding space. */
export function normalizeInviteCode(typed: string): string {
  return typed.trim().toUpperCase();
}

export type ChallengeStatus = 'upcoming' | 'active' | 'finished';

export function challengeStatus(start: string, end: string | null, today: string): ChallengeStatus {
  if (today < start) return 'upcoming';
  if (end === null || today <= end) return 'active';
  return 'finished';
}

/** The days whose steps count so far: from the start up to the end or today, whichever is first. */
export function countedDays(
  start: string,
  end: string | null,
  today: string,
): { from: string; to: string } | null {
  const to = end !== null && end < today ? end : today;
  return to < start ? null : { from: start, to };
}

export function earliestStart(today: string): string {
  return addDays(today, -EARLIEST_START_DAYS_AGO);
}

/**
 * A challenge's days are those of the board's country, Nigeria (West Africa Time, no daylight saving):
 * in mystery mode a member's steps of a day stay hidden from the others until that day has ended there.
 */
export const CHALLENGE_TIME_ZONE = 'Africa/Lagos';
const challengeCalendar = new Intl.DateTimeFormat('en-CA', {
  timeZone: CHALLENGE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The day a moment falls on in the challenges' time zone. */
export function challengeDay(now: Date): string {
  return challengeCalendar.format(now);
}

/** Which of a challenge's stored days count, in its standings and step report alike, for one viewer. */
export interface CountedSteps {
  /** The counted days; null before the start. */
  span: { from: string; to: string } | null;
  /**
   * The first day whose steps do not count (yet): the challenge's start before it begins, the
   * challenge's today in mystery mode, otherwise the day after the counted days.
   */
  firstUncounted: string;
  /** The viewer's own days from `firstUncounted` to `to`, hidden from the others: they count for them alone. */
  own?: { to: string; userId: number };
}

/**
 * The counted days run from the start to the end or the viewer's today, whichever is first. In mystery
 * mode the others' steps count only for the days that are over in the challenges' time zone, whatever
 * day the viewer says it is.
 */
export function countedSteps(
  challenge: { start_date: string; end_date: string | null; mystery_mode: number },
  today: string,
  viewerId: number,
  challengeToday: string,
): CountedSteps {
  const { start_date: start, end_date: end } = challenge;
  const span = countedDays(start, end, today);
  if (!span) return { span, firstUncounted: start };
  const afterSpan = addDays(span.to, 1);
  if (challenge.mystery_mode !== 1 || challengeToday >= afterSpan) return { span, firstUncounted: afterSpan };
  const firstHidden = challengeToday < start ? start : challengeToday;
  return { span, firstUncounted: firstHidden, own: { to: span.to, userId: viewerId } };
}

export interface MemberTotals {
  steps: number;
  distance_m: number;
  goal_days: number;
}

/** A saved day, with what it replaced (0 for a day new to the service). */
export interface SavedDay {
  day: string;
  steps: number;
  steps_before: number;
  distance_m: number;
  distance_before: number;
}

/**
 * How much saved days change a member's totals of a challenge from `start` to `end`, and the latest
 * of the saved days within those dates.
 */
export function totalsChange(
  days: SavedDay[],
  start: string,
  end: string | null,
  dailyGoal: number,
): MemberTotals & { latest?: SavedDay } {
  const change: MemberTotals & { latest?: SavedDay } = { steps: 0, distance_m: 0, goal_days: 0 };
  for (const saved of days) {
    if (saved.day < start || (end !== null && saved.day > end)) continue;
    change.steps += saved.steps - saved.steps_before;
    change.distance_m += saved.distance_m - saved.distance_before;
    change.goal_days += Number(saved.steps >= dailyGoal) - Number(saved.steps_before >= dailyGoal);
    if (!change.latest || saved.day > change.latest.day) change.latest = saved;
  }
  return change;
}
