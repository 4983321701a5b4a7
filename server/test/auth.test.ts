/*
 * Exercises the account endpoints over HTTP: sign-up, log-in, suspension, password reset, attempt
 * limits and sessions. Most tests share one service and its database, so they use different
 * accounts, and they read reset codes from the mail files in the service's outbox directory. Three
 * groups start a service of their own because they need a low attempt limit, a mail server that
 * never answers, or a clock that can be moved by days. Some checks go past HTTP to the database,
 * to age a code or to see whether a token's row still exists.
 */
import { AVATAR_COLORS } from '@kudra/contract';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setSuspended } from '../src/db/accounts';
import { sha256 } from '../src/domain/secrets';
import { databaseKind, startService, type TestService } from './service';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Throws while there is no code yet, which is what lets `lastCodeFor` retry. Taking the last match
 * as the newest mail relies on the file names sorting in the order the mails were written.
 */
async function codeIn(outbox: string, email: string): Promise<string> {
  // The outbox directory may not exist before the first mail; that counts as no mail.
  const names = await readdir(outbox).catch(() => []);
  const mails = await Promise.all(names.sort().map((name) => readFile(join(outbox, name), 'utf8')));
  // The line break in the prefix makes the whole address match, not just its beginning.
  const mine = mails.filter((mail) => mail.startsWith(`To: ${email}\n`));
  const code = /\b(\d{6})\b/.exec(mine.at(-1) ?? '')?.[1];
  if (!code) throw new Error(`no reset code for ${email}`);
  return code;
}

/** The code of the newest reset mail to `email`, which goes out a moment after the answer. */
function lastCodeFor(email: string): Promise<string> {
  const outbox = join(service.config.dataDir, 'outbox');
  // Tries every 20 ms for up to a second, then rejects with the last error. A test that expects no
  // mail therefore waits out the whole second.
  return vi.waitFor(() => codeIn(outbox, email), { timeout: 1000, interval: 20 });
}

