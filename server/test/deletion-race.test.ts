/*
 * Sets requests that hand out a token against the deletion of the same account, then looks in the
 * database for tokens whose owner is gone. A second group logs in past the limit of tokens per
 * account and checks which ones still work. The cases share one service whose clock stands still
 * unless a case moves it. Tokens are judged both by their rows and by what the profile route
 * answers to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TOKENS } from '../src/domain/tokens';
import { hashResetCode, newSalt } from '../src/domain/secrets';
import { databaseKind, startService, type Account, type TestService } from './service';

let service: TestService;
beforeAll(async () => {
  service = await startService({}, { clock: '2026-05-14T12:00:00Z' });
});
afterAll(() => service.close());

const PASSWORD = 'racing-walker-1';
/**
 * Trials per kind of sign-in, run as 6 batches of 10 at once.
 */
const TRIALS = 60;

/** A reset code the walker could have been mailed, written straight into the database. */
async function resetCodeFor(walker: Account): Promise<string> {
  // The table gets the salted hash, while the plain code goes back to the caller to be sent in the
  // request.
  const code = '123456';
  const salt = newSalt();
  await service.db
    .insertInto('password_resets')
    .values({
      user_id: walker.id,
      code_hash: hashResetCode(code, salt),
      code_salt: salt,
      expires_at: new Date(Date.now() + 600_000).toISOString(),
      tries_left: 5,
    })
    .execute();
  return code;
}

/** Each way to be handed a token: prepares the walker, then makes the request. */
const attempts = {
  'log-in': async (walker: Account) => () =>
    service.call('POST', '/v1/auth/login', { body: { email: walker.email, password: PASSWORD } }),
  'password reset': async (walker: Account) => {
    // The code is stored before the function is handed back, so that the reset request alone races
    // the deletion, not its preparation.
    const code = await resetCodeFor(walker);
    return () =>
      service.call('POST', '/v1/auth/reset', {
        body: { email: walker.email, code, password: 'a-new-password-9' },
      });
  },
};

describe(`signing in while the account is deleted on ${databaseKind}`, () => {
  it.each(Object.keys(attempts) as (keyof typeof attempts)[])(
    'a %s racing the deletion answers no 5xx, and leaves no token behind',
    async (kind) => {
      // A reset that reads after the deletion finds no code, as for an e-mail nobody has.
      const allowed = kind === 'log-in' ? [200, 401] : [200, 400, 401];
      for (let batch = 0; batch < TRIALS / 10; batch++) {
        const answers = await Promise.all(
          Array.from({ length: 10 }, async (_, i) => {
            // Non-word characters are dropped from the kind, and batch and index keep the handles
            // apart: the password reset gives passwordreset0x3 for the fourth walker of the first
            // batch.
            const walker = await service.signUp(`${kind.replace(/\W/g, '')}${batch}x${i}`, {
              password: PASSWORD,
            });
            const attempt = await attempts[kind](walker);
            // Both requests are started before either is awaited, which leaves the order in which
            // the service handles them open. Only the sign-in's answer is passed on.
            const [, signedIn] = await Promise.all([
              service.call('DELETE', '/v1/me', { token: walker.token }),
              attempt(),
            ]);
            return signedIn;
          }),
        );
        for (const answer of answers) {
          expect(allowed, answer.text).toContain(answer.status);
        }
      }
      const left = await service.db.selectFrom('tokens').select('user_id').execute();
      const users = new Set((await service.db.selectFrom('users').select('id').execute()).map((u) => u.id));
      // Looks for orphans instead of expecting an empty table, since tokens of accounts that still
      // exist may rightly be there.
      expect(left.filter((token) => !users.has(token.user_id))).toEqual([]);
    },
    // Each trial hashes two passwords: a loaded machine takes its time.
    180_000,
  );
});

describe(`tokens per account on ${databaseKind}`, () => {
  it(`keeps the newest ${MAX_TOKENS}: a log-in past them ends the oldest`, async () => {
    const walker = await service.signUp('manyphones', { password: PASSWORD });
    const logIn = () =>
      service.call('POST', '/v1/auth/login', { body: { email: walker.email, password: PASSWORD } });
    // The token from signing up is the oldest, so after the loop there are MAX_TOKENS + 6 in order
    // of age.
    const tokens = [walker.token];
    for (let i = 0; i < MAX_TOKENS + 5; i++) {
      // The service's clock stands still, so each log-in is given its own moment.
      await service.at(
        new Date(Date.parse('2026-05-14T12:00:00Z') + (i + 1) * 1000).toISOString(),
        async () => {
          tokens.push((await logIn()).body.token);
        },
      );
    }
    const stored = await service.db
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', walker.id)
      .execute();
    expect(stored).toHaveLength(MAX_TOKENS);
    const me = (token: string) => service.call('GET', '/v1/me', { token });
    expect((await me(tokens[tokens.length - 1])).status).toBe(200);
    // The two sides of the limit: of MAX_TOKENS + 6 tokens, index 6 is the oldest one kept and
    // index 5 the newest one ended.
    expect((await me(tokens[tokens.length - MAX_TOKENS])).status).toBe(200);
    expect((await me(tokens[tokens.length - MAX_TOKENS - 1])).status).toBe(401);
    expect((await me(tokens[0])).status).toBe(401);
  }, 120_000);

  it('never ends the token a log-in has just handed out, even among many made in the same moment', async () => {
    const walker = await service.signUp('samemoment', { password: PASSWORD });
    const stored = () =>
      service.db.selectFrom('tokens').select('token_hash').where('user_id', '=', walker.id).execute();
    // The clock is not moved here, so the time of creation cannot tell the newest token from the
    // others. Each token is tried right after its log-in, as a later log-in may end it.
    for (let i = 0; i < MAX_TOKENS + 5; i++) {
      const { token } = (
        await service.call('POST', '/v1/auth/login', { body: { email: walker.email, password: PASSWORD } })
      ).body;
      expect((await service.call('GET', '/v1/me', { token })).status).toBe(200);
    }
    expect(await stored()).toHaveLength(MAX_TOKENS);
  }, 120_000);
});
