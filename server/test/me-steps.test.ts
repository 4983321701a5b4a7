/*
 * Checks the profile and step history of an account through the HTTP API, with the service's clock
 * set to noon UTC on 14 May 2026. One service and one account, ada, are shared by both suites, and
 * what a test saves stays for those after it. The step tests therefore use different days or
 * filter out the rest of the history. Tests that delete an account or need an empty one sign up
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/domain/dates';
import { databaseKind, startService, type Account, type TestService } from './service';

let service: TestService;
let ada: Account;
beforeAll(async () => {
  service = await startService({}, { clock: '2026-05-14T12:00:00Z' });
  ada = await service.signUp('ada');
});
afterAll(() => service.close());

/**
 * Builds a day both for uploads and for expected answers. Distance and calories follow from the
 * steps, so 5000 steps give 3500 and 200; the extra fields come last and can override them.
 */
const day = (key: string, steps: number, extra: Record<string, unknown> = {}) => ({
  day: key,
  steps,
  distance_m: Math.round(steps * 0.7),
  calories: Math.round(steps * 0.04),
  ...extra,
});

describe(`profile on ${databaseKind}`, () => {
  it.each([
    [{ daily_goal: 12000 }, { daily_goal: 12000 }],
    [{ visibility: 'friends' }, { visibility: 'friends' }],
    [{ avatar_color: '#8B5CF6' }, { avatar_color: '#8B5CF6' }],
  ])('changes %j and answers the whole record', async (change, expected) => {
    const answer = await service.call('PATCH', '/v1/me', { token: ada.token, body: change });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ handle: 'ada', ...expected });
    expect((await service.call('GET', '/v1/me', { token: ada.token })).body).toMatchObject(expected);
  });

  it.each([
    [{ daily_goal: 12.5 }, /Daily goal/],
    [{ daily_goal: -1 }, /Daily goal/],
    [{ visibility: 'public' }, /Visibility/],
    [{ avatar_color: '#123456' }, /Avatar colour/],
    [{}, /Send one of/],
  ])('refuses %j and changes nothing', async (change, detail) => {
    // The record is read before and after, because earlier tests have changed it and no fixed
    // expectation would hold.
    const before = (await service.call('GET', '/v1/me', { token: ada.token })).body;
    const answer = await service.call('PATCH', '/v1/me', { token: ada.token, body: change });
    expect(answer.status).toBe(400);
    expect(answer.body.details.join(' ')).toMatch(detail);
    expect((await service.call('GET', '/v1/me', { token: ada.token })).body).toEqual(before);
  });

  it('deletes the account with its token and history', async () => {
    const gone = await service.signUp('gone');
    await service.call('POST', '/v1/steps/sync', {
      token: gone.token,
      body: { days: [day('2026-03-01', 100)] },
    });
    expect((await service.call('DELETE', '/v1/me', { token: gone.token })).status).toBe(204);
    expect((await service.call('GET', '/v1/me', { token: gone.token })).status).toBe(401);
    // The token no longer works after the deletion, so the rows are looked up in the database
    // itself.
    const rows = await service.db.selectFrom('steps').selectAll().where('user_id', '=', gone.id).execute();
    expect(rows).toEqual([]);
    const login = await service.call('POST', '/v1/auth/login', {
      body: { email: gone.email, password: 'secret-pass' },
    });
    expect(login.status).toBe(401);
  });
});

