/*
 * Sends bursts of simultaneous requests to a running service from chosen loopback addresses and
 * counts the answers by status, to check how many get past each limit. A test isolates one limit
 * by varying what the others count by: a new address per request leaves the share of the e-mail or
 * account, and a new e-mail or account per request leaves the share of the address. Each group
 * starts a service with its own limits, and its tests share that service's database, so handles
 * and addresses must not repeat within a group.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import { newToken } from '../src/domain/secrets';
import { callFrom, type RawAnswer } from './raw-http';
import { databaseKind, insertCrowd, startService, type TestService } from './service';

// The service's clock stands still, so no window or wait ends while a burst is being answered.
const CLOCK = '2026-03-02T08:00:00Z';
const PASSWORD = 'secret-pass-1';

/**
 * Shared by the whole file and never reset, so no test starts with an address whose share another
 * one has already used.
 */
let addresses = 0;
/** A client address of its own: any of 127.0.0.0/8 reaches the service on 127.0.0.1. */
function newAddress(): string {
  // The counter is spread over three octets with 250 values in each of the last two, so the last
  // octet runs from 1 to 250 and avoids 0 and 255. For n = 249 the last two octets are 0 and 250,
  // for n = 250 they are 1 and 1, and n = 62_500 moves the second octet from 100 to 101.
  const n = addresses++;
  return `127.${100 + Math.floor(n / 62_500)}.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
}

/** How many answers had each status. */
function statuses(answers: RawAnswer[]): Record<number, number> {
  // Comparing the whole record also catches statuses nobody expected: a single 500 in a burst adds
  // a key and fails the test.
  const counted: Record<number, number> = {};
  for (const { status } of answers) counted[status] = (counted[status] ?? 0) + 1;
  return counted;
}

/**
 * All the requests are started before any answer is awaited, which is what makes them a burst. The
 * results keep the order of the index, and one rejected request fails the whole call.
 */
const times = <T>(count: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => make(i)));

/**
 * What a sign-up leaves behind for later calls. Sent along with a log-in, `deviceToken` marks the
 * phone as one the account already knows.
 */
interface Walker {
  email: string;
  token: string;
  deviceToken: string;
}

/**
 * The default address is made anew for each call, so preparing many walkers doesn't run into the
 * 20 sign-ups one address may make. Pass `from` where that share is what the test is about.
 */
async function signUp(service: TestService, handle: string, from = newAddress()): Promise<Walker> {
  const email = `${handle}@example.com`;
  const answer = await callFrom(service.base, from, 'POST', '/v1/auth/register', {
    body: { name: handle, email, handle, password: PASSWORD },
  });
  expect(answer.status, answer.text).toBe(201);
  return { email, token: answer.body.token, deviceToken: answer.body.device_token };
}

/**
 * Without a device token the field is left out of the body, as from a phone that has never signed
 * in.
 */
const logIn = (service: TestService, from: string, email: string, password: string, deviceToken?: string) =>
  callFrom(service.base, from, 'POST', '/v1/auth/login', {
    body: { email, password, ...(deviceToken === undefined ? {} : { device_token: deviceToken }) },
  });

/**
 * Each try comes from an address of its own, so a refusal can only stem from the e-mail's share or
 * from the code itself.
 */
const reset = (service: TestService, email: string, code: string) =>
  callFrom(service.base, newAddress(), 'POST', '/v1/auth/reset', {
    body: { email, code, password: 'a-new-password' },
  });

/** The code of the reset mail to `email` (the first it asks for), which goes out a moment after the answer. */
async function resetCode(service: TestService, email: string): Promise<string> {
  const forgot = await callFrom(service.base, newAddress(), 'POST', '/v1/auth/forgot', { body: { email } });
  expect(forgot.status).toBe(204);
  const outbox = join(service.config.dataDir, 'outbox');
  // Anything thrown inside is a reason to try again, so an outbox folder that doesn't exist yet is
  // waited for just like a mail that hasn't arrived. After two seconds the last error fails the
  // test.
  return vi.waitFor(
    async () => {
      const names = await readdir(outbox);
      const mails = await Promise.all(names.map((name) => readFile(join(outbox, name), 'utf8')));
      // The line break after the address keeps a longer address with the same beginning from
      // matching. When no mail matches, the empty string gives no code and the wait goes on.
      const code = /\b(\d{6})\b/.exec(mails.find((mail) => mail.startsWith(`To: ${email}\n`)) ?? '')?.[1];
      if (!code) throw new Error('no reset mail yet');
      return code;
    },
    { timeout: 2000, interval: 20 },
  );
}

/**
 * A well-formed code that is sure to be wrong, even when the real one happens to be 000000.
 */
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000');

/** Mail files in the outbox once the mails still being made are out. */
async function mailsSent(service: TestService, expected: number): Promise<number> {
  const outbox = join(service.config.dataDir, 'outbox');
  // A folder that doesn't exist yet counts as no mail.
  const count = async () => (await readdir(outbox).catch(() => [])).length;
  // Waiting for at least the expected number returns early when too many are sent, so the exact
  // count is taken again after a pause and left for the caller to compare.
  await vi.waitFor(async () => expect(await count()).toBeGreaterThanOrEqual(expected), { timeout: 3000 });
  // Long enough for any mail beyond the expected ones to show.
  await new Promise((done) => setTimeout(done, 300));
  return count();
}

/** `count` walkers who can join challenges, written straight into the database, with a session each. */
async function sessions(service: TestService, count: number, word: string): Promise<string[]> {
  const ids = await insertCrowd(service.db, count, word, CLOCK);
  // Keeps each walker's id together with a token and its hash. The hash goes into the table and
  // the plain token is handed back to be sent with requests. No register or log-in call is made,
  // so no share is used up.
  const made = ids.map(({ id }) => ({ id, ...newToken() }));
  await service.db
    .insertInto('tokens')
    .values(
      made.map(({ id, hash }) => ({ token_hash: hash, user_id: id, created_at: CLOCK, last_used_at: CLOCK })),
    )
    .execute();
  return made.map(({ token }) => token);
}

describe(`limits under a burst sent at once on ${databaseKind}`, { timeout: 120_000 }, () => {
  // The shares of the running service: ten per e-mail or account, a hundred per network.
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ authRateLimit: 10 }, { clock: CLOCK });
  });
  afterAll(() => service.close());

  it('checks 10 of 300 wrong passwords for one e-mail from one address', async () => {
    // The sign-up comes from another address, and the ten checks that follow show that it takes
    // nothing from the e-mail's share of log-ins.
    const { email } = await signUp(service, 'bola');
    const from = newAddress();
    const answers = await times(300, () => logIn(service, from, email, 'wrong-guess'));
    expect(statuses(answers)).toEqual({ 401: 10, 429: 290 });
  });

  it('checks 100 of 500 wrong passwords from one address for as many e-mails', async () => {
    const from = newAddress();
    // A different e-mail each time keeps every one of them far below its ten, so the address's
    // hundred is what stops the rest.
    const answers = await times(500, (i) => logIn(service, from, `nobody${i}@example.com`, 'wrong-guess'));
    expect(statuses(answers)).toEqual({ 401: 100, 429: 400 });
  });

  it('creates 20 of 100 accounts asked for at once from one address', async () => {
    const from = newAddress();
    const answers = await times(100, (i) =>
      callFrom(service.base, from, 'POST', '/v1/auth/register', {
        body: { name: 'Kin', email: `kin${i}@example.com`, handle: `kin${i}`, password: PASSWORD },
      }),
    );
    // Names and handles apart, the e-mails differ too, so a refusal here can't be a duplicate.
    // Sign-ups have a smaller share per address than the hundred log-ins.
    expect(statuses(answers)).toEqual({ 201: 20, 429: 80 });
  });

  it('mails 10 of 100 reset codes asked for one e-mail from as many addresses', async () => {
    const { email } = await signUp(service, 'chidi');
    // Earlier tests may have left mails in the same outbox, so the new ones are counted from here.
    const before = (await readdir(join(service.config.dataDir, 'outbox')).catch(() => [])).length;
    const answers = await times(100, () =>
      callFrom(service.base, newAddress(), 'POST', '/v1/auth/forgot', { body: { email } }),
    );
    expect(statuses(answers)).toEqual({ 204: 10, 429: 90 });
    // The statuses alone wouldn't show a refused request that still sent its mail, so the files
    // are counted as well.
    expect((await mailsSent(service, before + 10)) - before).toBe(10);
  });

  it('tries 10 of 200 reset codes for one e-mail from as many addresses', async () => {
    const { email } = await signUp(service, 'dayo');
    const code = await resetCode(service, email);
    const answers = await times(200, () => reset(service, email, otherThan(code)));
    // A code is dead after five wrong tries, but tries on a dead code also answer 400. That is why
    // ten answers and not five come before the limit of the e-mail refuses the rest.
    expect(statuses(answers)).toEqual({ 400: 10, 429: 190 });
  });

  it('checks 10 of 200 wrong invite codes of one account from as many addresses', async () => {
    const [guesser] = await sessions(service, 1, 'Guesser');
    const answers = await times(200, (i) =>
      callFrom(service.base, newAddress(), 'POST', '/v1/challenges/join', {
        token: guesser,
        body: { code: `ZZ${String(i).padStart(4, '0')}` },
      }),
    );
    expect(statuses(answers)).toEqual({ 404: 10, 429: 190 });
  });

  it('checks 100 of 200 wrong invite codes from one address, one per account', async () => {
    // With one guess per account no account gets near its ten, which leaves the hundred of the
    // shared address. The walkers are written to the database because that many sign-ups would be
    // slow to prepare over HTTP.
    const crowd = await sessions(service, 200, 'Joiner');
    const from = newAddress();
    const answers = await Promise.all(
      crowd.map((token, i) =>
        callFrom(service.base, from, 'POST', '/v1/challenges/join', {
          token,
          body: { code: `YY${String(i).padStart(4, '0')}` },
        }),
      ),
    );
    expect(statuses(answers)).toEqual({ 404: 100, 429: 100 });
  });
});

describe(`a reset code's tries under a burst on ${databaseKind}`, { timeout: 60_000 }, () => {
  // Limits per e-mail far above the five tries a code has, so only the code's own tries count.
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ authRateLimit: 1000 }, { clock: CLOCK });
  });
  afterAll(() => service.close());

  // The boundary is between four and five: after four wrong tries one is left for the right code,
  // after five the right code is refused too. The case of 200 checks that a burst can't get around
  // the count, and its answers are all 400 because 200 stays below the limit of 1000.
  it.each([
    { wrong: 4, right: 200 },
    { wrong: 5, right: 400 },
    { wrong: 200, right: 400 },
  ])('after $wrong wrong codes at once the right one answers $right', async ({ wrong, right }) => {
    const { email } = await signUp(service, `tries${wrong}`);
    const code = await resetCode(service, email);
    expect(statuses(await times(wrong, () => reset(service, email, otherThan(code))))).toEqual({
      400: wrong,
    });
    // Sent after the whole burst has been answered, so each wrong try has been counted by then.
    const answer = await reset(service, email, code);
    expect(answer.status, answer.text).toBe(right);
  });

  it('sets the new password once of 20 right codes sent at once', async () => {
    const { email } = await signUp(service, 'once');
    const code = await resetCode(service, email);
    const answers = await times(20, () => reset(service, email, code));
    // The first request to use the code spends it, and the other 19 then find it gone although it
    // was right. The next step checks that the one success came with a working session.
    expect(statuses(answers)).toEqual({ 200: 1, 400: 19 });
    const signedIn = answers.find(({ status }) => status === 200)!;
    const me = await callFrom(service.base, newAddress(), 'GET', '/v1/me', { token: signedIn.body.token });
    expect(me.status).toBe(200);
  });
});