describe(`accounts on ${databaseKind}`, () => {
  it('creates an account with the defaults and answers a token and the user record', async () => {
    // The spaces around the name and the capitals in the e-mail are deliberate: the record must
    // come back trimmed and in lower case.
    const answer = await service.call('POST', '/v1/auth/register', {
      body: {
        name: '  Ada Obi ',
        email: 'Ada.Obi@Example.com',
        handle: 'ada_obi',
        password: 'long-enough',
        country: 'NG',
      },
    });
    expect(answer.status).toBe(201);
    expect(answer.body.token).toMatch(/^[\w-]{40,}$/);
    expect(answer.body.user).toMatchObject({
      name: 'Ada Obi',
      handle: 'ada_obi',
      email: 'ada.obi@example.com',
      visibility: 'everyone',
      daily_goal: 8000,
    });
    expect(AVATAR_COLORS).toContain(answer.body.user.avatar_color);
    // Sign-up and /v1/me must give the same record, field for field.
    const me = await service.call('GET', '/v1/me', { token: answer.body.token });
    expect(me.body).toEqual(answer.body.user);
  });

  it('names every bad field of a sign-up', async () => {
    const answer = await service.call('POST', '/v1/auth/register', {
      body: { name: ' ', email: 'not-an-email', handle: 'Bad Handle', password: 'short' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    // All four problems are reported together, in the order the pattern below names them. The
    // missing country is not among them.
    expect(answer.body.details).toHaveLength(4);
    expect(answer.body.details.join(' ')).toMatch(/Name.*E-mail.*Username.*Password/);
  });

  it.each([
    ['the same e-mail in other letters', { email: 'SAM@example.com', handle: 'sam_two' }, /e-mail/],
    ['the same username', { email: 'other@example.com', handle: 'sam' }, /username/],
  ])('refuses a second account with %s', async (_, clash, message) => {
    // Runs for both cases. Once the account exists the sign-up fails, which is ignored, so either
    // case can also run alone.
    await service.signUp('sam', { email: 'sam@example.com' }).catch(() => undefined);
    const answer = await service.call('POST', '/v1/auth/register', {
      body: { name: 'Sam', password: 'long-enough', country: 'NG', ...clash },
    });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(message);
  });

  it('logs in with the e-mail in any case and refuses a wrong password or unknown e-mail alike', async () => {
    await service.signUp('lola', { password: 'lola-password' });
    const ok = await service.call('POST', '/v1/auth/login', {
      body: { email: 'LOLA@example.com', password: 'lola-password' },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user.handle).toBe('lola');
    const wrong = await service.call('POST', '/v1/auth/login', {
      body: { email: 'lola@example.com', password: 'nope-nope' },
    });
    const unknown = await service.call('POST', '/v1/auth/login', {
      body: { email: 'who@example.com', password: 'nope-nope' },
    });
    expect([wrong.status, unknown.status]).toEqual([401, 401]);
    // Equal bodies as well as equal statuses, so that the answer does not tell whether an e-mail
    // has an account.
    expect(wrong.body).toEqual(unknown.body);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up-token'],
  ])('answers 401 "Please log in again" with %s', async (_, token) => {
    // A missing token and an unknown one must get the same answer, on reads and on the POST alike.
    for (const [method, path] of [
      ['GET', '/v1/me'],
      ['POST', '/v1/steps/sync'],
      ['GET', '/v1/friends'],
      ['GET', '/v1/challenges'],
    ]) {
      const answer = await service.call(method, path, { token });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: 'Please log in again' });
    }
  });

  it('shuts a suspended account out of every signed-in endpoint and log-in until restored', async () => {
    const kemi = await service.signUp('kemi', { password: 'kemi-password' });
    expect(await setSuspended(service.db, 'kemi', true)).toBe(true);
    // The token itself is still valid, so the answer is 403 with the reason instead of the 401 for
    // a bad token.
    for (const path of ['/v1/me', '/v1/cheers', '/v1/leaderboard/country?period=day']) {
      const answer = await service.call('GET', path, { token: kemi.token });
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ error: 'Your account is suspended' });
    }
    // The password is right, so the 403 comes from the suspension.
    const login = await service.call('POST', '/v1/auth/login', {
      body: { email: kemi.email, password: 'kemi-password' },
    });
    expect(login.status).toBe(403);
    await setSuspended(service.db, 'kemi', false);
    // The token from before the suspension works again: suspending blocks tokens but does not
    // delete them.
    expect((await service.call('GET', '/v1/me', { token: kemi.token })).status).toBe(200);
  });
});

