const DAY_MS = 24 * 60 * 60 * 1000;
/** A token nobody has used for this long has ended. */
const TOKEN_IDLE_DAYS = 90;
/** The tokens one account keeps, newest first: a phone each and then some; a log-in past them ends the oldest. */
export const MAX_TOKENS = 20;

/** The oldest last use of a token still valid at `now`, as stored (an ISO date and time). */
export function oldestValidUse(now: Date): string {
  return new Date(now.getTime() - TOKEN_IDLE_DAYS * DAY_MS).toISOString();
}

/**
 * What a use at `now` does to a token last used at `usedAt`: ends it when it was idle too long, notes the
 * use when the last noted one is a day old, and otherwise nothing.
 */
export function tokenUse(usedAt: string, now: Date): 'expired' | 'note' | 'none' {
  const idle = now.getTime() - Date.parse(usedAt);
  // A use that cannot be read counts as long ago.
  if (!(idle <= TOKEN_IDLE_DAYS * DAY_MS)) return 'expired';
  return idle >= DAY_MS ? 'note' : 'none';
}

/** The last use after which a use at `now` neither ends the token nor needs noting (ISO, as stored). */
export function unnotedUseSince(now: Date): string {
  return new Date(now.getTime() - DAY_MS).toISOString();
}
