import { randomInt } from 'node:crypto';
import { addDays } from './dates';

/** No 0/O or 1/I, so a code read aloud or off a screen cannot be mistyped. */
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 6;
export const MAX_MEMBERS = 15_000;
export const MAX_START_DAYS_AGO = 30;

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

/** In mystery mode other members' steps of today stay hidden while the challenge runs. */
export function todayHidden(mysteryMode: boolean, start: string, end: string | null, today: string): boolean {
  return mysteryMode && challengeStatus(start, end, today) === 'active';
}

export function earliestStart(today: string): string {
  return addDays(today, -MAX_START_DAYS_AGO);
}
