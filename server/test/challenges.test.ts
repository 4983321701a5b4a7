/*
 * Exercises the challenge routes over HTTP with the clock held at noon UTC on 14 May 2026:
 * creating, joining, standings, mystery mode, leaving and the CSV report. Small helpers wrap the
 * calls, and most tests create their own challenge, then read its invite code from the detail
 * answer so that others can join. The accounts and their uploaded steps are shared, so the
 * expected totals rest on the days uploaded in the setup and, for later accounts, on what earlier
 * tests left behind. Tests that need another moment move the clock only for the length of a
 * callback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVITE_ALPHABET } from '../src/domain/challenges';
import { databaseKind, insertCrowd, startService, type Account, type TestService } from './service';

const TODAY = '2026-05-14';
const NOON = `${TODAY}T12:00:00Z`;

let service: TestService;
let ada: Account;
let bola: Account;
let chidi: Account;

const create = (who: Account, body: Record<string, unknown>, date = TODAY) =>
  service.call('POST', '/v1/challenges', { token: who.token, date, body });
const join = (who: Account, code: string) =>
  service.call('POST', '/v1/challenges/join', { token: who.token, date: TODAY, body: { code } });
const detail = (who: Account, id: string, date = TODAY) =>
  service.call('GET', `/v1/challenges/${id}`, { token: who.token, date });
const list = (who: Account, date = TODAY) =>
  service.call('GET', '/v1/challenges', { token: who.token, date });

/**
 * Distance is set equal to steps, so in tests that use this helper the expected `distance_m` is
 * the same number as the step total.
 */
async function walk(who: Account, days: Record<string, number>) {
  const list = Object.entries(days).map(([day, steps]) => ({ day, steps, distance_m: steps, calories: 1 }));
  await service.call('POST', '/v1/steps/sync', { token: who.token, body: { days: list } });
}

beforeAll(async () => {
  service = await startService({}, { clock: NOON });
  ada = await service.signUp('ada', { name: 'Ada Obi' });
  bola = await service.signUp('bola', { name: 'Bola Ade' });
  // A name that begins like a spreadsheet formula, and contains quotes, is what the CSV report
  // test at the end needs.
  chidi = await service.signUp('chidi', { name: '=HYPERLINK("x")' });
  // Bola's lower goal makes her 5,000 steps of 10 May a goal day, which shows that each member is
  // measured against their own goal.
  await service.call('PATCH', '/v1/me', { token: bola.token, body: { daily_goal: 5000 } });
  await service.call('PATCH', '/v1/me', { token: bola.token, body: { visibility: 'private' } });
  // The 99,999 steps of 9 May lie one day before the 10 May start used below; a total that swells
  // by that much has missed the lower bound.
  await walk(ada, { '2026-05-09': 99_999, '2026-05-10': 8000, '2026-05-12': 3000, [TODAY]: 9000 });
  // Uploaded once that day came; standings seen on TODAY must still leave it out.
  await service.at('2026-05-20T12:00:00Z', () => walk(ada, { '2026-05-20': 1 }));
  await walk(bola, { '2026-05-10': 5000, '2026-05-11': 6000, [TODAY]: 20000 });
});
afterAll(() => service.close());

