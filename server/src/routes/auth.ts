import { BOARD_COUNTRY, DEFAULT_DAILY_GOAL } from '@kudra/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isKnownDevice, newDeviceToken } from '../db/device-tokens';
import type { User } from '../db/schema';
import { inTransaction, isForeignKeyViolation } from '../db/transactions';
import { clientNetwork } from '../http/abuse-limits';
import { HttpError, badRequest } from '../http/errors';
import { bearerToken } from '../http/session';
import { userRecord } from '../records';
import {
  hashPassword,
  hashResetCode,
  newResetCode,
  newSalt,
  newToken,
  resetCodeMatches,
  sha256,
  verifyAgainstNothing,
  verifyPassword,
} from '../domain/secrets';
import { MAX_TOKENS, oldestValidUse } from '../domain/tokens';
import { randomAvatarColor } from '../domain/people';
import { resetCodeMail } from '../mail';
import { ForgotBody, LogInBody, ResetBody, SignUpBody } from '../schemas/auth';
import type { Services } from './context';

const RESET_MINUTES = 15;
const RESET_TRIES = 5;

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function isUniqueViolation(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/.test(message ?? '');
}

export function authRoutes(untyped: FastifyInstance, { db, mailer, limits, now }: Services): void {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  // Reset mails still being made or sent. A stopping service sends them before it closes the database,
  // as the person asking has had their answer already and would wait for a code that never comes.
  const resetMails = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled(resetMails);
  });

  /**
   * A new token for the walker. An account deleted meanwhile answers as every other request of a
   * deleted account does. Only the newest tokens live on.
   */
  async function issueToken(user: User) {
    const { token, hash } = newToken();
    const issuedAt = now().toISOString();
    try {
      await db
        .insertInto('tokens')
        .values({ token_hash: hash, user_id: user.id, created_at: issuedAt, last_used_at: issuedAt })
        .execute();
    } catch (error) {
      if (isForeignKeyViolation(error)) throw new HttpError(401, 'Please log in again');
      throw error;
    }
    await endOldTokens(user.id, hash);
    return { token, user: userRecord(user) };
  }

  /**
   * Ends the walker's tokens nobody used for too long, and those beyond the newest few; never the one
   * just made, which a log-in in the same millisecond could otherwise rank below its own.
   */
  async function endOldTokens(userId: number, madeHash: string) {
    await db
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', madeHash)
      .where((eb) =>
        eb.or([
          eb('last_used_at', '<', oldestValidUse(now())),
          eb(
            'token_hash',
            'not in',
            eb
              .selectFrom('tokens as newest')
              .select('newest.token_hash')
              .where('newest.user_id', '=', userId)
              .where('newest.token_hash', '!=', madeHash)
              .orderBy('newest.created_at', 'desc')
              .orderBy('newest.token_hash')
              .limit(MAX_TOKENS - 1),
          ),
        ]),
      )
      .execute();
  }

  /**
   * A session for `user`, with the token that marks this phone as one that signed in before: the one it
   * sent, when it is this account's, otherwise a new one.
   */
  async function signIn(user: User, knownDevice?: string) {
    const session = await issueToken(user);
    return { ...session, device_token: knownDevice ?? (await newDeviceToken(db, user.id, now())) };
  }

  const findByEmail = (email: string) =>
    db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();

  /** Makes and mails a reset code when an active account has this e-mail. */
  async function sendResetCode(email: string, log: FastifyBaseLogger): Promise<void> {
    const user = await findByEmail(email);
    if (!user || user.suspended) return;
    const code = newResetCode();
    const salt = newSalt();
    const values = {
      code_hash: hashResetCode(code, salt),
      code_salt: salt,
      expires_at: new Date(now().getTime() + RESET_MINUTES * 60_000).toISOString(),
      tries_left: RESET_TRIES,
    };
    try {
      await db
        .insertInto('password_resets')
        .values({ user_id: user.id, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
    } catch (error) {
      // The account was deleted meanwhile: there is nobody to mail.
      if (isForeignKeyViolation(error)) return;
      throw error;
    }
    try {
      await mailer.send(resetCodeMail(user.email, user.name, code));
    } catch (error) {
      log.warn({ reason: (error as Error).message }, 'reset mail could not be sent');
    }
  }

  /**
   * Takes one of the account's tries of its reset code, in one step with the check that one is left,
   * so that codes tried at once get no more tries between them than one after another. Resolves with the
   * code to compare with, or with nothing when no unexpired code has a try left.
   */
  const takeResetTry = (userId: number) =>
    db
      .updateTable('password_resets')
      .set({ tries_left: sql<number>`tries_left - 1` })
      .where('user_id', '=', userId)
      .where('tries_left', '>', 0)
      .where('expires_at', '>', now().toISOString())
      .returning(['code_hash', 'code_salt'])
      .executeTakeFirst();

  app.post('/auth/register', { schema: { body: SignUpBody } }, async (request, reply) => {
    const { name, handle, password } = request.body;
    const email = normalizeEmail(request.body.email);
    const country = request.body.country ?? BOARD_COUNTRY;
    await limits.signUp.take(clientNetwork(request));

    if (await findByEmail(email)) throw new HttpError(409, 'An account with this e-mail already exists');
    if (await db.selectFrom('users').select('id').where('handle', '=', handle).executeTakeFirst()) {
      throw new HttpError(409, 'This username is taken');
    }
    const secret = await hashPassword(password);
    let user: User;
    try {
      user = await db
        .insertInto('users')
        .values({
          email,
          handle,
          name,
          country,
          avatar_color: randomAvatarColor(),
          visibility: 'everyone',
          daily_goal: DEFAULT_DAILY_GOAL,
          password_hash: secret.hash,
          password_salt: secret.salt,
          created_at: now().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Two sign-ups racing for the same e-mail or username.
      if (isUniqueViolation(error)) throw new HttpError(409, 'This e-mail or username is already taken');
      throw error;
    }
    reply.status(201);
    return signIn(user);
  });

  app.post('/auth/login', { schema: { body: LogInBody } }, async (request) => {
    const { password, device_token: device = '' } = request.body;
    const email = normalizeEmail(request.body.email);
    const user = await findByEmail(email);
    const knownDevice = user !== undefined && device !== '' && (await isKnownDevice(db, user.id, device));
    const attempt = await limits.login.take(email, clientNetwork(request), knownDevice);
    const ok = user
      ? await verifyPassword(password, { hash: user.password_hash, salt: user.password_salt })
      : await verifyAgainstNothing(password);
    if (!user || !ok) throw new HttpError(401, 'Wrong e-mail or password');
    await attempt.succeeded();
    if (user.suspended) throw new HttpError(403, 'Your account is suspended');
    return signIn(user, knownDevice ? device : undefined);
  });

  app.post('/auth/logout', async (request, reply) => {
    const token = bearerToken(request);
    const ended = token
      ? await db.deleteFrom('tokens').where('token_hash', '=', sha256(token)).executeTakeFirst()
      : undefined;
    if (!ended || Number(ended.numDeletedRows) === 0) throw new HttpError(401, 'Please log in again');
    reply.status(204);
  });

  app.post('/auth/forgot', { schema: { body: ForgotBody } }, async (request, reply) => {
    const email = normalizeEmail(request.body.email);
    await limits.forgot.take(email, clientNetwork(request));
    // Whether the account exists shows neither in the answer nor in its timing: the code is made and
    // mailed once the answer is out.
    const mailing = new Promise((answered) => reply.raw.once('close', answered))
      .then(() => sendResetCode(email, request.log))
      .catch((error: unknown) => request.log.error({ err: error }, 'reset code could not be made'))
      .finally(() => resetMails.delete(mailing));
    resetMails.add(mailing);
    reply.status(204);
  });

  app.post('/auth/reset', { schema: { body: ResetBody } }, async (request) => {
    const { code, password } = request.body;
    const email = normalizeEmail(request.body.email);
    await limits.reset.take(email, clientNetwork(request));

    const invalid = badRequest('This code is wrong or has expired. Ask for a new code.');
    const user = await findByEmail(email);
    if (!user) throw invalid;
    const reset = await takeResetTry(user.id);
    if (!reset || !resetCodeMatches(code.replace(/\s/g, ''), reset.code_salt, reset.code_hash)) throw invalid;
    if (user.suspended) throw new HttpError(403, 'Your account is suspended');

    const secret = await hashPassword(password);
    await inTransaction(db, async (trx) => {
      // The code is used once: of right codes sent at once, the first to get here changes the password.
      const used = await trx
        .deleteFrom('password_resets')
        .where('user_id', '=', user.id)
        .where('code_hash', '=', reset.code_hash)
        .executeTakeFirst();
      if (Number(used.numDeletedRows) === 0) throw invalid;
      await trx
        .updateTable('users')
        .set({ password_hash: secret.hash, password_salt: secret.salt })
        .where('id', '=', user.id)
        .execute();
      // A new password signs out every other phone, and none of them counts as known any more.
      await trx.deleteFrom('tokens').where('user_id', '=', user.id).execute();
      await trx.deleteFrom('device_tokens').where('user_id', '=', user.id).execute();
    });
    return signIn(user);
  });
}
