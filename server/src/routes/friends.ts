/*
 * Lists a user's friends and moves a friendship through its stages: asked for, accepted, removed.
 * Each handler takes the caller from the session, leaves the writes to the functions of db/social,
 * and turns the outcome they return into an answer or an HTTP error. A request names the other
 * person by username, while accepting and removing take the numeric id from the path. Both lists
 * and the lookup by username are read without changing anything.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { acceptRequest, askToBefriend, pendingRequests, unfriend } from '../db/social';
import { friendsCanSee } from '../domain/people';
import { actionLimits } from '../domain/action-limits';
import { accountLimits } from '../http/account-limits';
import { HttpError, badRequest, notFound } from '../http/errors';
import { isRowId } from '../http/ids';
import { me, today } from '../http/session';
import { friendRecord, personSummary } from '../records';
import { FriendRequestBody, PersonParams } from '../schemas/friends';
import type { Services } from './context';

/** The user id in the path, which must be one a row can have. */
function userIdParam(params: { id: string }): number {
  // The route schema lets through 1 to 15 digits, which a number holds exactly; "007" becomes 7.
  const id = Number(params.id);
  if (!isRowId(id)) throw notFound('No such person');
  return id;
}

export function friendRoutes(app: FastifyInstance, { db, config, now }: Services): void {
  // Built once for all requests; an authRateLimit of 0 passes false here.
  const limited = accountLimits(db, config.authRateLimit > 0, now);
  const limits = actionLimits(config.authRateLimit);
  app.get('/friends', async (request) => {
    const user = me(request);
    // The day is part of the join, not of the where clause, so a friend without steps today still
    // comes back, with null steps. The id settles the order of friends with the same name.
    const rows = await db
      .selectFrom('friendships')
      .innerJoin('users', 'users.id', 'friendships.friend_id')
      .leftJoin('steps', (join) =>
        join.onRef('steps.user_id', '=', 'users.id').on('steps.day', '=', today(request, now)),
      )
      .select([
        'users.id',
        'users.name',
        'users.handle',
        'users.avatar_color',
        'users.daily_goal',
        'users.visibility',
      ])
      .select('steps.steps')
      .where('friendships.user_id', '=', user.id)
      .where('users.suspended', '=', 0)
      .orderBy('users.name')
      .orderBy('users.id')
      .execute();
    // Null means the steps are hidden, 0 that none are stored for today: a visible friend without
    // a row gets 0, a hidden one with 5,000 steps gets null.
    return rows.map((row) => friendRecord(row, friendsCanSee(row.visibility) ? (row.steps ?? 0) : null));
  });

  app.get('/friends/requests', async (request) => {
    const user = me(request);
    const [incoming, outgoing] = await Promise.all([
      pendingRequests(db, user.id, 'incoming'),
      pendingRequests(db, user.id, 'outgoing'),
    ]);
    return {
      incoming: incoming.map((person) => ({ ...personSummary(person), status: 'pending' })),
      outgoing: outgoing.map((person) => ({ ...personSummary(person), status: 'pending' })),
    };
  });

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.post('/friends/request', { schema: { body: FriendRequestBody } }, async (request) => {
    const user = me(request);
    // Counted before the username is looked up, so that trying names costs as much as asking.
    await limited(user.id, [{ limit: limits.friendRequests }]);
    const handle = request.body.handle.replace(/^@/, '').toLowerCase();
    const other = await db
      .selectFrom('users')
      .select(['id', 'handle'])
      .where('handle', '=', handle)
      .where('suspended', '=', 0)
      .executeTakeFirst();
    if (!other) throw notFound(`Nobody has the username @${handle}`);
    // Compared by id after the lookup, so every way of writing one's own username is caught.
    if (other.id === user.id) throw badRequest("You can't add yourself as a friend");
    // Either account may go between the lookup and this write, so the outcome can still be that
    // one of them is missing.
    const outcome = await askToBefriend(db, user.id, other.id, now());
    if (outcome === 'no account') throw new HttpError(401, 'Please log in again');
    if (outcome === 'no such person') throw notFound(`Nobody has the username @${handle}`);
    if (outcome === 'friends already') throw new HttpError(409, `You are already friends with @${handle}`);
    return { status: outcome };
  });

  const person = { schema: { params: PersonParams } };
  typed.post('/friends/:id/accept', person, async (request) => {
    const user = me(request);
    const otherId = userIdParam(request.params);
    const outcome = await acceptRequest(db, user.id, otherId, now());
    if (outcome === 'no account') throw new HttpError(401, 'Please log in again');
    if (outcome === 'no request') throw notFound('This friend request no longer exists');
    return { status: outcome };
  });

  // Removes the friendship, or declines or cancels the request, with that person: whichever exists.
  typed.delete('/friends/:id', person, async (request, reply) => {
    const user = me(request);
    const otherId = userIdParam(request.params);
    // The count of what was removed is the only sign that anything existed, so repeating a
    // successful removal answers 404.
    const removed = await unfriend(db, user.id, otherId);
    if (removed === 0) throw notFound('You are not friends and no request is pending');
    reply.status(204);
  });
}