describe(`password reset on ${databaseKind}`, () => {
  it('mails a 6-digit code that sets a new password and signs out older sessions', async () => {
    const tayo = await service.signUp('tayo', { password: 'old-password' });
    // The capital in the address checks that the account is found whatever the case.
    const forgot = await service.call('POST', '/v1/auth/forgot', { body: { email: 'Tayo@example.com' } });
    expect(forgot.status).toBe(204);
    const code = await lastCodeFor('tayo@example.com');
    const reset = await service.call('POST', '/v1/auth/reset', {
      body: { email: 'tayo@example.com', code, password: 'new-password' },
    });
    expect(reset.status).toBe(200);
    expect(reset.body.user.handle).toBe('tayo');
    expect((await service.call('GET', '/v1/me', { token: reset.body.token })).status).toBe(200);
    // The reset answers with a new session, while the one from sign-up ends.
    expect((await service.call('GET', '/v1/me', { token: tayo.token })).status).toBe(401);
    // A code works once; using it again is refused like a wrong one.
    const again = await service.call('POST', '/v1/auth/reset', {
      body: { email: 'tayo@example.com', code, password: 'third-password' },
    });
    expect(again.status).toBe(400);
    const oldLogin = await service.call('POST', '/v1/auth/login', {
      body: { email: tayo.email, password: 'old-password' },
    });
    const newLogin = await service.call('POST', '/v1/auth/login', {
      body: { email: tayo.email, password: 'new-password' },
    });
    expect([oldLogin.status, newLogin.status]).toEqual([401, 200]);
  });

  it('answers an unknown e-mail exactly like a known one and mails nothing', async () => {
    // The known address is the account signed up in the test above, so this test relies on running
    // after it.
    const known = await service.call('POST', '/v1/auth/forgot', { body: { email: 'tayo@example.com' } });
    const unknown = await service.call('POST', '/v1/auth/forgot', { body: { email: 'ghost@example.com' } });
    expect([unknown.status, unknown.text]).toEqual([known.status, known.text]);
    // Holds because `lastCodeFor` rejects when no mail to the address turns up within its second.
    await expect(lastCodeFor('ghost@example.com')).rejects.toThrow();
  });

  it('gives up on a code after five wrong tries, even when the right code follows', async () => {
    await service.signUp('bisi');
    await service.call('POST', '/v1/auth/forgot', { body: { email: 'bisi@example.com' } });
    const code = await lastCodeFor('bisi@example.com');
    // The real code could happen to be 000000, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const answer = await service.call('POST', '/v1/auth/reset', {
        body: { email: 'bisi@example.com', code: wrong, password: 'new-password' },
      });
      // A 400 and not a 429: these tries stay below the attempt limit, so the refusal of the right
      // code below comes from the code being given up.
      expect(answer.status).toBe(400);
    }
    const right = await service.call('POST', '/v1/auth/reset', {
      body: { email: 'bisi@example.com', code, password: 'new-password' },
    });
    expect(right.status).toBe(400);
  });

  it('refuses a code older than 15 minutes', async () => {
    const femi = await service.signUp('femi');
    await service.call('POST', '/v1/auth/forgot', { body: { email: femi.email } });
    const code = await lastCodeFor(femi.email);
    // Moves the expiry to a second ago instead of waiting 15 minutes. The where clause leaves the
    // codes of other accounts alone.
    await service.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', femi.id)
      .execute();
    const answer = await service.call('POST', '/v1/auth/reset', {
      body: { email: femi.email, code, password: 'new-password' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/expired/);
  });
});

describe('attempt limits', () => {
  let limited: TestService;
  beforeAll(async () => {
    // The clock is fixed, so the attempts below cannot straddle two windows.
    limited = await startService({ authRateLimit: 3 }, { clock: '2026-03-02T08:00:00Z' });
  });
  afterAll(() => limited.close());

  it('answers 429 once an e-mail has used its attempts, for login, forgot and reset alike', async () => {
    // The same e-mail is used on all three paths, and each still gets its three attempts, so the
    // paths are counted apart. The address has no account, which shows that unknown ones are
    // counted too.
    for (const [path, body] of [
      ['/v1/auth/login', { email: 'x@example.com', password: 'whatever1' }],
      ['/v1/auth/forgot', { email: 'x@example.com' }],
      ['/v1/auth/reset', { email: 'x@example.com', code: '123456', password: 'whatever1' }],
    ] as const) {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await limited.call('POST', path, { body })).status);
      // The first three may have different statuses from path to path; it only matters that none
      // is a 429.
      expect(statuses.slice(0, 3)).not.toContain(429);
      expect(statuses[3]).toBe(429);
    }
  });
});

