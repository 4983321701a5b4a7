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

/**
 * Limits per account that nobody meets by hand, with room to spare, while a script meets them within
 * seconds: adding a whole class of friends in an evening, cheering every friend a few times an hour,
 * and searching with a pause between keystrokes stay well inside.
 */
export const ACTION_LIMITS = {
  friendRequests: {
    name: 'friend-request',
    allowed: 30,
    windowMs: 60 * MINUTE_MS,
    reason: 'You have sent many friend requests in a short time.',
  },
  cheers: {
    name: 'cheer',
    allowed: 60,
    windowMs: 60 * MINUTE_MS,
    reason: 'You have sent many cheers in a short time.',
  },
  cheersToOneFriend: {
    name: 'cheer-to',
    allowed: 10,
    windowMs: 60 * MINUTE_MS,
    reason: 'You have sent this friend many cheers in a short time.',
  },
  searches: {
    name: 'search',
    allowed: 100,
    windowMs: 15 * MINUTE_MS,
    reason: 'You have searched many times in a short time.',
  },
} satisfies Record<string, ActionLimit>;

/** After this long every window of every limit has ended. */
export const LONGEST_WINDOW_MS = Math.max(...Object.values(ACTION_LIMITS).map((limit) => limit.windowMs));
