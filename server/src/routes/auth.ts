import { BOARD_COUNTRY, DEFAULT_DAILY_GOAL } from '@kudra/contract';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isKnownDevice, newDeviceToken } from '../db/device-tokens';
import type { User } from '../db/schema';
import { inTransaction, isForeignKeyViolation } from '../db/transactions';
import { clientNetwork } from '../http/abuse-limits';
import { BodyReader } from '../http/body';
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
import { isCommonPassword } from '../domain/passwords';
import { MAX_TOKENS, oldestValidUse } from '../domain/tokens';
import { HANDLE_PATTERN, randomAvatarColor } from '../domain/people';
import { resetCodeMail } from '../mail';
import type { Services } from './context';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RESET_MINUTES = 15;
const RESET_TRIES = 5;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 200;

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function readEmail(body: BodyReader): string | undefined {
  const typed = body.text('email', 'E-mail', { max: 254 });
  const email = body.matching(typed, EMAIL_PATTERN, 'E-mail must be a valid address');
  return email === undefined ? undefined : normalizeEmail(email);
}

function readNewPassword(body: BodyReader): string | undefined {
  const password = body.text('password', 'Password', { min: MIN_PASSWORD, max: MAX_PASSWORD, trim: false });
  if (password === undefined) return undefined;
  if (password.trim() === '') return body.fail('Password must not be only spaces');
  if (isCommonPassword(password)) {
    return body.fail('Password is one of the most common ones, which are guessed first: choose another');
  }
  return password;
}

function readHandle(body: BodyReader): string | undefined {
  const handle = body.text('handle', 'Username', { max: 20 });
  return body.matching(
    handle,
    HANDLE_PATTERN,
    'Username must be 3 to 20 characters: lower-case letters, digits, _ or .',
  );
}

function readCountry(body: BodyReader): string | undefined {
  if (!body.has('country')) return BOARD_COUNTRY;
  const country = body.text('country', 'Country', { max: 2 });
  return body.matching(country, /^[A-Z]{2}$/, 'Country must be a two-letter code such as NG');
}

function isUniqueViolation(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/.test(message ?? '');
}

export function authRoutes(app: FastifyInstance, { db, mailer, limits, now }: Services): void {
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

  app.post('/auth/register', async (request, reply) => {
    const body = new BodyReader(request.body);
    const { name, email, handle, password, country } = body.finish({
      name: body.name('name', 'Name', { max: 50 }),
      email: readEmail(body),
      handle: readHandle(body),
      password: readNewPassword(body),
      country: readCountry(body),
    });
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

  app.post('/auth/login', async (request) => {
    const body = new BodyReader(request.body);
    const typed = body.finish({
      email: body.text('email', 'E-mail', { max: 254 }),
      password: body.text('password', 'Password', { max: MAX_PASSWORD, trim: false }),
      device: body.has('device_token') ? body.text('device_token', 'Device token', { max: 100 }) : '',
    });
    const email = normalizeEmail(typed.email);
    const user = await findByEmail(email);
    const knownDevice =
      user !== undefined && typed.device !== '' && (await isKnownDevice(db, user.id, typed.device));
    const attempt = await limits.login.take(email, clientNetwork(request), knownDevice);
    const ok = user
      ? await verifyPassword(typed.password, { hash: user.password_hash, salt: user.password_salt })
      : await verifyAgainstNothing(typed.password);
    if (!user || !ok) throw new HttpError(401, 'Wrong e-mail or password');
    await attempt.succeeded();
    if (user.suspended) throw new HttpError(403, 'Your account is suspended');
    return signIn(user, knownDevice ? typed.device : undefined);
  });

  app.post('/auth/logout', async (request, reply) => {
    const token = bearerToken(request);
    const ended = token
      ? await db.deleteFrom('tokens').where('token_hash', '=', sha256(token)).executeTakeFirst()
      : undefined;
    if (!ended || Number(ended.numDeletedRows) === 0) throw new HttpError(401, 'Please log in again');
    reply.status(204);
  });

  app.post('/auth/forgot', async (request, reply) => {
    const body = new BodyReader(request.body);
    const { email } = body.finish({ email: readEmail(body) });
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

  app.post('/auth/reset', async (request) => {
    const body = new BodyReader(request.body);
    const { email, code, password } = body.finish({
      email: readEmail(body),
      code: body.text('code', 'Code', { max: 20 }),
      password: readNewPassword(body),
    });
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