describe(`a crowd behind one address on ${databaseKind}`, { timeout: 120_000 }, () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ authRateLimit: 10 }, { clock: CLOCK });
  });
  afterAll(() => service.close());

  /** `count` walkers, each with the device token of the phone they signed up on. */
  const walkers = (word: string, count: number) => times(count, (i) => signUp(service, `${word}${i}`));

  it('lets in the walkers who signed in there before after a guesser used up the address', async () => {
    const crowd = await walkers('known', 50);
    const [stranger] = await walkers('stranger', 1);
    const carrier = newAddress();
    // Exactly fills the address's share: all 100 are checked and answer 401, and the next log-in
    // that counts against the address would be refused.
    const guesses = await times(100, (i) => logIn(service, carrier, `guess${i}@example.com`, 'wrong-guess'));
    expect(statuses(guesses)).toEqual({ 401: 100 });

    const back = await Promise.all(
      crowd.map((w) => logIn(service, carrier, w.email, PASSWORD, w.deviceToken)),
    );
    expect(statuses(back)).toEqual({ 200: 50 });
    // A phone new to the account still meets the address's limit, also with another account's token.
    const newPhones = await Promise.all([
      logIn(service, carrier, stranger.email, PASSWORD),
      logIn(service, carrier, stranger.email, PASSWORD, crowd[0].deviceToken),
      logIn(service, carrier, stranger.email, PASSWORD, 'made-up-token'),
    ]);
    expect(statuses(newPhones)).toEqual({ 429: 3 });
    expect(newPhones[0].body.error).toMatch(/from your network/);
  });

  it('lets in 50 known walkers there who each mistype their password three times', async () => {
    const crowd = await walkers('typist', 50);
    const carrier = newAddress();
    // Walkers run side by side, but each one's tries go in sequence. Together they make 150 wrong
    // tries, more than the address's hundred, while each account has four log-ins in all and stays
    // under its ten.
    const last = await Promise.all(
      crowd.map(async (w) => {
        for (let typo = 0; typo < 3; typo++) {
          expect((await logIn(service, carrier, w.email, 'typo-pass-1', w.deviceToken)).status).toBe(401);
        }
        return logIn(service, carrier, w.email, PASSWORD, w.deviceToken);
      }),
    );
    expect(statuses(last)).toEqual({ 200: 50 });
  });

  it('keeps the account’s own limit for a known phone: 10 of 300 wrong passwords at once', async () => {
    const [owner] = await walkers('owner', 1);
    const carrier = newAddress();
    // The known phone is spared the address's limit but not the account's: ten guesses are
    // checked, the same as without a device token.
    const answers = await times(300, () =>
      logIn(service, carrier, owner.email, 'wrong-guess', owner.deviceToken),
    );
    expect(statuses(answers)).toEqual({ 401: 10, 429: 290 });
  });

  it('keeps the device token a phone sends and gives a new phone one of its own', async () => {
    const [walker] = await walkers('phone', 1);
    // Both log-ins use the right password from new addresses, so the device token sent is the
    // difference that counts. A known one comes back unchanged, and without one the service issues
    // a new token of at least 40 letters, digits, underscores or hyphens.
    const again = await logIn(service, newAddress(), walker.email, PASSWORD, walker.deviceToken);
    expect(again.body.device_token).toBe(walker.deviceToken);
    const elsewhere = await logIn(service, newAddress(), walker.email, PASSWORD);
    expect(elsewhere.body.device_token).toMatch(/^[\w-]{40,}$/);
    expect(elsewhere.body.device_token).not.toBe(walker.deviceToken);
  });
});

describe(`limits across a restart on ${databaseKind}`, () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ authRateLimit: 10 }, { clock: CLOCK });
  });
  afterAll(() => service.close());

  it('still refuses a network that used up its sign-ups before the service restarted', async () => {
    const from = newAddress();
    // One after the other, each checked for 201, so the share of 20 is used up to the last one
    // without a refusal.
    for (let i = 0; i < 20; i++) await signUp(service, `early${i}`, from);
    // A second service on the same database stands for the first one started again.
    const restarted = await buildApp(service.config, {
      database: openDatabase(service.config),
      closeDatabase: true,
      now: () => new Date(CLOCK),
    });
    await restarted.listen({ port: 0, host: '127.0.0.1' });
    try {
      // Port 0 lets the system pick a free port, so the real one has to be read back after
      // listening.
      const { port } = restarted.server.address() as { port: number };
      const answer = await callFrom(`http://127.0.0.1:${port}`, from, 'POST', '/v1/auth/register', {
        body: { name: 'Late', email: 'late@example.com', handle: 'late', password: PASSWORD },
      });
      expect(answer.status, answer.text).toBe(429);
    } finally {
      // Closed even when the check fails, so the second service doesn't go on listening after the
      // test.
      await restarted.close();
    }
  });
});
