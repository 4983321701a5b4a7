/*
 * Checks the exact status and JSON body the service sends back when it refuses a path or query.
 * One service and one signed-up account serve all the tests. The table sends each request with
 * that account's token, and the last test sends similar requests without one to see which check
 * comes first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKind, startService, type Account, type TestService } from './service';

/**
 * The `details` list names just the bounds that fail, `from` before `to`. For example, 2026-02-30
 * has the right form but is no calendar day, so with a valid `to` it yields [DAY] alone.
 */
const DAY = 'from must be a date written YYYY-MM-DD';
const TO = 'to must be a date written YYYY-MM-DD';
const RANGE = 'Please ask for a valid range of days';
const NO_CHALLENGE = 'This challenge does not exist or you are not a member';

describe(`answers to paths and queries the routes refuse, on ${databaseKind}`, () => {
  let service: TestService;
  let ada: Account;
  beforeAll(async () => {
    service = await startService();
    ada = await service.signUp('ada');
  });
  afterAll(() => service.close());

  // A parameter given twice is refused even when both values are accepted ones, as with
  // period=day&period=week. The search text %20a%20 decodes to three characters but still counts
  // as too short, so the spaces around it do not count.
  it.each([
    ['GET', '/v1/leaderboard/world', 404, { error: 'There is no such leaderboard' }],
    ['GET', '/v1/leaderboard/world?period=year', 404, { error: 'There is no such leaderboard' }],
    ['GET', '/v1/leaderboard/country?period=year', 400, { error: 'Period must be day, week or month' }],
    [
      'GET',
      '/v1/leaderboard/friends?period=day&period=week',
      400,
      { error: 'Period must be day, week or month' },
    ],
    ['GET', '/v1/steps', 400, { error: RANGE, details: [DAY, TO] }],
    ['GET', '/v1/steps?from=2026-02-30&to=2026-03-01', 400, { error: RANGE, details: [DAY] }],
    ['GET', '/v1/steps?from=2026-03-01&to=soon', 400, { error: RANGE, details: [TO] }],
    ['GET', '/v1/steps?from=2026-03-01&from=2026-03-02&to=x', 400, { error: RANGE, details: [DAY, TO] }],
    [
      'GET',
      '/v1/steps?from=2026-03-02&to=2026-03-01',
      400,
      { error: 'The range must not end before it starts' },
    ],
    ['GET', '/v1/users/search', 400, { error: 'Type at least 2 characters to search' }],
    ['GET', '/v1/users/search?q=%20a%20', 400, { error: 'Type at least 2 characters to search' }],
    ['POST', '/v1/friends/abc/accept', 404, { error: 'No such person' }],
    ['DELETE', '/v1/friends/99999999999', 404, { error: 'No such person' }],
    ['DELETE', '/v1/friends/-1', 404, { error: 'No such person' }],
    ['GET', '/v1/challenges/NOT-AN-ID', 404, { error: NO_CHALLENGE }],
    ['POST', '/v1/challenges/abc/leave', 404, { error: NO_CHALLENGE }],
    ['GET', '/v1/challenges/abc/export.csv', 404, { error: NO_CHALLENGE }],
  ])('%s %s answers %i', async (method, path, status, body) => {
    const answer = await service.call(method, path, { token: ada.token });
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it('asks a caller who is not signed in to log in before it looks at the request', async () => {
    for (const path of ['/v1/leaderboard/world?period=year', '/v1/steps', '/v1/friends/abc']) {
      // With a token the first two paths answer 404 and 400, as the table above shows, so a 401
      // here proves that the sign-in check runs before those.
      const answer = await service.call(path.startsWith('/v1/friends') ? 'DELETE' : 'GET', path);
      expect([answer.status, answer.body]).toEqual([401, { error: 'Please log in again' }]);
    }
  });
});
