/*
 * Sends bursts of simultaneous requests to a running service and checks that exactly the allowed
 * number gets through, with 429 for the rest. One service, its clock set to noon, and fifty
 * inserted accounts serve all the tests. Each test signs up its own sender, so the bursts don't
 * use up one another's limits, and moves the clock when it needs the next window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { befriend } from '../src/db/social';
import { actionLimits } from '../src/domain/action-limits';
import {
  databaseKind,
  insertCrowd,
  startService,
  type Account,
  type Answer,
  type TestService,
} from './service';

const NOON = '2026-05-14T12:00:00Z';
// The service's default base of its abuse limits, which these are multiples of.
const BASE = 10;
/**
 * The test titles take their numbers from here, while the expected tallies are written out.
 * Changing a multiple therefore fails a test until its tally is changed too.
 */
const LIMITS = actionLimits(BASE);

let service: TestService;
let crowd: { id: number }[];
beforeAll(async () => {
  service = await startService({ authRateLimit: BASE }, { clock: NOON });
  crowd = await insertCrowd(service.db, 50, 'Crowd', NOON);
});
afterAll(() => service.close());

/** How many answers of a burst had each status. */
function tally(answers: Answer[]): Record<number, number> {
  // A status that did not occur gets no key, so comparing with { 200: 30, 429: 10 } also proves
  // that no request ended in a 500.
  const counts: Record<number, number> = {};
  for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
  return counts;
}

/**
 * Passes when nothing was refused, so callers check the tally first. A missing retry-after header
 * reads as 0 and fails.
 */
function expectRefusals(answers: Answer[], reason: RegExp) {
  for (const answer of answers.filter((one) => one.status === 429)) {
    expect(answer.body.error).toMatch(reason);
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
  }
}

const burst = (count: number, send: (i: number) => Promise<Answer>) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(i)));

const cheer = (from: Account, toId: number) =>
  service.call('POST', '/v1/cheers', { token: from.token, body: { to_user: toId, kind: 'cheer' } });

describe(`limits per account, bursts sent at once, on ${databaseKind}`, () => {
  it(`lets ${LIMITS.friendRequests.allowed} friend requests an hour through, exactly`, async () => {
    const asker = await service.signUp('asker');
    // Forty different handles, so no request repeats another: 30 pass and 10 are refused.
    const answers = await burst(40, (i) =>
      service.call('POST', '/v1/friends/request', { token: asker.token, body: { handle: `crowd${i}` } }),
    );
    expect(tally(answers)).toEqual({ 200: 30, 429: 10 });
    expectRefusals(answers, /many friend requests/);
    // A request to nobody counts too: trying usernames costs as much as asking.
    const unknown = await service.call('POST', '/v1/friends/request', {
      token: asker.token,
      body: { handle: 'nobody_here' },
    });
    expect(unknown.status).toBe(429);
    // One second past the hour; crowd45 was not among the handles of the burst.
    await service.at('2026-05-14T13:00:01Z', async () => {
      const later = await service.call('POST', '/v1/friends/request', {
        token: asker.token,
        body: { handle: 'crowd45' },
      });
      expect(later.status).toBe(200);
    });
  });

  it(`lets ${LIMITS.cheersToOneFriend.allowed} cheers an hour to one friend through, exactly`, async () => {
    const fan = await service.signUp('fan');
    await befriend(service.db, fan.id, crowd[0].id, new Date());
    const answers = await burst(30, () => cheer(fan, crowd[0].id));
    expect(tally(answers)).toEqual({ 201: 10, 429: 20 });
    expectRefusals(answers, /this friend many cheers/);
  });

  it(`lets ${LIMITS.cheers.allowed} cheers an hour through in all, exactly`, async () => {
    const cheerful = await service.signUp('cheerful');
    // Seven friends share 70 cheers, 10 each, which just fits the limit per friend. The 10
    // refusals thus come from the total of 60.
    const friends = crowd.slice(10, 17);
    for (const friend of friends) await befriend(service.db, cheerful.id, friend.id, new Date());
    const answers = await burst(70, (i) => cheer(cheerful, friends[i % friends.length].id));
    expect(tally(answers)).toEqual({ 201: 60, 429: 10 });
    expectRefusals(answers, /many cheers/);
    // The refused cheers must not have left rows behind.
    const stored = await service.db
      .selectFrom('cheers')
      .select('id')
      .where('from_id', '=', cheerful.id)
      .execute();
    expect(stored).toHaveLength(60);
  });

  it(`lets ${LIMITS.searches.allowed} searches in 15 minutes through, exactly`, async () => {
    const seeker = await service.signUp('seeker');
    const search = () => service.call('GET', '/v1/users/search?q=crowd', { token: seeker.token });
    const answers = await burst(120, search);
    expect(tally(answers)).toEqual({ 200: 100, 429: 20 });
    expectRefusals(answers, /searched many times/);
    await service.at('2026-05-14T12:15:01Z', async () => {
      expect((await search()).status).toBe(200);
    });
  });
});
