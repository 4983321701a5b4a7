/*
 * Finds people by a part of their username or name, leaving out the caller and suspended accounts.
 * The text is trimmed and its length checked first, then the search is counted against the
 * caller's limit, and only then does the query run.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { actionLimits } from '../domain/action-limits';
import { accountLimits } from '../http/account-limits';
import { badRequest } from '../http/errors';
import { me } from '../http/session';
import { personSummary } from '../records';
import { SearchQuery } from '../schemas/users';
import type { Services } from './context';

/**
 * Applied after ordering by username, so a broad search gives the alphabetically first 20.
 */
const MAX_RESULTS = 20;

/** A LIKE pattern that matches the text anywhere, with its own wildcards taken literally. */
function containsPattern(text: string): string {
  // Backslash is escaped along with the wildcards because the query names it as the escape
  // character: "50%_A" becomes "%50\%\_a%".
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export function userRoutes(app: FastifyInstance, { db, config, now }: Services): void {
  const limited = accountLimits(db, config.authRateLimit > 0, now);
  const limits = actionLimits(config.authRateLimit);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.get('/users/search', { schema: { querystring: SearchQuery } }, async (request) => {
    const q = (request.query.q ?? '').trim();
    // Spreading counts whole code points, so a single emoji is one character here although its
    // length is 2. The upper limit below uses length, where that emoji counts twice.
    if ([...q].length < 2) throw badRequest('Type at least 2 characters to search');
    if (q.length > 50) throw badRequest('Search for at most 50 characters');
    await limited(me(request).id, [{ limit: limits.searches }]);
    const pattern = containsPattern(q.replace(/^@/, ''));
    const rows = await db
      .selectFrom('users')
      .select(['id', 'name', 'handle', 'avatar_color'])
      .where('id', '!=', me(request).id)
      .where('suspended', '=', 0)
      .where((eb) =>
        eb.or([
          eb(sql`lower(handle)`, 'like', sql`${pattern} escape '\\'`),
          eb(sql`lower(name)`, 'like', sql`${pattern} escape '\\'`),
        ]),
      )
      .orderBy('handle')
      .limit(MAX_RESULTS)
      .execute();
    return rows.map(personSummary);
  });
}
