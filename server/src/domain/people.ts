import { AVATAR_COLORS, BOARD_COUNTRY } from '@kudra/contract';

export const VISIBILITIES = ['everyone', 'friends', 'private'] as const;
export type Visibility = (typeof VISIBILITIES)[number];

export const HANDLE_PATTERN = /^[a-z0-9_.]{3,20}$/;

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
