import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type CompiledQuery } from 'kysely';
import { withParameters, type OpenedDatabase } from '../db/database';
import { GatheredCalls } from '../db/gathered-calls';
import type { Account } from '../db/schema';
import { callerToday } from '../domain/dates';
import { tokenUse } from '../domain/tokens';
import { sha256 } from '../domain/secrets';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    account?: Account;
    signInToCheck?: { tokenHash: string; check: () => Promise<void> };
  }
  interface FastifyContextConfig {
    /** The route checks the caller's token in its own write on PostgreSQL (see `requireAccount`). */
    checksSignInWithWrite?: boolean;
  }
}

const LOG_IN_AGAIN = 'Please log in again';

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/**
 * A preHandler that admits only a known, unsuspended account and remembers it on the request. A token
 * unused for too long is ended; one in use notes so at most once a day, which keeps reads cheap.
 *
 * On PostgreSQL a route marked `checksSignInWithWrite` checks the token in its own database call
 * instead, the check and its write then costing one round trip: the request only carries its token's
 * hash to the route, which calls `signedIn` for anything that call left undecided.
 */
export function requireAccount(database: OpenedDatabase, now: () => Date) {
  const check = signInCheck(database, now);
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, LOG_IN_AGAIN);
    const tokenHash = sha256(token);
    if (database.dialect === 'postgres' && request.routeOptions.config.checksSignInWithWrite) {
      request.signInToCheck = { tokenHash, check: () => check(request, tokenHash) };
      return;
    }
    await check(request, tokenHash);
  };
}

/** The token hash of a request whose route checks its sign-in itself, until `signedIn` has checked it. */
export function tokenToCheck(request: FastifyRequest): string | undefined {
  return request.account ? undefined : request.signInToCheck?.tokenHash;
}

/** The signed-in user, checked now if the route put the check off: refused as `requireAccount` refuses. */
export async function signedIn(request: FastifyRequest): Promise<Account> {
  if (!request.account) await request.signInToCheck?.check();
  return me(request);
}

function signInCheck(database: OpenedDatabase, now: () => Date) {
  const { db } = database;
  const accountOfToken = tokenLookup(database);
  return async (request: FastifyRequest, hash: string): Promise<void> => {
    const found = await accountOfToken(hash);
    if (!found) throw new HttpError(401, LOG_IN_AGAIN);
    const { token_used_at: usedAt, token_hash: _hash, ...user } = found;
    const moment = now();
    const use = tokenUse(usedAt, moment);
    if (use === 'expired') {
      await db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
      throw new HttpError(401, LOG_IN_AGAIN);
    }
    if (use === 'note') {
      await db
        .updateTable('tokens')
        .set({ last_used_at: moment.toISOString() })
        .where('token_hash', '=', hash)
        .execute();
    }
    if (user.suspended) throw new HttpError(403, 'Your account is suspended');
    request.account = user;
  };
}

/**
 * The account and token row of a token's hash, read afresh for every request. On PostgreSQL the
 * lookups that arrive close together go as one query, which costs the service and the database about
 * what one costs alone.
 */
function tokenLookup({ db, dialect }: OpenedDatabase) {
  const tokenRows = db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select([
      'users.id',
      'users.email',
      'users.handle',
      'users.name',
      'users.country',
      'users.avatar_color',
      'users.visibility',
      'users.daily_goal',
      'users.suspended',
      'users.created_at',
      'tokens.token_hash',
      'tokens.last_used_at as token_used_at',
    ]);
  // Compiled once, as building a query takes longer than running this one, on every request.
  if (dialect === 'sqlite') {
    const one = tokenRows.where('tokens.token_hash', '=', '').compile();
    return async (hash: string) => (await db.executeQuery(withParameters(one, [hash]))).rows[0];
  }
  const many = tokenRows.where(sql<boolean>`tokens.token_hash = any(${sql.val([])}::text[])`).compile();
  type Row = (typeof many extends CompiledQuery<infer R> ? R : never) | undefined;
  const gathered = new GatheredCalls<string, Row>(
    async (hashes) => {
      const { rows } = await db.executeQuery(withParameters(many, [hashes]));
      const byHash = new Map(rows.map((row) => [row.token_hash, row]));
      return hashes.map((hash) => ({ status: 'fulfilled', value: byHash.get(hash) }));
    },
    { inFlight: 6, size: 500 },
  );
  return (hash: string) => gathered.call(hash);
}

/** The signed-in user of a request that passed `requireAccount`. */
export function me(request: FastifyRequest): Account {
  if (!request.account) throw new HttpError(401, LOG_IN_AGAIN);
  return request.account;
}

/** "Today" as the caller's own calendar day, as far as the clock `now` allows it to be. */
export function today(request: FastifyRequest, now: () => Date): string {
  return callerToday(request.headers['x-local-date'], now());
}
