/*
 * Shows, changes and deletes the caller's own account. A change is written in one transaction
 * together with the stored data that depends on it: challenge totals follow the daily goal, and
 * the board follows visibility. The walker is read through the lock before the update, because
 * that earlier row decides which of the two must be rewritten.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { writeBoardFor } from '../db/board';
import { writeChallengeTotals } from '../db/challenge-totals';
import { lockWalker } from '../db/locks';
import type { UsersTable } from '../db/schema';
import { inTransaction } from '../db/transactions';
import { badRequest, HttpError } from '../http/errors';
import { me } from '../http/session';
import { userRecord } from '../records';
import { MeAnswer, MeChanges } from '../schemas/me';
import type { Services } from './context';

/**
 * Serves only the error text; a new field also needs its own line in the handler below.
 */
const CHANGEABLE = ['daily_goal', 'visibility', 'avatar_color', 'name'];

export function meRoutes(app: FastifyInstance, { db }: Services): void {
  app.get('/me', { schema: { response: { 200: MeAnswer } } }, async (request) => userRecord(me(request)));

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.patch('/me', { schema: { body: MeChanges } }, async (request) => {
    const { daily_goal, visibility, avatar_color, name } = request.body;
    // Only fields that were sent are copied, so { name: "Ann" } updates one column and leaves the
    // rest alone.
    const changes: Updateable<UsersTable> = {};
    if (daily_goal !== undefined) changes.daily_goal = daily_goal;
    if (visibility !== undefined) changes.visibility = visibility;
    if (avatar_color !== undefined) changes.avatar_color = avatar_color;
    if (name !== undefined) changes.name = name;
    // An update with no columns to set would not be valid SQL, so an empty change stops here.
    if (Object.keys(changes).length === 0) {
      throw badRequest('Nothing to change', [`Send one of ${CHANGEABLE.join(', ')}`]);
    }
    const updated = await inTransaction(db, async (trx) => {
      // Compared with the walker as stored now, which a concurrent change may have altered since.
      const before = await lockWalker(trx, me(request).id);
      // The account can be deleted between sign-in and this point; the caller is then told to log
      // in again.
      if (!before) throw new HttpError(401, 'Please log in again');
      const user = await trx
        .updateTable('users')
        .set(changes)
        .where('id', '=', before.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // Goal days of challenges count against the goal of now, on past days too.
      if (user.daily_goal !== before.daily_goal) await writeChallengeTotals(trx, { userId: user.id });
      // Runs after the update and in its transaction, so it reads the new visibility, and a
      // failure here undoes the change as well.
      if (user.visibility !== before.visibility) await writeBoardFor(trx, user.id);
      return user;
    });
    return userRecord(updated);
  });

  app.delete('/me', async (request, reply) => {
    // Tokens, steps, friendships, cheers and owned challenges go with the account (foreign keys cascade).
    await inTransaction(db, (trx) => trx.deleteFrom('users').where('id', '=', me(request).id).execute());
    reply.status(204);
  });
}
