/*
 * Plays 24 simulated days of random joins, leaves, goal changes and uploads against a running
 * service, and in each round compares the standings the API answers with sums worked out straight
 * from the stored steps. `addedUp` computes the expected side with its own SQL and `shown` fetches
 * the actual side; both return objects keyed by user id, so the order of entries plays no part in
 * the comparison. One service and ten accounts serve the whole run and their state builds up from
 * round to round, so the awaited calls must stay in sequence.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countedDays } from '../src/domain/challenges';
import { addDays, callerToday } from '../src/domain/dates';
import { databaseKind, randomNumbers, startService, type Account, type TestService } from './service';

const FIRST_DAY = '2026-05-01';
const DAYS = 24;

let service: TestService;
let people: Account[];

/**
 * Each member's totals added up from the stored days, as the standings must show them: in mystery mode
 * the others' days that are not over yet in Lagos (UTC+1) stay out.
 */
async function addedUp(challengeId: string, viewerId: number, day: string, moment: string) {
  const { db } = service;
  const challenge = await db
    .selectFrom('challenges')
    .selectAll()
    .where('id', '=', challengeId)
    .executeTakeFirstOrThrow();
  const members = await db
    .selectFrom('challenge_members')
    .select('user_id')
    .where('challenge_id', '=', challengeId)
    .execute();
  // A falsy span means that no day counts; `rows` is then empty and every member comes out with
  // zeros.
  const span = countedDays(challenge.start_date, challenge.end_date, day);
  // Adding an hour before cutting off the date gives the Lagos day: 2026-05-01T23:30Z becomes
  // 2026-05-02, so 1 May is over and others may see it.
  const lagosToday = new Date(Date.parse(moment) + 3_600_000).toISOString().slice(0, 10);
  const rows = span
    ? await db
        .selectFrom('steps')
        .innerJoin('users', 'users.id', 'steps.user_id')
        .select('steps.user_id')
        .select((eb) => [
          eb.fn.sum<number>('steps.steps').as('steps'),
          eb.fn.sum<number>('steps.distance_m').as('distance_m'),
          eb.fn.sum<number>(sql`case when steps.steps >= users.daily_goal then 1 else 0 end`).as('goal_days'),
        ])
        .where(
          'steps.user_id',
          'in',
          members.map((member) => member.user_id),
        )
        .where('steps.day', '>=', span.from)
        .where('steps.day', '<=', span.to)
        .$if(challenge.mystery_mode === 1, (query) =>
          query.where((eb) => eb.or([eb('steps.day', '<', lagosToday), eb('steps.user_id', '=', viewerId)])),
        )
        .groupBy('steps.user_id')
        .execute()
    : [];
  const sums = new Map(rows.map((row) => [row.user_id, row]));
  return Object.fromEntries(
    members.map(({ user_id }) => {
      // A member without a counted row is missing from `sums` but still needs an entry, hence the
      // zeros. `Number` evens out drivers that return SQL sums as strings.
      const sum = sums.get(user_id);
      return [
        user_id,
        {
          steps: Number(sum?.steps ?? 0),
          distance_m: Number(sum?.distance_m ?? 0),
          goal_days: Number(sum?.goal_days ?? 0),
        },
      ];
    }),
  );
}

async function shown(challengeId: string, viewer: Account, date: string) {
  const answer = await service.call('GET', `/v1/challenges/${challengeId}`, { token: viewer.token, date });
  const entries = answer.body.entries as {
    user_id: number;
    steps: number;
    distance_m: number;
    goal_days: number;
  }[];
  return Object.fromEntries(
    entries.map((e) => [e.user_id, { steps: e.steps, distance_m: e.distance_m, goal_days: e.goal_days }]),
  );
}

beforeAll(async () => {
  service = await startService({}, { clock: `${FIRST_DAY}T12:00:00Z` });
  people = [];
  // `i % 4` spreads four names over ten people, so walkers 0, 4 and 8 share one and only the id
  // tells them apart.
  for (let i = 0; i < 10; i++) people.push(await service.signUp(`walker${i}`, { name: `Walker ${i % 4}` }));
});
afterAll(() => service.close());

describe(`running challenge totals on ${databaseKind}`, () => {
  // A long scenario of uploads and reads, one after another: it may take a minute on a loaded machine.
  it('always show what the stored days add up to, through uploads, new goals, joins and leaves', async () => {
    // Every choice below draws from this one generator, so adding or moving a draw changes the
    // rest of the scenario.
    const random = randomNumbers(20260501);
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
    const codes = new Map<string, string>();
    for (let round = 0; round < DAYS; round++) {
      const today = addDays(FIRST_DAY, round);
      const moment = `${today}T${String(Math.floor(random() * 24)).padStart(2, '0')}:30:00Z`;
      await service.at(moment, async () => {
        // Rounds 0, 6, 12 and 18 each add a challenge, which lives on through the later rounds.
        if (round % 6 === 0) {
          // The start falls between 30 days before `today` and 4 days after it, so some challenges
          // have past days to count at once and others are still to come.
          const start = addDays(today, Math.floor(random() * 35) - 30);
          const body = {
            name: `Round ${round}`,
            start_date: start,
            end_date: random() < 0.5 ? null : addDays(start, Math.floor(random() * 20)),
            mystery_mode: random() < 0.6,
          };
          const created = await service.call('POST', '/v1/challenges', {
            token: pick(people).token,
            date: today,
            body,
          });
          codes.set(created.body.id, created.body.invite_code);
        }
        for (const [id, code] of codes) {
          for (const person of people) {
            // One draw decides both: below 0.2 joins, from 0.2 to 0.23 leaves, the rest do
            // nothing. Answers go unchecked, since a repeated join or a leave by a non-member is
            // part of the mix.
            const draw = random();
            if (draw < 0.2)
              await service.call('POST', '/v1/challenges/join', { token: person.token, body: { code } });
            else if (draw < 0.23)
              await service.call('POST', `/v1/challenges/${id}/leave`, { token: person.token });
          }
        }
        for (const person of people) {
          if (random() < 0.1) {
            const body = { daily_goal: pick([3000, 5000, 8000, 10_000]) };
            await service.call('PATCH', '/v1/me', { token: person.token, body });
          }
          // Zero to four entries, from 5 days back to 2 days ahead, and the same day may come up
          // twice. The expected sums read what was stored, not what was sent.
          const days = Array.from({ length: Math.floor(random() * 5) }, () => ({
            day: addDays(today, Math.floor(random() * 8) - 5),
            steps: Math.floor(random() * 15_000),
            distance_m: Math.floor(random() * 9000),
          }));
          await service.call('POST', '/v1/steps/sync', { token: person.token, body: { days } });
        }

        const memberships = await service.db
          .selectFrom('challenge_members')
          .select(['challenge_id', 'user_id'])
          .execute();
        // Checking every third membership keeps the number of reads down.
        for (const { challenge_id: id, user_id: viewerId } of memberships.filter((_, i) => i % 3 === 0)) {
          const viewer = people.find((person) => person.id === viewerId)!;
          // The caller's date may lag or lead the UTC day, so each viewer asks with yesterday,
          // today and tomorrow; `callerToday` turns that claim and the moment into the day that
          // counts.
          for (const date of [addDays(today, -1), today, addDays(today, 1)]) {
            const day = callerToday(date, new Date(moment));
            expect(await shown(id, viewer, date), `${id} seen by ${viewerId} on ${day} at ${moment}`).toEqual(
              await addedUp(id, viewerId, day, moment),
            );
          }
        }
      });
    }
  }, 120_000);
});
