import type { Insertable } from 'kysely';
import type { Db } from './database';
import { lockPair } from './locks';
import type { CheersTable } from './schema';
import { inTransaction } from './transactions';

async function areFriends(db: Db, userId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('friend_id')
    .where('user_id', '=', userId)
    .where('friend_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}

async function hasAsked(db: Db, fromId: number, toId: number): Promise<boolean> {
  const row = await db
    .selectFrom('friend_requests')
    .select('from_id')
    .where('from_id', '=', fromId)
    .where('to_id', '=', toId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Makes the two friends and drops the requests between them; in a transaction that holds both walkers. */
async function makeFriends(db: Db, a: number, b: number, at: Date): Promise<void> {
  const created_at = at.toISOString();
  await db
    .deleteFrom('friend_requests')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
      ]),
    )
    .execute();
  await db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, created_at },
      { user_id: b, friend_id: a, created_at },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute();
}

export function befriend(db: Db, a: number, b: number, at: Date): Promise<void> {
  return inTransaction(db, (trx) => makeFriends(trx, a, b, at));
}

/**
 * The pending requests to this walker (incoming) or from them (outgoing), newest first, naming the other
 * walker; those of suspended walkers stay out of sight.
 */
export function pendingRequests(db: Db, userId: number, direction: 'incoming' | 'outgoing') {
  const [self, other] =
    direction === 'incoming' ? (['to_id', 'from_id'] as const) : (['from_id', 'to_id'] as const);
  return db
    .selectFrom('friend_requests')
    .innerJoin('users', 'users.id', `friend_requests.${other}`)
    .select(['users.id', 'users.name', 'users.handle', 'users.avatar_color'])
    .where(`friend_requests.${self}`, '=', userId)
    .where('users.suspended', '=', 0)
    .orderBy('friend_requests.created_at', 'desc')
    .execute();
}

export type RequestOutcome = 'pending' | 'accepted' | 'friends already' | 'no such person' | 'no account';

/**
 * Asks `otherId` to be friends, or accepts their pending request to the caller. Both walkers are held
 * while this is decided, so requests crossing each other end as one friendship.
 */
export function askToBefriend(db: Db, userId: number, otherId: number, at: Date): Promise<RequestOutcome> {
  return inTransaction(db, async (trx) => {
    const walkers = await lockPair(trx, userId, otherId);
    if (!walkers.has(userId)) return 'no account';
    if (walkers.get(otherId)?.suspended !== 0) return 'no such person';
    if (await areFriends(trx, userId, otherId)) return 'friends already';
    if (await hasAsked(trx, otherId, userId)) {
      await makeFriends(trx, userId, otherId, at);
      return 'accepted';
    }
    await trx
      .insertInto('friend_requests')
      .values({ from_id: userId, to_id: otherId, created_at: at.toISOString() })
      .onConflict((oc) => oc.columns(['from_id', 'to_id']).doNothing())
      .execute();
    return 'pending';
  });
}

/** Accepts the pending request of `otherId` to the caller. */
export function acceptRequest(
  db: Db,
  userId: number,
  otherId: number,
  at: Date,
): Promise<'accepted' | 'no request' | 'no account'> {
  return inTransaction(db, async (trx) => {
    const walkers = await lockPair(trx, userId, otherId);
    if (!walkers.has(userId)) return 'no account';
    // A suspended walker's requests wait, unseen, until they are restored.
    if (walkers.get(otherId)?.suspended !== 0 || !(await hasAsked(trx, otherId, userId))) return 'no request';
    await makeFriends(trx, userId, otherId, at);
    return 'accepted';
  });
}

/**
 * Ends the friendship, or declines or cancels the request, between the two: whichever exists. Both
 * walkers are held, so this waits for a request or an acceptance between them already under way; the
 * number of rows removed.
 */
export function unfriend(db: Db, userId: number, otherId: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockPair(trx, userId, otherId);
    const friendships = await trx
      .deleteFrom('friendships')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', userId), eb('friend_id', '=', otherId)]),
          eb.and([eb('user_id', '=', otherId), eb('friend_id', '=', userId)]),
        ]),
      )
      .executeTakeFirst();
    const requests = await trx
      .deleteFrom('friend_requests')
      .where((eb) =>
        eb.or([
          eb.and([eb('from_id', '=', userId), eb('to_id', '=', otherId)]),
          eb.and([eb('from_id', '=', otherId), eb('to_id', '=', userId)]),
        ]),
      )
      .executeTakeFirst();
    return Number(friendships.numDeletedRows) + Number(requests.numDeletedRows);
  });
}

/**
 * Sends a cheer to a friend who is not suspended, holding both walkers so that neither account goes or
 * is suspended meanwhile.
 */
export function sendCheer(
  db: Db,
  cheer: Insertable<CheersTable>,
): Promise<'sent' | 'not friends' | 'no account'> {
  return inTransaction(db, async (trx) => {
    const walkers = await lockPair(trx, cheer.from_id, cheer.to_id);
    if (!walkers.has(cheer.from_id)) return 'no account';
    if (walkers.get(cheer.to_id)?.suspended !== 0 || !(await areFriends(trx, cheer.from_id, cheer.to_id)))
      return 'not friends';
    await trx.insertInto('cheers').values(cheer).execute();
    return 'sent';
  });
}

/** Numbers from aggregates arrive as text from PostgreSQL (bigint); this reads both forms. */
export function num(value: unknown): number {
  return value === null || value === undefined ? 0 : Number(value);
}
