/*
 * Drives a running service over HTTP and checks which log-in, sign-up and invite code attempts are
 * answered with 429, and for how many seconds. Each suite has its own service whose counts carry
 * over between tests, so the tests keep apart by sending from different loopback addresses. Waits
 * end by moving the service's clock with service.at, not by sleeping. The last suite sets the
 * limit to 0 and expects no refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW_MS } from '../src/domain/attempts';
import { callFrom, type RawAnswer } from './raw-http';
import { databaseKind, startService, type TestService } from './service';

const START = Date.parse('2026-03-02T08:00:00Z');
/** The service's clock `ms` after START. */
const after = (ms: number) => new Date(START + ms).toISOString();

/**
 * Checks the status, the exact wait in the header and the text. The reason matters because several
 * limits give the same wait of 900 seconds and differ only in their wording.
 */
function expectWait(answer: RawAnswer, seconds: number, reason: RegExp) {
  expect(answer.status, answer.text).toBe(429);
  expect(answer.headers['retry-after']).toBe(String(seconds));
  expect(Object.keys(answer.body)).toEqual(['error']);
  expect(answer.body.error).toMatch(reason);
  expect(answer.body.error).toMatch(/Please wait \d+ (seconds?|minutes?) and try again\./);
}

describe(`log-in limits on ${databaseKind}`, () => {
  // Three wrong passwords per e-mail, thirty per network.
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ authRateLimit: 3 }, { clock: after(0) });
    // Each account signs up from its own address, none of which the tests below use, so no test
    // starts with attempts already counted against it.
    for (const [handle, from] of [
      ['ada', '127.0.0.2'],
      ['bola', '127.0.0.3'],
      ['chidi', '127.0.0.4'],
    ]) {
      const body = { name: handle, email: `${handle}@example.com`, handle, password: 'secret-pass' };
      expect((await callFrom(service.base, from, 'POST', '/v1/auth/register', { body })).status).toBe(201);
    }
  });
  afterAll(() => service.close());

  const login = (from: string, email: string, password: string) =>
    callFrom(service.base, from, 'POST', '/v1/auth/login', { body: { email, password } });

  it('never counts a right password: many log-ins from one address lock nobody out', async () => {
    // Makes 36 log-ins from one address and 12 per e-mail, past both the thirty and the three at
    // which wrong passwords are held back.
    for (let i = 0; i < 12; i++) {
      for (const handle of ['ada', 'bola', 'chidi']) {
        expect((await login('127.0.1.1', `${handle}@example.com`, 'secret-pass')).status).toBe(200);
      }
    }
  });

  it('slows the guesser of an e-mail more with each wrong password, while the owner elsewhere gets in', async () => {
    const guess = (password = 'wrong-guess') => login('127.0.2.1', 'bola@example.com', password);
    for (let i = 0; i < 3; i++) expect((await guess()).status).toBe(401);
    expectWait(await guess(), 1, /wrong passwords/);
    // The right password from the guesser's address waits too: that address is what is slowed.
    expectWait(await guess('secret-pass'), 1, /wrong passwords/);
    expect((await login('127.0.2.2', 'bola@example.com', 'secret-pass')).status).toBe(200);

    let elapsed = 0;
    // The wait doubles with each further wrong password. The clock moves to 1, 3, 7 and 15 seconds
    // after the start, just as the previous wait ends; one guess is let through and fails, and the
    // next must wait 2, 4, 8 or 16 seconds. Refused tries do not lengthen the wait, or the guess
    // at 1 second would still be held back.
    for (const wait of [1, 2, 4, 8]) {
      elapsed += wait * 1000;
      await service.at(after(elapsed), async () => {
        expect((await guess()).status).toBe(401);
        expectWait(await guess(), wait * 2, /wrong passwords/);
        expect((await login('127.0.2.3', 'BOLA@example.com', 'secret-pass')).status).toBe(200);
      });
    }
  });

  it('makes an address with very many wrong passwords for any e-mails wait out its window', async () => {
    const from = '127.0.3.1';
    // Every e-mail gets a single wrong password, so the limit of three per e-mail is not reached
    // and the next refusal comes from the address's own count.
    for (let i = 0; i < 30; i++)
      expect((await login(from, `nobody${i}@example.com`, 'wrong-guess')).status).toBe(401);
    expectWait(await login(from, 'ada@example.com', 'secret-pass'), 900, /from your network/);
    expect((await login('127.0.3.2', 'ada@example.com', 'secret-pass')).status).toBe(200);
    await service.at(after(WINDOW_MS), async () => {
      expect((await login(from, 'ada@example.com', 'secret-pass')).status).toBe(200);
    });
  });
});

