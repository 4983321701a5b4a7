import { MAX_CHALLENGE_MEMBERS_TEXT } from '@kudra/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import {
  challengeWithCode,
  challengesOf,
  createChallenge,
  joinChallenge,
  leaveChallenge,
  membership,
  reportRows,
  standings,
  unusedInviteCode,
  type Membership,
} from '../db/challenges';
import type { Db } from '../db/database';
import {
  challengeDay,
  challengeStatus,
  countedSteps,
  earliestStart,
  normalizeInviteCode,
} from '../domain/challenges';
import { csvDocument } from '../domain/csv';
import { clientNetwork } from '../http/abuse-limits';
import { BodyReader } from '../http/body';
import { HttpError, notFound } from '../http/errors';
import { me, today } from '../http/session';
import { challengeDetail, challengeSummary } from '../records';
import { CHALLENGE_NOT_FOUND, ChallengeAnswer, ChallengeParams } from '../schemas/challenges';
import type { Services } from './context';

const NO_SUCH_CODE = 'No challenge has this invite code. Check it and try again.';

/** The challenge named in the path, which the caller must be a member of. */
async function callersMembership(
  db: Db,
  request: FastifyRequest<{ Params: { id: string } }>,
): Promise<Membership> {
  const found = await membership(db, request.params.id, me(request).id);
  if (!found) throw notFound(CHALLENGE_NOT_FOUND);
  return found;
}

/** The start and end dates, the start at most 30 days back and the end not before it. */
function readDates(body: BodyReader, today: string) {
  const start = body.dayKey('start_date', 'Start date');
  if (start !== undefined && start < earliestStart(today))
    body.fail('Start date can be at most 30 days in the past');
  const end = body.nullableDayKey('end_date', 'End date', 'no end');
  if (end && start !== undefined && end < start) body.fail('End date must not be before the start date');
  return { start, end };
}

function csvFileName(name: string): string {
  const slug =
    name
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase() || 'challenge';
  return `${slug}-steps.csv`;
}

const loggedOut = () => new HttpError(401, 'Please log in again');

export function challengeRoutes(app: FastifyInstance, { db, limits, now }: Services): void {
  app.get('/challenges', async (request) => {
    const day = today(request, now);
    const rows = await challengesOf(db, me(request).id);
    return rows.map(({ challenge, role, memberCount }) =>
      challengeSummary(challenge, {
        role,
        memberCount,
        status: challengeStatus(challenge.start_date, challenge.end_date, day),
      }),
    );
  });

  app.post('/challenges', async (request, reply) => {
    const user = me(request);
    const body = new BodyReader(request.body);
    const { name, start, end, mystery } = body.finish(
      {
        name: body.name('name', 'Name', { min: 2, max: 60 }),
        ...readDates(body, today(request, now)),
        mystery: body.boolean('mystery_mode', 'mystery_mode', false),
      },
      'This challenge could not be created',
    );

    const id = randomBytes(9).toString('hex');
    const code = await unusedInviteCode(db);
    if (code === undefined) throw new HttpError(503, 'Could not make an invite code. Please try again.');
    const created = await createChallenge(db, {
      id,
      name,
      start_date: start,
      end_date: end,
      mystery_mode: mystery ? 1 : 0,
      invite_code: code,
      owner_id: user.id,
      created_at: now().toISOString(),
    });
    if (!created) throw loggedOut();
    reply.status(201);
    return { id, invite_code: code };
  });

  app.post('/challenges/join', async (request) => {
    const user = me(request);
    const body = new BodyReader(request.body);
    const { typed } = body.finish({ typed: body.text('code', 'Invite code', { max: 20 }) });
    // Only wrong codes count, as they are what guessing is made of: a right one gives its attempt back.
    const attempt = await limits.join.take(String(user.id), clientNetwork(request));
    const id = await challengeWithCode(db, normalizeInviteCode(typed));
    if (id === undefined) throw notFound(NO_SUCH_CODE);
    await attempt.giveBack();
    const joined = await joinChallenge(db, id, user.id, now());
    if (joined === 'full')
      throw new HttpError(409, `This challenge is full (${MAX_CHALLENGE_MEMBERS_TEXT} members)`);
    if (joined === 'no challenge') throw notFound(NO_SUCH_CODE);
    if (joined === 'no account') throw loggedOut();
    return { id };
  });

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const challengeId = { schema: { params: ChallengeParams } };
  const detail = { schema: { params: ChallengeParams, response: { 200: ChallengeAnswer } } };
  typed.get('/challenges/:id', detail, async (request) => {
    const user = me(request);
    const day = today(request, now);
    const { challenge, role } = await callersMembership(db, request);
    const counted = countedSteps(challenge, day, user.id, challengeDay(now()));
    const rows = await standings(db, challenge, counted);
    return challengeDetail(challenge, {
      role,
      memberCount: rows.length,
      status: challengeStatus(challenge.start_date, challenge.end_date, day),
      todayHidden: counted.own !== undefined,
      standings: rows,
      myId: user.id,
    });
  });

  typed.post('/challenges/:id/leave', challengeId, async (request, reply) => {
    const { challenge } = await callersMembership(db, request);
    await leaveChallenge(db, challenge, me(request).id);
    reply.status(204);
  });

  typed.get('/challenges/:id/export.csv', challengeId, async (request, reply: FastifyReply) => {
    const { challenge, role } = await callersMembership(db, request);
    if (role !== 'admin') throw new HttpError(403, 'Only the challenge admin can download the step report');
    const counted = countedSteps(challenge, today(request, now), me(request).id, challengeDay(now()));
    const rows = await reportRows(db, challenge.id, counted);
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${csvFileName(challenge.name)}"`);
    return csvDocument(
      ['member', 'day', 'steps', 'distance_m', 'calories'],
      rows.map((row) => [`${row.name} (@${row.handle})`, row.day, row.steps, row.distance_m, row.calories]),
    );
  });
}
