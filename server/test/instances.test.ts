import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, type OpenedDatabase } from '../src/db/database';
import { migrationProvider } from '../src/db/migrations';
import { boardKey } from '../src/domain/board';
import { callFrom, rawCall, type RawAnswer } from './raw-http';
import { databaseKind, insertCrowd, throwawayPostgres } from './service';

const TODAY = '2026-03-02';
const NOW = new Date(`${TODAY}T08:00:00Z`);
const SNAPSHOT_MS = 400;

interface Instance {
  name: string;
  base: string;
  app: FastifyInstance;
}

// SQLite is one process's database: only PostgreSQL is shared by several instances.
describe.runIf(databaseKind === 'PostgreSQL')('two instances of the service on one PostgreSQL', () => {
  let postgres: Awaited<ReturnType<typeof throwawayPostgres>>;
  let dataDir: string;
  let started: PromiseSettledResult<FastifyInstance>[];
  let instances: Instance[];
  let database: OpenedDatabase;

  beforeAll(async () => {
    postgres = await throwawayPostgres(process.env.DATABASE_URL!);
    dataDir = await mkdtemp(join(tmpdir(), 'kudra-instances-'));
    const config: Config = {
      ...loadConfig({}),
      dataDir,
      databaseUrl: postgres.url,
      staticDir: join(dataDir, 'web'),
      logLevel: 'silent',
      // Three wrong passwords per e-mail, thirty per network, six new accounts per network.
      authRateLimit: 3,
      boardSnapshotMs: SNAPSHOT_MS,
    };
    // Both start at the same moment on an empty database, and each of them migrates it.
    started = await Promise.allSettled([0, 1].map(() => buildApp(config, { now: () => NOW })));
    instances = [];
    for (const [i, result] of started.entries()) {
      if (result.status !== 'fulfilled') continue;
      await result.value.listen({ port: 0, host: '127.0.0.1' });
      const { port } = result.value.server.address() as { port: number };
      instances.push({ name: 'AB'[i], base: `http://127.0.0.1:${port}`, app: result.value });
    }
    database = openDatabase(config);
  });
  afterAll(async () => {
    for (const instance of instances ?? []) await instance.app.close();
    await database?.db.destroy();
    await postgres?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** The instance for the `i`th request of a series: A, B, A, B … */
  const alternate = (i: number) => instances[i % 2];

  async function signUp(on: Instance, from: string, handle: string): Promise<string> {
    const body = { name: handle, email: `${handle}@example.com`, handle, password: 'secret-pass' };
    const answer = await callFrom(on.base, from, 'POST', '/v1/auth/register', { body });
    expect(answer.status, answer.text).toBe(201);
    return answer.body.token;
  }

  it('both start on an empty database, which is migrated once', async () => {
    expect(
      started.map((result) => (result.status === 'fulfilled' ? 'started' : String(result.reason))),
    ).toEqual(['started', 'started']);
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
      database.db,
    );
    const migrations = Object.keys(await migrationProvider('postgres').getMigrations()).sort();
    expect(rows.map((row) => row.name)).toEqual(migrations);
  });

  describe('attempt limits counted across both', () => {
    let joiner: string;
    beforeAll(async () => {
      await signUp(instances[0], '127.0.20.1', 'ada');
      joiner = await signUp(instances[1], '127.0.20.2', 'joiner');
    });

    const cases: {
      what: string;
      /** Attempts allowed: the next one is refused on either instance. */
      allowed: number;
      status: number;
      attempt: (on: Instance, i: number) => Promise<RawAnswer>;
      refused: RegExp;
    }[] = [
      {
        what: 'wrong passwords for one e-mail slow its guesser',
        allowed: 3,
        status: 401,
        attempt: (on) =>
          callFrom(on.base, '127.0.21.1', 'POST', '/v1/auth/login', {
            body: { email: 'ada@example.com', password: 'wrong-guess' },
          }),
        refused: /wrong passwords/,
      },
      {
        what: 'wrong passwords from one network',
        allowed: 30,
        status: 401,
        attempt: (on, i) =>
          callFrom(on.base, '127.0.22.1', 'POST', '/v1/auth/login', {
            body: { email: `nobody${i}@example.com`, password: 'wrong-guess' },
          }),
        refused: /from your network/,
      },
      {
        what: 'reset codes asked for one e-mail',
        allowed: 3,
        status: 204,
        attempt: (on) =>
          callFrom(on.base, '127.0.23.1', 'POST', '/v1/auth/forgot', {
            body: { email: 'nobody@example.com' },
          }),
        refused: /reset code/,
      },
      {
        what: 'reset codes tried for one e-mail',
        allowed: 3,
        status: 400,
        attempt: (on) =>
          callFrom(on.base, '127.0.24.1', 'POST', '/v1/auth/reset', {
            body: { email: 'nobody@example.com', code: '123456', password: 'new-secret-pass' },
          }),
        refused: /tries of a reset code/,
      },
      {
        what: 'new accounts from one network',
        allowed: 6,
        status: 201,
        attempt: (on, i) =>
          callFrom(on.base, '127.0.25.1', 'POST', '/v1/auth/register', {
            body: { name: 'Kin', email: `kin${i}@example.com`, handle: `kin${i}`, password: 'secret-pass' },
          }),
        refused: /new accounts/,
      },
      {
        what: 'wrong invite codes of one account',
        allowed: 3,
        status: 404,
        attempt: (on) =>
          callFrom(on.base, '127.0.26.1', 'POST', '/v1/challenges/join', {
            token: joiner,
            body: { code: 'AAAAAA' },
          }),
        refused: /wrong invite codes/,
      },
    ];

    it.each(cases)('$what', async ({ allowed, status, attempt, refused }) => {
      for (let i = 0; i < allowed; i++) {
        const answer = await attempt(alternate(i), i);
        expect(answer.status, `attempt ${i + 1} on ${alternate(i).name}: ${answer.text}`).toBe(status);
      }
      for (const instance of instances) {
        const answer = await attempt(instance, allowed);
        expect(answer.status, `on ${instance.name}: ${answer.text}`).toBe(429);
        expect(answer.body.error).toMatch(refused);
      }
    });
  });

  it('takes a session made on one on the other, and ends it on both', async () => {
    const [a, b] = instances;
    const token = await signUp(a, '127.0.30.1', 'sessions');
    const meOn = (on: Instance) => callFrom(on.base, '127.0.30.1', 'GET', '/v1/me', { token });
    const seen = await meOn(b);
    expect([seen.status, seen.body.handle]).toEqual([200, 'sessions']);
    expect((await callFrom(b.base, '127.0.30.1', 'POST', '/v1/auth/logout', { token })).status).toBe(204);
    expect([(await meOn(a)).status, (await meOn(b)).status]).toEqual([401, 401]);
  });

  it('shows the same national board on both once the snapshot setting has passed after an upload', async () => {
    // 120 walkers ahead put the viewer below the top rows, where the rank snapshot counts.
    const crowd = await insertCrowd(database.db, 120, 'Crowd', NOW.toISOString());
    await database.db
      .insertInto('board_totals')
      .values(
        crowd.map(({ id }, i) => ({ period_key: boardKey('day', TODAY), user_id: id, steps: 1000 + i })),
      )
      .execute();
    const [a, b] = instances;
    const viewer = await signUp(a, '127.0.31.1', 'viewer');
    const newcomer = await signUp(b, '127.0.31.2', 'newcomer');
    const upload = (on: Instance, token: string, steps: number) =>
      callFrom(on.base, '127.0.31.3', 'POST', '/v1/steps/sync', {
        token,
        body: { days: [{ day: TODAY, steps, distance_m: 0, calories: 0 }] },
      });
    const board = async (on: Instance) => {
      const answer = await rawCall(on.base, {
        method: 'GET',
        path: '/v1/leaderboard/country?period=day',
        from: '127.0.31.3',
        headers: { Authorization: `Bearer ${viewer}`, 'X-Local-Date': TODAY },
      });
      expect(answer.status, answer.text).toBe(200);
      return answer.body;
    };

    expect((await upload(a, viewer, 10)).status).toBe(204);
    for (const on of instances) expect(await board(on)).toMatchObject({ my_rank: 121, total: 121 });
    expect((await upload(b, newcomer, 500)).status).toBe(204);
    await new Promise((done) => setTimeout(done, SNAPSHOT_MS));
    const [onA, onB] = [await board(a), await board(b)];
    expect(onA).toMatchObject({ my_rank: 122, total: 122 });
    expect(onB).toEqual(onA);
  });
});
