/*
 * Derives and checks password hashes with scrypt, and makes random tokens, reset codes and salts
 * along with their SHA-256 hashes. Passwords get the slow, salted derivation, while tokens and
 * salted reset codes get one fast digest. Binary results leave as text, and both checks decode hex
 * before comparing.
 */
import { hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
/**
 * In bytes, so 128 hex characters stored; after a change, hashes stored at the old length no
 * longer verify.
 */
const KEY_LENGTH = 64;

export interface PasswordHash {
  hash: string;
  salt: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH);
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await scryptAsync(password, Buffer.from(stored.salt, 'hex'), KEY_LENGTH);
  const expected = Buffer.from(stored.hash, 'hex');
  // timingSafeEqual throws on unequal lengths, so the length check must come first.
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/**
 * Holds the promise, not its result, so simultaneous first calls share one derivation.
 */
let dummyHash: Promise<PasswordHash> | undefined;

/** Spends the same time as a real check so unknown e-mails cannot be told apart by timing. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword('no account has this password');
  await verifyPassword(password, await dummyHash);
  return false;
}

export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/** A bearer token (32 random bytes) and the hash kept in the database. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: sha256(token) };
}

export function newResetCode(): string {
  // The upper bound is exclusive; padding turns 42 into "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function hashResetCode(code: string, salt: string): string {
  // The salt goes in as text, not decoded bytes.
  return sha256(`${salt}:${code}`);
}

export function resetCodeMatches(code: string, salt: string, storedHash: string): boolean {
  const actual = Buffer.from(hashResetCode(code, salt), 'hex');
  const expected = Buffer.from(storedHash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}
