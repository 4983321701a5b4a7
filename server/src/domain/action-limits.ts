const MINUTE_MS = 60_000;

/** How many of one kind of action a walker may take in a window from the first of them. */
export interface ActionLimit {
  /** The name the actions are counted under. */
  name: string;
  allowed: number;
  windowMs: number;
  /** The sentence that starts the refusal. */
  reason: string;
}

/** After this long every window of every limit has ended. */
export const LONGEST_WINDOW_MS = 60 * MINUTE_MS;

/**
 * Limits per account as multiples of `base` (KUDRA_AUTH_RATE_LIMIT, 10 by default: 30 friend requests
 * and 60 cheers an hour, 10 of them to one friend, 100 searches per 15 minutes). Nobody meets them by
 * hand, with room to spare, while a script meets them within seconds: adding a whole class of friends
 * in an evening, cheering every friend a few times an hour, and searching with a pause between
 * keystrokes stay well inside.
 */
export function actionLimits(base: number) {
  return {
    friendRequests: {
      name: 'friend-request',
      allowed: 3 * base,
      windowMs: LONGEST_WINDOW_MS,
      reason: 'You have sent many friend requests in a short time.',
    },
    cheers: {
      name: 'cheer',
      allowed: 6 * base,
      windowMs: LONGEST_WINDOW_MS,
      reason: 'You have sent many cheers in a short time.',
    },
    cheersToOneFriend: {
      name: 'cheer-to',
      allowed: base,
      windowMs: LONGEST_WINDOW_MS,
      reason: 'You have sent this friend many cheers in a short time.',
    },
    searches: {
      name: 'search',
      allowed: 10 * base,
      windowMs: 15 * MINUTE_MS,
      reason: 'You have searched many times in a short time.',
    },
  } satisfies Record<string, ActionLimit>;
}
