/*
 * Takes three accounts through login, friendship, cheers, a challenge and a password reset while
 * the service's clock stands still, then reads the stored times back from the database. Because
 * the clock never moves, each creation, use, join and read time must equal the same value. The
 * requests build on one another, so their order matters: a friend request comes before its
 * acceptance, and a challenge before its invite code is used.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { databaseKind, startService, type Account, type TestService } from './service';

// Far from the real today, so a time taken from the system clock cannot pass for the service's.
const CLOCK = '2044-02-29T07:15:00.000Z';
const TODAY = '2044-02-29';
/**
 * Fifteen minutes after CLOCK: 07:15 becomes 07:30.
 */
const RESET_EXPIRY = '2044-02-29T07:30:00.000Z';

let service: TestService;
let ada: Account;
let bola: Account;

beforeAll(async () => {
  service = await startService({}, { clock: CLOCK });
  ada = await service.signUp('ada');
  bola = await service.signUp('bola');
  // No token is kept, since this account just receives a friend request that stays unanswered and
  // so leaves its row to be counted.
  await service.signUp('chidi');
});
afterAll(() => service.close());

async function ok(method: string, path: string, token: string | undefined, body?: unknown) {
  const answer = await service.call(method, path, { token, body, date: TODAY });
  // The message carries the request and the answer's text, so a broken step in the long chain can
  // be told from the others.
  expect(answer.status, `${method} ${path}: ${answer.text}`).toBeLessThan(300);
  return answer.body;
}

describe(`the times the service stores on ${databaseKind}`, () => {
  it('all come from the service clock', async () => {
    // The fourth sign-in, after the three sign-ups; it adds another token and device row.
    await ok('POST', '/v1/auth/login', undefined, { email: bola.email, password: 'secret-pass' });
    await ok('POST', '/v1/friends/request', ada.token, { handle: 'bola' });
    await ok('POST', `/v1/friends/${ada.id}/accept`, bola.token);
    await ok('POST', '/v1/friends/request', ada.token, { handle: 'chidi' });
    await ok('POST', '/v1/cheers', ada.token, { to_user: bola.id, kind: 'cheer' });
    // Reading the cheer fills `read_at`, which is compared with CLOCK below like the other times.
    await ok('POST', '/v1/cheers/read', bola.token);
    const { invite_code } = await ok('POST', '/v1/challenges', ada.token, {
      name: 'Leap day',
      start_date: TODAY,
      end_date: null,
    });
    await ok('POST', '/v1/challenges/join', bola.token, { code: invite_code });
    await ok('POST', '/v1/auth/forgot', undefined, { email: ada.email });

    const { db } = service;
    // The reset code is made once the answer is out.
    const expiry = await vi.waitFor(async () => {
      const row = await db.selectFrom('password_resets').select('expires_at').executeTakeFirstOrThrow();
      return row.expires_at;
    });
    expect(expiry).toBe(RESET_EXPIRY);
    // Each column is renamed to `at`, so rows from different tables can go into one list.
    const stored = [
      ...(await db.selectFrom('users').select('created_at as at').execute()),
      ...(await db.selectFrom('tokens').select('created_at as at').execute()),
      ...(await db.selectFrom('tokens').select('last_used_at as at').execute()),
      ...(await db.selectFrom('device_tokens').select('created_at as at').execute()),
      ...(await db.selectFrom('friend_requests').select('created_at as at').execute()),
      ...(await db.selectFrom('friendships').select('created_at as at').execute()),
      ...(await db.selectFrom('cheers').select('created_at as at').execute()),
      ...(await db.selectFrom('cheers').select('read_at as at').execute()),
      ...(await db.selectFrom('challenges').select('created_at as at').execute()),
      ...(await db.selectFrom('challenge_members').select('joined_at as at').execute()),
    ].map(({ at }) => at);
    // 3 walkers; 4 sign-ins, each with 2 token times and a device; a request, a friendship's 2 rows, a
    // cheer sent and read, a challenge and its 2 members.
    expect(stored).toEqual(Array(23).fill(CLOCK));
  });
});
