/*
 * Tests two tools that change the database without going through the HTTP interface: the admin
 * command, run as a child process, and the demo seeding, called directly. In both cases the
 * running service is then asked over HTTP, which shows whether the change took effect there. That
 * works only if the tool uses the same data as the service, so `admin` passes the service's own
 * settings on to the child.
 */
import { dayKey } from '@kudra/contract';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demo-seed';
import { addDays } from '../src/domain/dates';
import { databaseKind, startService, type TestService } from './service';

const run = promisify(execFile);
/**
 * The command is started with relative paths, so it has to run in the server folder, wherever the
 * tests were started.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

async function admin(...args: string[]): Promise<{ code: number; output: string }> {
  // The two settings come after the spread so that they replace any values inherited from the
  // shell.
  const env = {
    ...process.env,
    KUDRA_DATA_DIR: service.config.dataDir,
    DATABASE_URL: service.config.databaseUrl ?? '',
  };
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: serverDir,
      env,
    });
    return { code: 0, output: stdout };
  } catch (error) {
    // The promisified execFile rejects when the exit code is not 0. The error carries that code
    // and stderr, so a refusal becomes an ordinary result the tests can compare.
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, output: failed.stderr };
  }
}

describe(`admin command on ${databaseKind}`, () => {
  it('suspends and restores an account by its handle', async () => {
    const zed = await service.signUp('zed');
    expect(await admin('suspend', '@zed')).toEqual({ code: 0, output: '@zed is suspended\n' });
    // The token was issued before the suspension: it is refused meanwhile and works again after
    // the restore, without a new login.
    expect((await service.call('GET', '/v1/me', { token: zed.token })).status).toBe(403);
    expect((await admin('restore', 'zed')).code).toBe(0);
    expect((await service.call('GET', '/v1/me', { token: zed.token })).status).toBe(200);
  });

  // Code 1 stands for a proper command that could not be carried out, code 2 for a wrong call,
  // which gets the usage text.
  it.each([
    [['suspend', 'nobody'], 1, /Nobody has the username @nobody/],
    [['ban', 'zed'], 2, /Usage/],
    [[], 2, /Usage/],
  ])('refuses %j', async (args, code, message) => {
    const result = await admin(...args);
    expect(result.code).toBe(code);
    expect(result.output).toMatch(message);
  });
});

describe(`demo data on ${databaseKind}`, () => {
  it('fills every social screen of the demo login, once', async () => {
    const login = await seedDemo(service.db, 'demo-password', new Date());
    // A second run must give the same login and add nothing. The exact counts below are taken
    // after both runs, so doubled requests or days would show.
    expect(await seedDemo(service.db, 'demo-password', new Date())).toEqual(login);
    // All walkers share the one password, so each of them can be logged in to.
    for (const { email } of login.walkers) {
      const walker = await service.call('POST', '/v1/auth/login', {
        body: { email, password: login.password },
      });
      expect(walker.status).toBe(200);
    }
    expect(login.walkers.map((walker) => walker.email)).toContain(login.email);
    const auth = await service.call('POST', '/v1/auth/login', {
      body: { email: login.email, password: login.password },
    });
    expect(auth.status).toBe(200);
    const token = auth.body.token;
    const get = async (path: string) => (await service.call('GET', path, { token })).body;

    expect((await get('/v1/friends')).length).toBeGreaterThanOrEqual(3);
    const requests = await get('/v1/friends/requests');
    expect([requests.incoming.length, requests.outgoing.length]).toEqual([1, 1]);
    const cheers = await get('/v1/cheers');
    expect(cheers.filter((cheer: { read_at: unknown }) => cheer.read_at === null).length).toBeGreaterThan(0);
    const [challenge] = await get('/v1/challenges');
    expect(challenge).toMatchObject({ status: 'active', member_count: 4 });
    expect((await get(`/v1/challenges/${challenge.id}`)).entries).toHaveLength(4);
    expect((await get('/v1/leaderboard/country?period=week')).entries.length).toBeGreaterThan(3);
    const today = dayKey(new Date());
    // The range reaches 60 days back, further than the seeded steps, so 28 is the number of days
    // with data and not the width of the range.
    expect(await get(`/v1/steps?from=${addDays(today, -60)}&to=${today}`)).toHaveLength(28);
  });
});
