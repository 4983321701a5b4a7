import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { rebuildBoardFor } from '../db/board';
import { writeChallengeTotals } from '../db/challenge-totals';
import type { UsersTable } from '../db/schema';
import { BodyReader } from '../http/body';
import { badRequest, HttpError } from '../http/errors';
import { me } from '../http/session';
import { AVATAR_COLORS, MAX_DAILY_GOAL, MIN_DAILY_GOAL, VISIBILITIES } from '../domain/people';
import { userRecord } from '../records';
import type { Services } from './context';

const CHANGEABLE = ['daily_goal', 'visibility', 'avatar_color', 'name'];

export function meRoutes(app: FastifyInstance, { db }: Services): void {
  app.get('/me', async (request) => userRecord(me(request)));

  app.patch('/me', async (request) => {
    const body = new BodyReader(request.body);
    const changes: Updateable<UsersTable> = {};
    if (body.has('daily_goal'))
      changes.daily_goal = body.wholeNumber('daily_goal', 'Daily goal', MIN_DAILY_GOAL, MAX_DAILY_GOAL);
    if (body.has('visibility')) changes.visibility = body.oneOf('visibility', 'Visibility', VISIBILITIES);
    if (body.has('avatar_color'))
      changes.avatar_color = body.oneOf('avatar_color', 'Avatar colour', AVATAR_COLORS);
    if (body.has('name')) changes.name = body.text('name', 'Name', { max: 50 });
    body.finish(changes);
    if (Object.keys(changes).length === 0) {
      throw badRequest('Nothing to change', [`Send one of ${CHANGEABLE.join(', ')}`]);
    }
    const updated = await db.transaction().execute(async (trx) => {
      // The update holds the walker's row, so no upload of theirs runs between it and the new totals.
      const user = await trx
        .updateTable('users')
        .set(changes)
        .where('id', '=', me(request).id)
        .returningAll()
        .executeTakeFirst();
      if (!user) throw new HttpError(401, 'Please log in again');
      // Goal days of challenges count against the goal of now, on past days too.
      if (changes.daily_goal !== undefined && changes.daily_goal !== me(request).daily_goal) {
        await writeChallengeTotals(trx, { userId: user.id });
      }
      return user;
    });
    if (changes.visibility !== undefined && changes.visibility !== me(request).visibility) {
      await rebuildBoardFor(db, updated.id);
    }
    return userRecord(updated);
  });

  app.delete('/me', async (request, reply) => {
    // Tokens, steps, friendships, cheers and owned challenges go with the account (foreign keys cascade).
    await db.deleteFrom('users').where('id', '=', me(request).id).execute();
    reply.status(204);
  });
}
