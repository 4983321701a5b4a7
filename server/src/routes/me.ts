import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { rebuildBoardFor } from '../db/board';
import { writeChallengeTotals } from '../db/challenge-totals';
import type { UsersTable } from '../db/schema';
import { BodyReader } from '../http/body';
import { badRequest } from '../http/errors';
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
    body.finish();
    if (Object.keys(changes).length === 0) {
      throw badRequest('Nothing to change', [`Send one of ${CHANGEABLE.join(', ')}`]);
    }
    const updated = await db
      .updateTable('users')
      .set(changes)
      .where('id', '=', me(request).id)
      .returningAll()
      .executeTakeFirstOrThrow();
    if (changes.visibility !== undefined && changes.visibility !== me(request).visibility) {
      await rebuildBoardFor(db, updated.id);
    }
    // Goal days of challenges count against the goal of now, on past days too.
    if (changes.daily_goal !== undefined && changes.daily_goal !== me(request).daily_goal) {
      await writeChallengeTotals(db, { userId: updated.id });
    }
    return userRecord(updated);
  });

  app.delete('/me', async (request, reply) => {
    // Tokens, steps, friendships, cheers and owned challenges go with the account (foreign keys cascade).
    await db.deleteFrom('users').where('id', '=', me(request).id).execute();
    reply.status(204);
  });
}
