import { newToken, sha256 } from '../domain/secrets';
import type { Db } from './database';

/** The phones each account keeps as known: the newest so many to sign in. */
const DEVICES_PER_ACCOUNT = 10;

/** Whether `token` is one a phone was given on signing in to this account. */
export async function isKnownDevice(db: Db, userId: number, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('device_tokens')
    .select('user_id')
    .where('token_hash', '=', sha256(token))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A new device token for a phone that just signed in; the account's oldest beyond its share go. */
export async function newDeviceToken(db: Db, userId: number, at: Date): Promise<string> {
  const { token, hash } = newToken();
  // Nothing is written for an account deleted meanwhile.
  await db
    .insertInto('device_tokens')
    .columns(['token_hash', 'user_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([eb.val(hash).as('token_hash'), 'id', eb.val(at.toISOString()).as('created_at')])
        .where('id', '=', userId),
    )
    .execute();
  await db
    .deleteFrom('device_tokens')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('device_tokens')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .limit(DEVICES_PER_ACCOUNT),
    )
    .execute();
  return token;
}
