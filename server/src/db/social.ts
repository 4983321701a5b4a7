import type { Db } from './database';

export async function areFriends(db: Db, userId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('friend_id')
    .where('user_id', '=', userId)
    .where('friend_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function befriend(db: Db, a: number, b: number): Promise<void> {
  const created_at = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('friend_requests')
      .where((eb) =>
        eb.or([
          eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
          eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
        ]),
      )
      .execute();
    await trx
      .insertInto('friendships')
      .values([
        { user_id: a, friend_id: b, created_at },
        { user_id: b, friend_id: a, created_at },
      ])
      .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
      .execute();
  });
}

/** Numbers from aggregates arrive as text from PostgreSQL (bigint); this reads both forms. */
export function num(value: unknown): number {
  return value === null || value === undefined ? 0 : Number(value);
}