describe('a reset mail that is slow to go out', () => {
  let silent: ReturnType<typeof createServer>;
  // Kept so that the sockets can be destroyed at the end.
  const connections: Socket[] = [];
  let slow: TestService;
  beforeAll(async () => {
    // A mail server that takes the connection and never answers.
    silent = createServer((socket) => connections.push(socket));
    // Port 0 lets the system pick a free port, which is known once the server listens.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    slow = await startService({ smtpUrl: `smtp://127.0.0.1:${port}` });
  });
  afterAll(async () => {
    await slow.close();
    // A server's close calls back only after its connections have ended, so without this the
    // cleanup could hang on a socket still open.
    for (const socket of connections) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('keeps the answer to a known e-mail as quick as to an unknown one', async () => {
    const yemi = await slow.signUp('yemi');
    const started = performance.now();
    const known = await slow.call('POST', '/v1/auth/forgot', { body: { email: yemi.email } });
    const took = performance.now() - started;
    const unknown = await slow.call('POST', '/v1/auth/forgot', { body: { email: 'ghost@example.com' } });
    expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    // The mail server never replies, so an answer that waited for the mail could not come this
    // quickly.
    expect(took).toBeLessThan(1000);
    // Shows that the known address really started a reset, without which the quick answer would
    // prove little. Polled because the row may be written after the answer.
    await vi.waitFor(async () => {
      const reset = await slow.db
        .selectFrom('password_resets')
        .select('user_id')
        .where('user_id', '=', yemi.id)
        .executeTakeFirst();
      expect(reset).toEqual({ user_id: yemi.id });
    });
  });
});

describe(`sessions on ${databaseKind}`, () => {
  const T0 = Date.parse('2026-01-05T09:00:00Z');
  // The time so many days after T0, as an ISO string. Fractions work: day(0.9) is 21 hours 36
  // minutes later.
  const day = (days: number) => new Date(T0 + days * 24 * 60 * 60 * 1000).toISOString();
  let clocked: TestService;
  beforeAll(async () => {
    clocked = await startService({}, { clock: day(0) });
  });
  afterAll(() => clocked.close());

  const login = (email: string) =>
    clocked.call('POST', '/v1/auth/login', { body: { email, password: 'secret-pass' } });
  // Tokens are stored as hashes, so the row is looked up by the hash. Undefined means that the row
  // is gone.
  const lastUse = async (token: string) =>
    (
      await clocked.db
        .selectFrom('tokens')
        .select('last_used_at')
        .where('token_hash', '=', sha256(token))
        .executeTakeFirst()
    )?.last_used_at;

  it('ends only the token that logs out', async () => {
    const ngozi = await clocked.signUp('ngozi');
    const other = (await login(ngozi.email)).body.token;
    const logout = (token?: string) => clocked.call('POST', '/v1/auth/logout', { token });
    expect((await logout(ngozi.token)).status).toBe(204);
    expect((await clocked.call('GET', '/v1/me', { token: ngozi.token })).status).toBe(401);
    expect((await clocked.call('GET', '/v1/me', { token: other })).status).toBe(200);
    // A token that already logged out is treated just like a missing or unknown one.
    for (const token of [ngozi.token, undefined, 'made-up-token']) {
      expect((await logout(token)).body).toEqual({ error: 'Please log in again' });
    }
  });

  it('ends a token unused for 90 days, while one in use lives on, its use noted once a day', async () => {
    const uche = await clocked.signUp('uche');
    // A second token of the same account, left unused from day 0 on, to show that tokens age
    // separately.
    const idle = (await login(uche.email)).body.token;
    const me = (token: string, days: number) =>
      clocked.at(day(days), async () => {
        expect((await clocked.call('GET', '/v1/me', { token })).status).toBe(200);
      });
    await me(uche.token, 0.9);
    // Less than a day after the last noted use, so the row keeps day 0.
    expect(await lastUse(uche.token)).toBe(day(0));
    await me(uche.token, 89);
    expect(await lastUse(uche.token)).toBe(day(89));
    // Day 178 is 89 days after the use noted on day 89, so the token still works although it is
    // far older than 90 days.
    await me(uche.token, 178);
    // Just past 90 days for the idle token. Presenting it gives 401, and its row is gone
    // afterwards.
    await clocked.at(day(90.01), async () => {
      expect((await clocked.call('GET', '/v1/me', { token: idle })).status).toBe(401);
    });
    expect(await lastUse(idle)).toBeUndefined();
  });

  it('drops the idle tokens of an account when it signs in again', async () => {
    const ife = await clocked.signUp('ife');
    await clocked.at(day(91), async () => {
      expect((await login(ife.email)).status).toBe(200);
    });
    // The old token was not presented again; signing in is what removed its row.
    expect(await lastUse(ife.token)).toBeUndefined();
  });
});
