/** The avatar colours the app offers; a new account gets one at random. */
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

export const VISIBILITIES = ['everyone', 'friends', 'private'] as const;
export type Visibility = (typeof VISIBILITIES)[number];

export const HANDLE_PATTERN = /^[a-z0-9_.]{3,20}$/;

export const DEFAULT_DAILY_GOAL = 8000;
export const MIN_DAILY_GOAL = 1000;
export const MAX_DAILY_GOAL = 100_000;

/** The nationwide board is Nigeria's. */
export const BOARD_COUNTRY = 'NG';

export function randomAvatarColor(random: () => number = Math.random): string {
  return AVATAR_COLORS[Math.floor(random() * AVATAR_COLORS.length)];
}

/** Whether friends may see this user's step counts. */
export function friendsCanSee(visibility: string): boolean {
  return visibility === 'everyone' || visibility === 'friends';
}

/** Whether this walker is ranked on the national board for everyone to see. */
export function onCountryBoard(user: { visibility: string; country: string; suspended: number }): boolean {
  return user.visibility === 'everyone' && user.country === BOARD_COUNTRY && user.suspended === 0;
}
