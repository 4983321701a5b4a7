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
import { HttpError, badRequest, notFound } from '../http/errors';
import { me, today } from '../http/session';
import { challengeDetail, challengeSummary } from '../records';
import {
  CHALLENGE_NOT_FOUND,
  ChallengeAnswer,
  ChallengeParams,
  JoinBody,
  NewChallengeBody,
} from '../schemas/challenges';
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

/** What is wrong with the dates: the start more than 30 days back, or the end before it. */
function dateProblems(start: string, end: string | null, today: string): string[] {
  const problems: string[] = [];
  if (start < earliestStart(today)) problems.push('Start date can be at most 30 days in the past');
  if (end !== null && end < start) problems.push('End date must not be before the start date');
  return problems;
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

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.post('/challenges', { schema: { body: NewChallengeBody } }, async (request, reply) => {
    const user = me(request);
    const { name, start_date: start, end_date: end = null, mystery_mode: mystery } = request.body;
    const problems = dateProblems(start, end, today(request, now));
    if (problems.length > 0) throw badRequest('This challenge could not be created', problems);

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

  typed.post('/challenges/join', { schema: { body: JoinBody } }, async (request) => {
    const user = me(request);
    // Only wrong codes count, as they are what guessing is made of: a right one gives its attempt back.
    const attempt = await limits.join.take(String(user.id), clientNetwork(request));
    const id = await challengeWithCode(db, normalizeInviteCode(request.body.code));
    if (id === undefined) throw notFound(NO_SUCH_CODE);
    await attempt.giveBack();
    const joined = await joinChallenge(db, id, user.id, now());
    if (joined === 'full')
      throw new HttpError(409, `This challenge is full (${MAX_CHALLENGE_MEMBERS_TEXT} members)`);
    if (joined === 'no challenge') throw notFound(NO_SUCH_CODE);
    if (joined === 'no account') throw loggedOut();
    return { id };
  });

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