describe(`creating and joining on ${databaseKind}`, () => {
  it('creates a challenge with an unambiguous invite code, its creator as admin', async () => {
    // The spaces around the name must be gone in the detail answer below.
    const answer = await create(ada, {
      name: '  May Walk ',
      start_date: '2026-05-10',
      end_date: null,
      mystery_mode: false,
    });
    expect(answer.status).toBe(201);
    expect(answer.body.id).toEqual(expect.any(String));
    const shown = await detail(ada, answer.body.id);
    expect(shown.body).toMatchObject({
      name: 'May Walk',
      start_date: '2026-05-10',
      end_date: null,
      status: 'active',
      role: 'admin',
      owner_id: ada.id,
      today_hidden: false,
    });
    expect(shown.body.invite_code).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{6}$`));
    // Checked apart from the alphabet pattern, so that adding a look-alike character to
    // `INVITE_ALPHABET` fails here even though the pattern above would accept it.
    expect(shown.body.invite_code).not.toMatch(/[01OI]/);
  });

  it.each([
    ['a one-letter name', { name: 'A' }, /Name/],
    ['a name over 60 characters', { name: 'x'.repeat(61) }, /Name/],
    ['a start 31 days ago', { start_date: '2026-04-13' }, /30 days/],
    ['an end before the start', { end_date: '2026-05-09' }, /End date/],
    ['a malformed start', { start_date: '14/05/2026' }, /Start date/],
    ['a mystery flag that is not a boolean', { mystery_mode: 'yes' }, /mystery_mode/],
  ])('refuses %s', async (_, change, detailText) => {
    // The count is compared again after the refusal, so a challenge that was stored in spite of
    // the 400 would be noticed.
    const before = (await list(ada)).body.length;
    // `change` is spread last and overrides one field of an otherwise valid body, so the refusal
    // can only come from that field. The end of 9 May, for example, meets a start of 14 May.
    const body = { name: 'Walkers', start_date: TODAY, end_date: null, mystery_mode: false, ...change };
    const answer = await create(ada, body);
    expect(answer.status).toBe(400);
    expect(answer.body.details.join(' ')).toMatch(detailText);
    expect((await list(ada)).body).toHaveLength(before);
  });

  // 14 April is exactly 30 days before 14 May, while 13 April in the table above is 31 and
  // refused. Equal start and end make a challenge of one day.
  it('accepts a start exactly 30 days ago and an end on the start day', async () => {
    const answer = await create(ada, {
      name: 'Short',
      start_date: '2026-04-14',
      end_date: '2026-04-14',
      mystery_mode: false,
    });
    expect(answer.status).toBe(201);
  });

  it('joins by code in any case with spaces around it, once', async () => {
    const { body } = await create(ada, {
      name: 'Join me',
      start_date: TODAY,
      end_date: null,
      mystery_mode: false,
    });
    const code = (await detail(ada, body.id)).body.invite_code as string;
    const typed = `  ${code.toLowerCase()} `;
    expect((await join(bola, typed)).body).toEqual({ id: body.id });
    // Joining again answers the same id rather than an error, and the `member_count` of 2 below
    // proves that no second membership was added.
    expect((await join(bola, code)).body).toEqual({ id: body.id });
    const mine = (await list(bola)).body.find((summary: { id: string }) => summary.id === body.id);
    expect(mine).toMatchObject({ name: 'Join me', member_count: 2, status: 'active', mystery_mode: false });
    expect((await detail(bola, body.id)).body.role).toBe('member');
  });

  it('refuses an unknown code and a full challenge', async () => {
    expect((await join(bola, 'ZZZZZZ')).status).toBe(404);
    const { body } = await create(ada, {
      name: 'Crowded',
      start_date: TODAY,
      end_date: null,
      mystery_mode: false,
    });
    // Ada is already a member, so 14,999 more bring the challenge to 15,000. They are written
    // straight to the database, as joining one by one would take as many requests.
    const ids = await insertCrowd(service.db, 14_999, 'Member', TODAY);
    // Batches of 1,000 rows with four values each keep a statement at 4,000 bound parameters;
    // databases limit how many one statement may carry.
    for (let i = 0; i < ids.length; i += 1000) {
      await service.db
        .insertInto('challenge_members')
        .values(
          ids
            .slice(i, i + 1000)
            .map(({ id }) => ({ challenge_id: body.id, user_id: id, role: 'member', joined_at: TODAY })),
        )
        .execute();
    }
    const code = (await detail(ada, body.id)).body.invite_code;
    const answer = await join(chidi, code);
    // A full challenge answers 409, apart from the 404 of an unknown code.
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(/full/);
  });
});

describe(`status and standings on ${databaseKind}`, () => {
  // The rows sit on the edges: an end on 13 May is finished on the 14th, while an end or a start
  // on the 14th itself is still active.
  it.each([
    ['2026-05-20', null, 'upcoming'],
    ['2026-05-01', '2026-05-13', 'finished'],
    ['2026-05-01', TODAY, 'active'],
    [TODAY, null, 'active'],
  ])('a challenge from %s to %s is %s', async (start, end, status) => {
    const { body } = await create(ada, {
      name: 'Status',
      start_date: start,
      end_date: end,
      mystery_mode: false,
    });
    expect((await detail(ada, body.id)).body.status).toBe(status);
  });

  it('sums steps, distance and goal days within the challenge days, up to today', async () => {
    const { body } = await create(ada, {
      name: 'Week',
      start_date: '2026-05-10',
      end_date: '2026-05-16',
      mystery_mode: false,
    });
    // All these steps were uploaded before the challenge existed, so creating and joining must
    // both bring in earlier days.
    await join(bola, (await detail(ada, body.id)).body.invite_code);
    const { entries } = (await detail(ada, body.id)).body;
    // Bola has 5,000 + 6,000 + 20,000 = 31,000, each day at or above her goal. Ada has 8,000 +
    // 3,000 + 9,000 = 20,000, and only the 3,000 misses her goal. The exact match also pins the
    // order by rank.
    expect(entries).toEqual([
      // Bola keeps her steps private, yet challenge members see them; her own goal is 5,000.
      {
        rank: 1,
        user_id: bola.id,
        name: 'Bola Ade',
        avatar_color: expect.any(String),
        is_me: false,
        steps: 31000,
        distance_m: 31000,
        goal_days: 3,
      },
      {
        rank: 2,
        user_id: ada.id,
        name: 'Ada Obi',
        avatar_color: expect.any(String),
        is_me: true,
        steps: 20000,
        distance_m: 20000,
        goal_days: 2,
      },
    ]);
  });

  it('leaves out others’ steps of today in mystery mode, but not my own', async () => {
    const { body } = await create(ada, {
      name: 'Mystery',
      start_date: '2026-05-10',
      end_date: null,
      mystery_mode: true,
    });
    await join(bola, (await detail(ada, body.id)).body.invite_code);
    const forAda = (await detail(ada, body.id)).body;
    expect(forAda.today_hidden).toBe(true);
    // Bola's 20,000 of today are left out, which leaves 5,000 + 6,000 = 11,000 and puts Ada first.
    // Ranks therefore depend on the viewer: below, Bola sees herself ahead with her full 31,000.
    expect(forAda.entries.map((e: { name: string; steps: number }) => `${e.name} ${e.steps}`)).toEqual([
      'Ada Obi 20000',
      'Bola Ade 11000',
    ]);
    const forBola = (await detail(bola, body.id)).body;
    expect(forBola.entries.map((e: { name: string; steps: number }) => `${e.name} ${e.steps}`)).toEqual([
      'Bola Ade 31000',
      'Ada Obi 11000',
    ]);
    // The 14th is over in Lagos at 23:00 UTC.
    await service.at(`${TODAY}T23:30:00Z`, async () => {
      const tomorrow = (await detail(ada, body.id, '2026-05-15')).body;
      // Nothing was uploaded in between; only the passing of the Lagos day brings Bola's 20,000
      // into what Ada sees.
      expect(tomorrow.entries.map((e: { steps: number }) => e.steps)).toEqual([31000, 20000]);
    });
  });

  it.each(['2026-05-15', '2026-05-16', '2099-01-01'])(
    'keeps others’ steps of today hidden from a member who claims it is %s before any clock does',
    async (date) => {
      const { body } = await create(ada, {
        name: 'Peek',
        start_date: '2026-05-10',
        end_date: null,
        mystery_mode: true,
      });
      await join(bola, (await detail(ada, body.id)).body.invite_code);
      // At 08:00 UTC even UTC+14 is still on the 14th.
      await service.at(`${TODAY}T08:00:00Z`, async () => {
        // Ada's own total is a second check: if the claim of 2099 were believed, her single step
        // of 20 May would make it 20,001.
        const shown = (await detail(ada, body.id, date)).body;
        expect(shown.today_hidden).toBe(true);
        expect(shown.entries.map((e: { name: string; steps: number }) => `${e.name} ${e.steps}`)).toEqual([
          'Ada Obi 20000',
          'Bola Ade 11000',
        ]);
      });
    },
  );

  it('shows a challenge to members only', async () => {
    const { body } = await create(ada, {
      name: 'Secret',
      start_date: TODAY,
      end_date: null,
      mystery_mode: false,
    });
    // An outsider gets the same 404 for an existing challenge as for an id that does not exist, so
    // the status does not reveal which ids are real.
    for (const path of [
      `/v1/challenges/${body.id}`,
      `/v1/challenges/${body.id}/export.csv`,
      '/v1/challenges/nope',
    ]) {
      const answer = await service.call('GET', path, { token: chidi.token, date: TODAY });
      expect(answer.status).toBe(404);
    }
    expect(
      (await service.call('POST', `/v1/challenges/${body.id}/leave`, { token: chidi.token })).status,
    ).toBe(404);
  });
});

describe(`standings after later uploads on ${databaseKind}`, () => {
  // These two accounts are shared by the tests of this block, and Femi's days and goal carry over
  // from one test to the next. The order of the tests therefore matters to the numbers.
  let eze: Account;
  let femi: Account;
  beforeAll(async () => {
    eze = await service.signUp('eze', { name: 'Eze Uba' });
    femi = await service.signUp('femi', { name: 'Femi Ojo' });
  });

  // Unlike `walk`, this sets steps and distance separately, so that a mix-up of the two shows in
  // the totals.
  const upload = (who: Account, days: [string, number, number][]) =>
    service.call('POST', '/v1/steps/sync', {
      token: who.token,
      body: { days: days.map(([day, steps, distance_m]) => ({ day, steps, distance_m })) },
    });
  // Fields in `body` override the default name and mystery flag. Members join one after another,
  // and only once the owner has fetched the code.
  async function startedBy(owner: Account, body: Record<string, unknown>, members: Account[]) {
    const { id } = (await create(owner, { name: 'Later', mystery_mode: false, ...body })).body;
    const code = (await detail(owner, id)).body.invite_code;
    for (const member of members) await join(member, code);
    return id as string;
  }
  // Reads the entry marked `is_me`, so mystery mode hides nothing from these totals.
  async function totalsOf(who: Account, id: string, date = TODAY) {
    const entry = (await detail(who, id, date)).body.entries.find((e: { is_me: boolean }) => e.is_me);
    return { steps: entry.steps, distance_m: entry.distance_m, goal_days: entry.goal_days };
  }

  it('counts each upload within the dates of every challenge of the walker, and a new goal on past days', async () => {
    const week = await startedBy(eze, { start_date: '2026-05-11', end_date: '2026-05-15' }, [femi]);
    const open = await startedBy(eze, { start_date: '2026-05-13', end_date: null }, [femi]);
    // 10 May is before both challenges. 15 May can already be uploaded because at 12:00 UTC clocks
    // at UTC+14 show 02:00 on the 15th.
    await upload(femi, [
      ['2026-05-10', 9000, 9000],
      ['2026-05-11', 7000, 7000],
      ['2026-05-13', 8000, 6000],
      [TODAY, 500, 400],
      ['2026-05-15', 9999, 10],
    ]);
    // A higher count with a shorter distance replaces both; a lower count changes nothing.
    await upload(femi, [
      ['2026-05-11', 8500, 100],
      ['2026-05-13', 100, 1],
    ]);
    // 11, 13 and 14 May give 8,500 + 8,000 + 500 = 17,000 steps and 100 + 6,000 + 400 = 6,500 m.
    // The open challenge starts on the 13th and so lacks the first of them.
    expect(await totalsOf(femi, week)).toEqual({ steps: 17_000, distance_m: 6500, goal_days: 2 });
    expect(await totalsOf(femi, open)).toEqual({ steps: 8500, distance_m: 6400, goal_days: 1 });
    // For a caller already on the 15th that day joins in: 17,000 + 9,999 = 26,999 steps and one
    // more goal day.
    expect(await totalsOf(femi, week, '2026-05-15')).toEqual({
      steps: 26_999,
      distance_m: 6510,
      goal_days: 3,
    });

    // The new goal is applied to days already stored: 8,500 on 11 May still reaches it, 8,000 on
    // 13 May no longer does. Femi keeps this goal in the tests below.
    await service.call('PATCH', '/v1/me', { token: femi.token, body: { daily_goal: 8500 } });
    expect(await totalsOf(femi, week)).toEqual({ steps: 17_000, distance_m: 6500, goal_days: 1 });
    expect(await totalsOf(femi, open)).toEqual({ steps: 8500, distance_m: 6400, goal_days: 0 });
  });

  it('counts concurrent uploads of one member once', async () => {
    // With a single counted day the total must equal that day's highest upload, 12,000 steps and
    // 12 m. Uploads that each added their difference to a stale value would end up elsewhere.
    const id = await startedBy(eze, { start_date: '2026-05-12', end_date: '2026-05-12' }, [femi]);
    await Promise.all(
      Array.from({ length: 12 }, (_, i) => upload(femi, [['2026-05-12', (i + 1) * 1000, i + 1]])),
    );
    expect(await totalsOf(femi, id)).toEqual({ steps: 12_000, distance_m: 12, goal_days: 1 });
  });

  it('keeps a member’s totals right when their join and goal change race their uploads', async () => {
    for (let round = 0; round < 6; round++) {
      // A new walker each round starts without steps or membership, so all six races begin from
      // the same state.
      const walker = await service.signUp(`racer${round}`, { name: `Racer ${round}` });
      const { id } = (
        await create(eze, { name: 'Race', start_date: '2026-05-10', end_date: null, mystery_mode: false })
      ).body;
      const code = (await detail(eze, id)).body.invite_code;
      // Two uploads a day for 10 to 14 May, the later one higher on the first three days.
      const uploads = Array.from({ length: 8 }, (_, i) =>
        upload(walker, [[`2026-05-1${i % 5}`, (i + 1) * 1000, i + 1]]),
      );
      await Promise.all([
        ...uploads,
        join(walker, code),
        service.call('PATCH', '/v1/me', { token: walker.token, body: { daily_goal: 3000 } }),
      ]);
      expect(await totalsOf(walker, id)).toEqual({ steps: 30_000, distance_m: 30, goal_days: 5 });
    }
  });

  it('keeps hiding a member’s today in mystery mode as it grows, while it counts for themselves', async () => {
    const gogo = await service.signUp('gogo', { name: 'Gogo Ike' });
    await upload(gogo, [
      ['2026-05-13', 3000, 30],
      [TODAY, 1000, 10],
    ]);
    const id = await startedBy(eze, { start_date: '2026-05-13', end_date: null, mystery_mode: true }, [gogo]);
    // Today grows from 1,000 to 4,000 to 9,000 after Gogo has joined, so each upload has to update
    // what she sees, 3,000 + 9,000 = 12,000, without changing what Eze sees.
    await upload(gogo, [[TODAY, 4000, 40]]);
    await upload(gogo, [[TODAY, 9000, 90]]);
    const seenBy = async (who: Account, date = TODAY) =>
      (await detail(who, id, date)).body.entries.find((e: { user_id: number }) => e.user_id === gogo.id);
    expect(await seenBy(eze)).toMatchObject({ steps: 3000, distance_m: 30, goal_days: 0 });
    expect(await seenBy(gogo)).toMatchObject({ steps: 12_000, distance_m: 120, goal_days: 1 });
    // Some clocks have reached the 15th by noon UTC, so the claimed date is plausible, yet the
    // 14th stays hidden until it is over in Lagos.
    expect(await seenBy(eze, '2026-05-15')).toMatchObject({ steps: 3000, distance_m: 30, goal_days: 0 });
    await service.at(`${TODAY}T23:30:00Z`, async () => {
      expect(await seenBy(eze, '2026-05-15')).toMatchObject({ steps: 12_000, distance_m: 120, goal_days: 1 });
    });
  });

  it('shows no steps before a challenge starts, even of a day some clock has reached', async () => {
    // The day is uploaded again here so that it is stored whatever the earlier tests did; an equal
    // count changes nothing.
    await upload(femi, [['2026-05-15', 9999, 10]]);
    const id = await startedBy(eze, { start_date: '2026-05-15', end_date: null }, [femi]);
    expect((await detail(femi, id)).body.status).toBe('upcoming');
    expect(await totalsOf(femi, id)).toEqual({ steps: 0, distance_m: 0, goal_days: 0 });
    expect(await totalsOf(femi, id, '2026-05-15')).toEqual({ steps: 9999, distance_m: 10, goal_days: 1 });
  });
});

describe(`leaving and the step report on ${databaseKind}`, () => {
  it('lets a member leave, and deletes the challenge for all when its creator leaves', async () => {
    const { body } = await create(ada, {
      name: 'Leaving',
      start_date: TODAY,
      end_date: null,
      mystery_mode: false,
    });
    const code = (await detail(ada, body.id)).body.invite_code;
    await join(bola, code);
    await join(chidi, code);
    expect(
      (await service.call('POST', `/v1/challenges/${body.id}/leave`, { token: chidi.token })).status,
    ).toBe(204);
    // Having left, Chidi is treated like any outsider.
    expect((await detail(chidi, body.id)).status).toBe(404);
    expect((await detail(ada, body.id)).body.member_count).toBe(2);

    expect((await service.call('POST', `/v1/challenges/${body.id}/leave`, { token: ada.token })).status).toBe(
      204,
    );
    // Bola never left, so her 404 comes from the challenge being gone, and with it the invite code
    // stops working.
    expect((await detail(bola, body.id)).status).toBe(404);
    expect((await list(bola)).body.map((c: { id: string }) => c.id)).not.toContain(body.id);
    expect((await join(chidi, code)).status).toBe(404);
  });

  it('gives the admin a CSV report, quoted and safe to open in a spreadsheet', async () => {
    const { body } = await create(ada, {
      name: 'Report',
      start_date: '2026-05-12',
      end_date: null,
      mystery_mode: false,
    });
    const code = (await detail(ada, body.id)).body.invite_code;
    await join(chidi, code);
    await walk(chidi, { '2026-05-13': 1200 });
    const answer = await service.call('GET', `/v1/challenges/${body.id}/export.csv`, {
      token: ada.token,
      date: TODAY,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/csv/);
    // The apostrophe before `=` makes a spreadsheet read the name as text, and the inner quotes
    // are doubled as CSV requires. Ada's rows begin on 12 May and stop at today, so her 20 May is
    // absent. The last empty string comes from the closing line break.
    expect(answer.text.split('\r\n')).toEqual([
      'member,day,steps,distance_m,calories',
      `"'=HYPERLINK(""x"") (@chidi)",2026-05-13,1200,1200,1`,
      'Ada Obi (@ada),2026-05-12,3000,3000,1',
      'Ada Obi (@ada),2026-05-14,9000,9000,1',
      '',
    ]);
    const member = await service.call('GET', `/v1/challenges/${body.id}/export.csv`, {
      token: chidi.token,
      date: TODAY,
    });
    // A plain member knows that the challenge exists, so the answer is 403 here and not the 404 an
    // outsider gets.
    expect(member.status).toBe(403);
  });
});