describe(`steps on ${databaseKind}`, () => {
  it('keeps the larger count of each day, with its distance and calories', async () => {
    const sync = (days: unknown[]) =>
      service.call('POST', '/v1/steps/sync', { token: ada.token, body: { days } });
    expect((await sync([day('2026-05-01', 5000), day('2026-05-02', 7000)])).status).toBe(204);
    // For the 1st the smaller count loses, and its distance of 1 must not replace the stored 3500;
    // for the 2nd 9000 beats 7000. The 3rd is uploaded too but lies outside the range asked for,
    // which includes both its ends.
    await sync([day('2026-05-01', 4000, { distance_m: 1 }), day('2026-05-02', 9000), day('2026-05-03', 10)]);
    const answer = await service.call('GET', '/v1/steps?from=2026-05-01&to=2026-05-02', { token: ada.token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([day('2026-05-01', 5000), day('2026-05-02', 9000)]);
  });

  it('keeps the larger count when one upload names a day twice', async () => {
    // The larger count comes first, so simply letting the last entry win would give 300.
    await service.call('POST', '/v1/steps/sync', {
      token: ada.token,
      body: { days: [day('2026-05-05', 800), day('2026-05-05', 300)] },
    });
    const answer = await service.call('GET', '/v1/steps?from=2026-05-05&to=2026-05-05', { token: ada.token });
    expect(answer.body.map((row: { steps: number }) => row.steps)).toEqual([800]);
  });

  // The oldest day saved is 16 days before the earliest today on Earth: the 14 days before a phone's
  // today that it uploads, and two more.
  it.each([
    // UTC+14 is at 02:00 on 15 May; UTC−12 at 00:00 on 14 May.
    [
      '2026-05-14T12:00:00Z',
      ['0100-01-01', '2026-04-27', '2026-04-28', '2026-05-13', '2026-05-14', '2026-05-15', '2026-05-16'],
      ['0100-01-01', '2026-04-27', '2026-05-16'],
    ],
    // 23:59 on 14 June at UTC+14: nobody has started the 15th, and UTC−12 is still on the 13th.
    [
      '2026-06-14T09:59:00Z',
      ['2026-05-27', '2026-05-28', '2026-06-13', '2026-06-14', '2026-06-15'],
      ['2026-05-27', '2026-06-15'],
    ],
  ])('at %s saves of %j only the days an upload can carry', async (moment, days, ignored) => {
    // At noon UTC on 14 May the earliest today is the 14th and the latest the 15th, so 28 April to
    // 15 May is saved. At 09:59 UTC on 14 June they are the 13th and the 14th, which gives 28 May
    // to 14 June. Each list has days on both sides of these borders.
    await service.at(moment, async () => {
      const answer = await service.call('POST', '/v1/steps/sync', {
        token: ada.token,
        body: { days: days.map((key, i) => day(key, 1000 + i)) },
      });
      // Days outside the range do not fail the upload: the others are saved, and the answer is 200
      // with a body instead of the plain 204.
      expect(answer.status).toBe(200);
      expect(answer.body.ignored_days).toEqual(ignored);
      expect(answer.body.message).toMatch(
        /^Only the days from \d{4}-\d\d-\d\d to \d{4}-\d\d-\d\d are saved$/,
      );
    });
    // Starting 40 days before the last day reaches past the lower border: for 16 May it starts on
    // 6 April, so a wrongly saved 27 April would show up.
    const range = `from=${addDays(days[days.length - 1], -40)}&to=${days[days.length - 1]}`;
    const saved = await service.call('GET', `/v1/steps?${range}`, { token: ada.token });
    const kept = days.map((key, i) => day(key, 1000 + i)).filter((row) => !ignored.includes(row.day));
    // The range also covers days that earlier tests saved for ada, such as 1 May, so only the days
    // of this upload are compared.
    expect(saved.body.filter((row: { day: string }) => days.includes(row.day))).toEqual(kept);
  });

  // Each bad day has a single fault, since exactly one detail is expected below. Negative steps
  // would also give a negative distance through the helper, so that row sets distance and calories
  // to 0.
  it.each([
    ['a malformed day', day('2026-3-1', 100)],
    ['a day that does not exist', day('2026-02-30', 100)],
    ['negative steps', day('2026-03-05', -1, { distance_m: 0, calories: 0 })],
    ['more than 100,000 steps', day('2026-03-05', 100_001)],
    ['fractional steps', day('2026-03-05', 10.5)],
    ['steps as text', day('2026-03-05', '100' as unknown as number)],
    ['negative distance', day('2026-03-05', 100, { distance_m: -5 })],
  ])('refuses an upload with %s and saves none of it', async (_, bad) => {
    const answer = await service.call('POST', '/v1/steps/sync', {
      token: ada.token,
      body: { days: [day('2026-03-06', 1234), bad] },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.details).toHaveLength(1);
    // Days are numbered from 1 in the message, so the bad one, second in the list, is Day 2.
    expect(answer.body.details[0]).toMatch(/^Day 2/);
    const saved = await service.call('GET', '/v1/steps?from=2026-03-06&to=2026-03-06', { token: ada.token });
    expect(saved.body).toEqual([]);
  });

  it.each([
    ['/v1/steps/sync', { days: 'all of them' }],
    ['/v1/steps/sync', {}],
  ])('refuses %s with body %j', async (path, body) => {
    expect((await service.call('POST', path, { token: ada.token, body })).status).toBe(400);
  });

  // The three queries lack an end, end before they start, and hold words instead of dates.
  it.each(['from=2026-03-01', 'from=2026-03-05&to=2026-03-01', 'from=yesterday&to=today'])(
    'refuses the range %s',
    async (query) => {
      const answer = await service.call('GET', `/v1/steps?${query}`, { token: ada.token });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual(expect.any(String));
    },
  );

  it('shows nobody else’s steps', async () => {
    const bola = await service.signUp('bola');
    const answer = await service.call('GET', '/v1/steps?from=2026-03-01&to=2026-03-31', {
      token: bola.token,
    });
    expect(answer.body).toEqual([]);
  });
});