describe(`sign-up and invite code limits on ${databaseKind}`, () => {
  // Six new accounts per network; three wrong invite codes per account, thirty per network.
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ authRateLimit: 3 }, { clock: after(0) });
  });
  afterAll(() => service.close());

  const signUp = (from: string, handle: string) =>
    callFrom(service.base, from, 'POST', '/v1/auth/register', {
      body: { name: handle, email: `${handle}@example.com`, handle, password: 'secret-pass' },
    });

  async function account(from: string, handle: string): Promise<string> {
    const answer = await signUp(from, handle);
    expect(answer.status, answer.text).toBe(201);
    return answer.body.token;
  }

  it('limits the new accounts of one network, taken or not, and not those of another', async () => {
    for (let i = 0; i < 5; i++) await account('127.0.4.1', `family${i}`);
    // A sign-up answered with 409 counts too: five accounts and this one make six, so the next is
    // refused.
    expect((await signUp('127.0.4.1', 'family0')).status).toBe(409);
    expectWait(await signUp('127.0.4.1', 'family5'), 900, /new accounts/);
    // The 201 also shows that the refused sign-up above left no account behind under this handle.
    await account('127.0.4.2', 'family5');
    await service.at(after(WINDOW_MS), () => account('127.0.4.1', 'family6').then(() => undefined));
  });

  it('limits the wrong invite codes of an account and of a network, never the right ones', async () => {
    const owner = await account('127.0.5.1', 'owner');
    const created = await callFrom(service.base, '127.0.5.1', 'POST', '/v1/challenges', {
      token: owner,
      body: { name: 'March Walk', start_date: '2026-03-02' },
    });
    const code = created.body.invite_code;
    const join = (from: string, token: string, typed: string) =>
      callFrom(service.base, from, 'POST', '/v1/challenges/join', { token, body: { code: typed } });

    const guesser = await account('127.0.5.2', 'guesser');
    for (const typed of ['AAAAAA', 'BBBBBB', 'CCCCCC']) {
      expect((await join('127.0.5.3', guesser, typed)).status).toBe(404);
    }
    // The right code is refused as well, and from a second address too: the wrong codes are held
    // against the account.
    expectWait(await join('127.0.5.3', guesser, code), 900, /wrong invite codes/);
    expectWait(await join('127.0.5.4', guesser, code), 900, /wrong invite codes/);

    // A family on one phone: each of them types a wrong code twice, then the right one, again and again.
    const family: string[] = [];
    for (let i = 0; i < 5; i++) family.push(await account('127.0.5.5', `kin${i}`));
    for (const member of family) {
      // Each member stops at two wrong codes, one short of the limit, and the address gathers ten.
      // The right code answers 200 all three times, so typing it again after joining is no error.
      for (const typed of ['WRONG1', 'WRONG2', code, code, code]) {
        expect((await join('127.0.5.6', member, typed)).status).toBe(typed === code ? 200 : 404);
      }
    }

    // Thirty wrong codes from one network hold back its other accounts as well.
    const crowd: string[] = [];
    // Eleven sign-ups are more than one network may make, so each comes from its own address.
    for (let i = 0; i < 11; i++) crowd.push(await account(`127.0.6.${i + 1}`, `crowd${i}`));
    // Two wrong codes from each of ten accounts add 20 to the family's 10, which makes thirty. The
    // eleventh account has typed none, so only the network's count can refuse it.
    for (const member of crowd.slice(0, 10)) {
      for (const typed of ['DDDDDD', 'EEEEEE'])
        expect((await join('127.0.5.6', member, typed)).status).toBe(404);
    }
    expectWait(await join('127.0.5.6', crowd[10], code), 900, /wrong invite codes/);
    await service.at(after(WINDOW_MS), async () => {
      expect((await join('127.0.5.6', crowd[10], code)).status).toBe(200);
      expect((await join('127.0.5.3', guesser, code)).status).toBe(200);
    });
  });
});

describe(`no limits on ${databaseKind}`, () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ authRateLimit: 0 }, { clock: after(0) });
  });
  afterAll(() => service.close());

  it('refuses nothing when the limit is 0', async () => {
    const from = '127.0.7.1';
    const body = { name: 'Ada', email: 'ada@example.com', handle: 'ada', password: 'secret-pass' };
    expect((await callFrom(service.base, from, 'POST', '/v1/auth/register', { body })).status).toBe(201);
    // With a limit of 3 the fourth of these guesses would already be answered with 429.
    for (let i = 0; i < 12; i++) {
      const wrong = await callFrom(service.base, from, 'POST', '/v1/auth/login', {
        body: { email: 'ada@example.com', password: 'wrong-guess' },
      });
      expect(wrong.status).toBe(401);
    }
    const right = await callFrom(service.base, from, 'POST', '/v1/auth/login', {
      body: { email: 'ada@example.com', password: 'secret-pass' },
    });
    expect(right.status).toBe(200);
    const forgot = await callFrom(service.base, from, 'POST', '/v1/auth/forgot', {
      body: { email: 'ada@example.com' },
    });
    expect(forgot.status).toBe(204);
  });
});
