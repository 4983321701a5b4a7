import { COMMON_PASSWORDS } from './common-passwords';

/** Whether a new password is among the most common ones, which guessers try first; case does not matter. */
export function isCommonPassword(password: string): boolean {
  return COMMON_PASSWORDS.has(password.toLowerCase());
}
