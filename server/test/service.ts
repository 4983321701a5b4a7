import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database';

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** The caller's local day, sent as X-Local-Date. */
  date?: string;
  headers?: Record<string, string>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests check the JSON they read
export interface Answer<T = any> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

export interface Account {
  token: string;
  id: number;
  handle: string;
  email: string;
  name: string;
}

export interface TestService {
  base: string;
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** The service's clock. */
  now(): Date;
  /** Runs `run` with the service's clock stopped at `moment`, then puts the clock back as it was. */
  at(moment: string, run: () => Promise<void>): Promise<void>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  call<T = any>(method: string, path: string, options?: CallOptions): Promise<Answer<T>>;
  signUp(
    handle: string,
    extra?: Partial<{ name: string; email: string; password: string }>,
  ): Promise<Account>;
  close(): Promise<void>;
}

/**
 * Waits a little for the connections to database `name` to leave: a closed pool's end resolves before
 * they have, and forcing them out then fails each of them with an error in the test run.
 */
async function untilLeft(client: pg.Client, name: string): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const { rows } = await client.query<{ connections: number }>(
      'SELECT count(*)::int AS connections FROM pg_stat_activity WHERE datname = $1',
      [name],
    );
    if (rows[0].connections === 0) return;
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** A throwaway PostgreSQL database beside the one DATABASE_URL names, dropped afterwards. */
export async function throwawayPostgres(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kudra_test_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await untilLeft(client, name);
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export interface ServiceOptions {
  /** Where the service's clock stands still, as an ISO date-time; the system clock when absent. */
  clock?: string;
}

/** A repeatable stream of numbers in [0, 1), so a failure can be replayed. */
export function randomNumbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

export const databaseKind = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';

/** Starts the real service on port 0 with its own data folder and database. */
export async function startService(
  overrides: Partial<Config> = {},
  options: ServiceOptions = {},
): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kudra-test-'));
  const postgres = process.env.DATABASE_URL ? await throwawayPostgres(process.env.DATABASE_URL) : undefined;
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: postgres?.url,
    staticDir: join(dataDir, 'web'),
    logLevel: 'silent',
    authRateLimit: 1000,
    boardSnapshotMs: 0,
    ...overrides,
  };
  let fixedAt = options.clock === undefined ? undefined : new Date(options.clock);
  const now = () => fixedAt ?? new Date();
  const database = openDatabase(config);
  let app: FastifyInstance;
  try {
    await migrateToLatest(database);
    app = await buildApp(config, { database, now });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    // A service that never started leaves nothing behind either.
    await database.db.destroy();
    await postgres?.drop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;

  async function call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.date) headers['X-Local-Date'] = options.date;
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch(base + path, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    const json =
      (response.headers.get('content-type') ?? '').includes('json') && text ? JSON.parse(text) : undefined;
    return { status: response.status, body: json, text, headers: response.headers };
  }

  let accounts = 0;
  async function signUp(
    handle: string,
    extra: Partial<{ name: string; email: string; password: string }> = {},
  ) {
    accounts++;
    const email = extra.email ?? `${handle}@example.com`;
    const name = extra.name ?? `Walker ${handle}`;
    const answer = await call('POST', '/v1/auth/register', {
      body: { name, email, handle, password: extra.password ?? 'secret-pass', country: 'NG' },
    });
    if (answer.status !== 201) throw new Error(`sign-up ${accounts} failed: ${answer.text}`);
    return { token: answer.body.token, id: answer.body.user.id, handle, email, name };
  }

  return {
    base,
    app,
    db: database.db,
    config,
    now,
    async at(moment: string, run: () => Promise<void>) {
      const before = fixedAt;
      fixedAt = new Date(moment);
      try {
        await run();
      } finally {
        fixedAt = before;
      }
    },
    call,
    signUp,
    async close() {
      await app.close();
      await database.db.destroy();
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `count` walkers written straight into the users table (none of them can sign in), for tests that need a
 * crowd: handles and e-mails `${word}${i}` in lower case, names `${word} ${i}`. Resolves with their ids.
 */
export async function insertCrowd(db: Db, count: number, word: string, createdAt: string) {
  const handle = word.toLowerCase();
  const people = Array.from({ length: count }, (_, i) => ({
    email: `${handle}${i}@example.com`,
    handle: `${handle}${i}`,
    name: `${word} ${i}`,
    country: 'NG',
    avatar_color: '#12B886',
    visibility: 'everyone',
    daily_goal: 8000,
    password_hash: 'x',
    password_salt: 'x',
    created_at: createdAt,
  }));
  // In batches: one statement may carry only so many values (SQLite allows 32,766).
  const ids: { id: number }[] = [];
  for (let i = 0; i < people.length; i += 1000) {
    ids.push(
      ...(await db
        .insertInto('users')
        .values(people.slice(i, i + 1000))
        .returning('id')
        .execute()),
    );
  }
  return ids;
}
