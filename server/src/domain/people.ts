import { AVATAR_COLORS, BOARD_COUNTRY } from '@kudra/contract';

export const VISIBILITIES = ['everyone', 'friends', 'private'] as const;
export type Visibility = (typeof VISIBILITIES)[number];

export const HANDLE_PATTERN = /^[a-z0-9_.]{3,20}$/;

// Control characters (C0, DEL, C1), line and paragraph separators, and the marks, embeddings, overrides
// and isolates that turn the direction of the text around them: a name shown in a list, a mail or a
// notification must not break its line or reorder what follows it.
const UNSAFE_IN_NAME = /[\p{Cc}\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// What shows nothing by itself: spaces, format characters such as the zero-width ones, combining marks
// and the letters that are drawn blank.
const NOTHING_VISIBLE = /^[\s\p{Z}\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]*$/u;

/**
 * A stored name as one plain line: names saved before the check above may still hold such characters,
 * and a mail must not let one start a line of its own.
 */
export function nameAsOneLine(name: string): string {
  return name.replace(new RegExp(UNSAFE_IN_NAME.source, 'gu'), ' ').trim();
}

/** What is wrong with a display name that people will see, if anything. */
export function nameProblem(name: string): 'unsafe' | 'invisible' | undefined {
  if (UNSAFE_IN_NAME.test(name)) return 'unsafe';
  return NOTHING_VISIBLE.test(name) ? 'invisible' : undefined;
}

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
