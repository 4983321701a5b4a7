import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { lockWalker } from '../db/accounts';
import { countedTotals, writeChallengeTotals } from '../db/challenge-totals';
import type { Db } from '../db/database';
import type { Challenge, User } from '../db/schema';
import { num } from '../db/social';
import {
  MAX_MEMBERS,
  challengeStatus,
  countedDays,
  earliestStart,
  firstUncountedDay,
  newInviteCode,
  normalizeInviteCode,
  todayHidden,
} from '../domain/challenges';
import { csvDocument } from '../domain/csv';
import { isDayKey } from '../domain/dates';
import { byStepsThenName, setCompetitionRanks } from '../domain/ranking';
import { BodyReader } from '../http/body';
import { HttpError, notFound } from '../http/errors';
import { me, today } from '../http/session';
import { challengeDetail, challengeSummary, type StandingRow } from '../records';
import type { Services } from './context';

const NOT_FOUND = 'This challenge does not exist or you are not a member';

interface Membership {
  challenge: Challenge;
  role: string;
}

async function membership(db: Db, challengeId: string, userId: number): Promise<Membership> {
  const row = await db
    .selectFrom('challenges')
    .innerJoin('challenge_members', 'challenge_members.challenge_id', 'challenges.id')
    .selectAll('challenges')
    .select('challenge_members.role')
    .where('challenges.id', '=', challengeId)
    .where('challenge_members.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound(NOT_FOUND);
  const { role, ...challenge } = row;
  return { challenge, role };
}

async function memberCount(db: Db, challengeId: string): Promise<number> {
  const row = await db
    .selectFrom('challenge_members')
    .select((eb) => eb.fn.countAll<string | number>().as('members'))
    .where('challenge_id', '=', challengeId)
    .executeTakeFirstOrThrow();
  return num(row.members);
}

/** Each member's steps, distance and goal days over the counted days, ranked. */
async function standings(db: Db, challenge: Challenge, user: User, day: string): Promise<StandingRow[]> {
  const hideToday = todayHidden(challenge.mystery_mode === 1, challenge.start_date, challenge.end_date, day);
  const members = await countedTotals(db, challenge, {
    firstUncounted: firstUncountedDay(challenge.start_date, challenge.end_date, day, hideToday),
    countedToday: hideToday ? { day, userId: user.id } : undefined,
  });
  return setCompetitionRanks(members.sort(byStepsThenName));
}

/** About a billion codes exist, so a clash is rare and a few draws always find a free one. */
async function unusedInviteCode(db: Db): Promise<string> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const code = newInviteCode();
    const taken = await db
      .selectFrom('challenges')
      .select('id')
      .where('invite_code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
  throw new HttpError(503, 'Could not make an invite code. Please try again.');
}

function challengeIdParam(params: unknown): string {
  const id = (params as { id?: string }).id ?? '';
  if (!/^[a-z0-9]{1,40}$/.test(id)) throw notFound(NOT_FOUND);
  return id;
}

function csvFileName(name: string): string {
  const slug =
    name
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase() || 'challenge';
  return `${slug}-steps.csv`;
}

export function challengeRoutes(app: FastifyInstance, { db, now }: Services): void {
  app.get('/challenges', async (request) => {
    const user = me(request);
    const day = today(request, now);
    const rows = await db
      .selectFrom('challenge_members as mine')
      .innerJoin('challenges', 'challenges.id', 'mine.challenge_id')
      .innerJoin('challenge_members as everyone', 'everyone.challenge_id', 'challenges.id')
      .selectAll('challenges')
      .select('mine.role')
      .select((eb) => eb.fn.countAll<string | number>().as('member_count'))
      .where('mine.user_id', '=', user.id)
      .groupBy(['challenges.id', 'mine.role'])
      .orderBy('challenges.start_date', 'desc')
      .orderBy('challenges.created_at', 'desc')
      .execute();
    return rows.map(({ role, member_count, ...challenge }) =>
      challengeSummary(challenge, {
        role,
        memberCount: num(member_count),
        status: challengeStatus(challenge.start_date, challenge.end_date, day),
      }),
    );
  });

  app.post('/challenges', async (request, reply) => {
    const user = me(request);
    const day = today(request, now);
    const body = new BodyReader(request.body);
    const name = body.text('name', 'Name', { min: 2, max: 60 });
    const start = body.raw('start_date');
    const end = body.raw('end_date') ?? null;
    if (!isDayKey(start)) body.fail('Start date must be a date written YYYY-MM-DD');
    else if (start < earliestStart(day)) body.fail('Start date can be at most 30 days in the past');
    if (end !== null && !isDayKey(end))
      body.fail('End date must be a date written YYYY-MM-DD, or null for no end');
    else if (end !== null && isDayKey(start) && end < start)
      body.fail('End date must not be before the start date');
    const mystery = body.raw('mystery_mode') ?? false;
    if (typeof mystery !== 'boolean') body.fail('mystery_mode must be true or false');
    body.finish('This challenge could not be created');

    const id = randomBytes(9).toString('hex');
    const code = await unusedInviteCode(db);
    const createdAt = new Date().toISOString();
    await db.transaction().execute(async (trx) => {
      if (!(await lockWalker(trx, user.id))) throw new HttpError(401, 'Please log in again');
      await trx
        .insertInto('challenges')
        .values({
          id,
          name: name!,
          start_date: start as string,
          end_date: end as string | null,
          mystery_mode: mystery ? 1 : 0,
          invite_code: code,
          owner_id: user.id,
          created_at: createdAt,
        })
        .execute();
      await trx
        .insertInto('challenge_members')
        .values({ challenge_id: id, user_id: user.id, role: 'admin', joined_at: createdAt })
        .execute();
      // The start may lie in the past, so the creator's totals begin with their stored days.
      await writeChallengeTotals(trx, { challengeId: id });
    });
    reply.status(201);
    return { id, invite_code: code };
  });

  app.post('/challenges/join', async (request) => {
    const user = me(request);
    const body = new BodyReader(request.body);
    const typed = body.text('code', 'Invite code', { max: 20 });
    body.finish();
    const code = normalizeInviteCode(typed!);
    const challenge = await db
      .selectFrom('challenges')
      .select('id')
      .where('invite_code', '=', code)
      .executeTakeFirst();
    if (!challenge) throw notFound('No challenge has this invite code. Check it and try again.');
    const already = await db
      .selectFrom('challenge_members')
      .select('user_id')
      .where('challenge_id', '=', challenge.id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (already) return { id: challenge.id };
    if ((await memberCount(db, challenge.id)) >= MAX_MEMBERS) {
      throw new HttpError(409, 'This challenge is full (15,000 members)');
    }
    await db.transaction().execute(async (trx) => {
      if (!(await lockWalker(trx, user.id))) throw new HttpError(401, 'Please log in again');
      await trx
        .insertInto('challenge_members')
        .values({
          challenge_id: challenge.id,
          user_id: user.id,
          role: 'member',
          joined_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.columns(['challenge_id', 'user_id']).doNothing())
        .execute();
      await writeChallengeTotals(trx, { challengeId: challenge.id, userId: user.id });
    });
    return { id: challenge.id };
  });

  app.get('/challenges/:id', async (request) => {
    const user = me(request);
    const day = today(request, now);
    const { challenge, role } = await membership(db, challengeIdParam(request.params), user.id);
    const rows = await standings(db, challenge, user, day);
    return challengeDetail(challenge, {
      role,
      memberCount: rows.length,
      status: challengeStatus(challenge.start_date, challenge.end_date, day),
      todayHidden: todayHidden(challenge.mystery_mode === 1, challenge.start_date, challenge.end_date, day),
      standings: rows,
      myId: user.id,
    });
  });

  app.post('/challenges/:id/leave', async (request, reply) => {
    const user = me(request);
    const { challenge } = await membership(db, challengeIdParam(request.params), user.id);
    if (challenge.owner_id === user.id) {
      await db.deleteFrom('challenges').where('id', '=', challenge.id).execute();
    } else {
      await db
        .deleteFrom('challenge_members')
        .where('challenge_id', '=', challenge.id)
        .where('user_id', '=', user.id)
        .execute();
    }
    reply.status(204);
  });

  app.get('/challenges/:id/export.csv', async (request, reply: FastifyReply) => {
    const user = me(request);
    const day = today(request, now);
    const { challenge, role } = await membership(db, challengeIdParam(request.params), user.id);
    if (role !== 'admin') throw new HttpError(403, 'Only the challenge admin can download the step report');
    const span = countedDays(challenge.start_date, challenge.end_date, day);
    const hideToday = todayHidden(
      challenge.mystery_mode === 1,
      challenge.start_date,
      challenge.end_date,
      day,
    );
    const rows = span
      ? await db
          .selectFrom('steps')
          .innerJoin('challenge_members', 'challenge_members.user_id', 'steps.user_id')
          .innerJoin('users', 'users.id', 'steps.user_id')
          .select([
            'users.name',
            'users.handle',
            'steps.day',
            'steps.steps',
            'steps.distance_m',
            'steps.calories',
          ])
          .where('challenge_members.challenge_id', '=', challenge.id)
          .where('steps.day', '>=', span.from)
          .where('steps.day', '<=', span.to)
          .$if(hideToday, (query) =>
            query.where((eb) => eb.or([eb('steps.day', '!=', day), eb('steps.user_id', '=', user.id)])),
          )
          .execute()
      : [];
    // Sorted here so both databases give the same order whatever their collation.
    rows.sort(
      (a, b) =>
        a.name.localeCompare(b.name) || a.handle.localeCompare(b.handle) || a.day.localeCompare(b.day),
    );
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${csvFileName(challenge.name)}"`);
    return csvDocument(
      ['member', 'day', 'steps', 'distance_m', 'calories'],
      rows.map((row) => [`${row.name} (@${row.handle})`, row.day, row.steps, row.distance_m, row.calories]),
    );
  });
}
