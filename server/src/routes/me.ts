import { AVATAR_COLORS, MAX_DAILY_GOAL, MIN_DAILY_GOAL } from '@kudra/contract';
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { writeBoardFor } from '../db/board';
import { writeChallengeTotals } from '../db/challenge-totals';
import { lockWalker } from '../db/locks';
import type { UsersTable } from '../db/schema';
import { inTransaction } from '../db/transactions';
import { BodyReader } from '../http/body';
import { badRequest, HttpError } from '../http/errors';
import { me } from '../http/session';
import { VISIBILITIES } from '../domain/people';
import { userRecord } from '../records';
import { MeAnswer } from '../schemas/me';
import type { Services } from './context';

const CHANGEABLE = ['daily_goal', 'visibility', 'avatar_color', 'name'];

export function meRoutes(app: FastifyInstance, { db }: Services): void {
  app.get('/me', { schema: { response: { 200: MeAnswer } } }, async (request) => userRecord(me(request)));

  app.patch('/me', async (request) => {
    const body = new BodyReader(request.body);
    const changes: Updateable<UsersTable> = {};
    if (body.has('daily_goal'))
      changes.daily_goal = body.wholeNumber('daily_goal', 'Daily goal', MIN_DAILY_GOAL, MAX_DAILY_GOAL);
    if (body.has('visibility')) changes.visibility = body.oneOf('visibility', 'Visibility', VISIBILITIES);
    if (body.has('avatar_color'))
      changes.avatar_color = body.oneOf('avatar_color', 'Avatar colour', AVATAR_COLORS);
    if (body.has('name')) changes.name = body.name('name', 'Name', { max: 50 });
    body.finish(changes);
    if (Object.keys(changes).length === 0) {
      throw badRequest('Nothing to change', [`Send one of ${CHANGEABLE.join(', ')}`]);
    }
    const updated = await inTransaction(db, async (trx) => {
      // Compared with the walker as stored now, which a concurrent change may have altered since.
      const before = await lockWalker(trx, me(request).id);
      if (!before) throw new HttpError(401, 'Please log in again');
      const user = await trx
        .updateTable('users')
        .set(changes)
        .where('id', '=', before.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // Goal days of challenges count against the goal of now, on past days too.
      if (user.daily_goal !== before.daily_goal) await writeChallengeTotals(trx, { userId: user.id });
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
