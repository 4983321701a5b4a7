import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSuspended } from '../src/db/accounts';
import { AVATAR_COLORS } from '../src/domain/people';
import { databaseKind, startService, type TestService } from './service';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

async function lastCodeFor(email: string): Promise<string> {
  const outbox = join(service.config.dataDir, 'outbox');
  const mails = await Promise.all(
    (await readdir(outbox)).sort().map((name) => readFile(join(outbox, name), 'utf8')),
  );
  const mine = mails.filter((mail) => mail.startsWith(`To: ${email}\n`));
  const code = /\b(\d{6})\b/.exec(mine.at(-1) ?? '')?.[1];
  if (!code) throw new Error(`no reset code for ${email}`);
  return code;
}

describe(`accounts on ${databaseKind}`, () => {
  it('creates an account with the defaults and answers a token and the user record', async () => {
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
    const me = await service.call('GET', '/v1/me', { token: answer.body.token });
    expect(me.body).toEqual(answer.body.user);
  });

  it('names every bad field of a sign-up', async () => {
    const answer = await service.call('POST', '/v1/auth/register', {
      body: { name: ' ', email: 'not-an-email', handle: 'Bad Handle', password: 'short' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(answer.body.details).toHaveLength(4);
    expect(answer.body.details.join(' ')).toMatch(/Name.*E-mail.*Username.*Password/);
  });

  it.each([
    ['the same e-mail in other letters', { email: 'SAM@example.com', handle: 'sam_two' }, /e-mail/],
    ['the same username', { email: 'other@example.com', handle: 'sam' }, /username/],
  ])('refuses a second account with %s', async (_, clash, message) => {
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
    expect(wrong.body).toEqual(unknown.body);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up-token'],
  ])('answers 401 "Please log in again" with %s', async (_, token) => {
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
    for (const path of ['/v1/me', '/v1/cheers', '/v1/leaderboard/country?period=day']) {
      const answer = await service.call('GET', path, { token: kemi.token });
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ error: 'Your account is suspended' });
    }
    const login = await service.call('POST', '/v1/auth/login', {
      body: { email: kemi.email, password: 'kemi-password' },
    });
    expect(login.status).toBe(403);
    await setSuspended(service.db, 'kemi', false);
    expect((await service.call('GET', '/v1/me', { token: kemi.token })).status).toBe(200);
  });
});

describe(`password reset on ${databaseKind}`, () => {
  it('mails a 6-digit code that sets a new password and signs out older sessions', async () => {
    const tayo = await service.signUp('tayo', { password: 'old-password' });
    const forgot = await service.call('POST', '/v1/auth/forgot', { body: { email: 'Tayo@example.com' } });
    expect(forgot.status).toBe(204);
    const code = await lastCodeFor('tayo@example.com');
    const reset = await service.call('POST', '/v1/auth/reset', {
      body: { email: 'tayo@example.com', code, password: 'new-password' },
    });
    expect(reset.status).toBe(200);
    expect(reset.body.user.handle).toBe('tayo');
    expect((await service.call('GET', '/v1/me', { token: reset.body.token })).status).toBe(200);
    expect((await service.call('GET', '/v1/me', { token: tayo.token })).status).toBe(401);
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
    const known = await service.call('POST', '/v1/auth/forgot', { body: { email: 'tayo@example.com' } });
    const unknown = await service.call('POST', '/v1/auth/forgot', { body: { email: 'ghost@example.com' } });
    expect([unknown.status, unknown.text]).toEqual([known.status, known.text]);
    await expect(lastCodeFor('ghost@example.com')).rejects.toThrow();
  });

  it('gives up on a code after five wrong tries, even when the right code follows', async () => {
    await service.signUp('bisi');
    await service.call('POST', '/v1/auth/forgot', { body: { email: 'bisi@example.com' } });
    const code = await lastCodeFor('bisi@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const answer = await service.call('POST', '/v1/auth/reset', {
        body: { email: 'bisi@example.com', code: wrong, password: 'new-password' },
      });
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
    limited = await startService({ authRateLimit: 3 });
  });
  afterAll(() => limited.close());

  it('answers 429 once an e-mail has used its attempts, for login, forgot and reset alike', async () => {
    for (const [path, body] of [
      ['/v1/auth/login', { email: 'x@example.com', password: 'whatever1' }],
      ['/v1/auth/forgot', { email: 'x@example.com' }],
      ['/v1/auth/reset', { email: 'x@example.com', code: '123456', password: 'whatever1' }],
    ] as const) {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await limited.call('POST', path, { body })).status);
      expect(statuses.slice(0, 3)).not.toContain(429);
      expect(statuses[3]).toBe(429);
    }
  });
});
