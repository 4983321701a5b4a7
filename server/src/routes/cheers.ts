import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sendCheer } from '../db/social';
import { actionLimits } from '../domain/action-limits';
import { accountLimits } from '../http/account-limits';
import { HttpError } from '../http/errors';
import { isRowId } from '../http/ids';
import { me } from '../http/session';
import { cheerRecord } from '../records';
import { CheerBody } from '../schemas/cheers';
import type { Services } from './context';

const INBOX_SIZE = 200;

export function cheerRoutes(app: FastifyInstance, { db, config, now }: Services): void {
  const limited = accountLimits(db, config.authRateLimit > 0, now);
  const limits = actionLimits(config.authRateLimit);
  app.get('/cheers', async (request) => {
    const rows = await db
      .selectFrom('cheers')
      .innerJoin('users', 'users.id', 'cheers.from_id')
      .select(['cheers.id', 'cheers.created_at', 'cheers.kind', 'cheers.message', 'cheers.read_at'])
      .select(['users.name as from_name', 'users.avatar_color as from_color'])
      .where('cheers.to_id', '=', me(request).id)
      .where('users.suspended', '=', 0)
      .orderBy('cheers.created_at', 'desc')
      .orderBy('cheers.id', 'desc')
      .limit(INBOX_SIZE)
      .execute();
    return rows.map(cheerRecord);
  });

  app.post('/cheers/read', async (request, reply) => {
    await db
      .updateTable('cheers')
      .set({ read_at: now().toISOString() })
      .where('to_id', '=', me(request).id)
      .where('read_at', 'is', null)
      .execute();
    reply.status(204);
  });

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.post('/cheers', { schema: { body: CheerBody } }, async (request, reply) => {
    const user = me(request);
    const { kind, message = null } = request.body;
    const toId = Number(request.body.to_user);
    const notFriends = () => new HttpError(403, 'You can only send cheers to your friends');
    if (toId === user.id || !isRowId(toId)) throw notFriends();
    await limited(user.id, [
      { limit: limits.cheers },
      { limit: limits.cheersToOneFriend, target: String(toId) },
    ]);
    const sent = await sendCheer(db, {
      from_id: user.id,
      to_id: toId,
      kind,
      message,
      created_at: now().toISOString(),
      read_at: null,
    });
    if (sent === 'no account') throw new HttpError(401, 'Please log in again');
    if (sent === 'not friends') throw notFriends();
    reply.status(201);
    return { status: 'sent' };
  });
}
