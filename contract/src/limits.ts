/** The avatar colours a walker can choose; a new account gets one at random. */
export const AVATAR_COLORS = [
  '#12B886',
  '#0B7A5A',
  '#3B82F6',
  '#8B5CF6',
  '#EC4899',
  '#F97316',
  '#EAB308',
  '#EF4444',
] as const;

/** The daily step goal of a new account, and the range the service accepts. */
export const DEFAULT_DAILY_GOAL = 8000;
export const MIN_DAILY_GOAL = 1000;
export const MAX_DAILY_GOAL = 100_000;

/** The largest step count the service stores for one day. */
export const MAX_DAILY_STEPS = 100_000;

/** The nationwide board is Nigeria's; new accounts belong to it. */
export const BOARD_COUNTRY = 'NG';

/** The most members one challenge can have, and the figure as the app and the service write it. */
export const MAX_CHALLENGE_MEMBERS = 15_000;
export const MAX_CHALLENGE_MEMBERS_TEXT = '15,000';

/** A challenge may start at most this many days before today. */
export const EARLIEST_START_DAYS_AGO = 30;
