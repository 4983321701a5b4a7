/*
 * Runs the service as a child process against a PostgreSQL cluster of its own, then takes the
 * database away from it in two ways: ending idle connections, and stopping the whole cluster under
 * load. Requests go over HTTP, while a separate client reads the database directly, so what the
 * service acknowledged can be compared with what was stored. The cases share one cluster and one
 * service, which have to survive the first case for the second to run. Handles differ between the
 * cases because the accounts stay in the database.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dayKey } from '@kudra/contract';
import { ownCluster, type OwnCluster } from './own-postgres';
import { startServiceProcess, type ServiceProcess } from './process';
import { databaseKind } from './service';

const TODAY = dayKey(new Date());
const UNAVAILABLE = { error: 'The service is unavailable for a moment. Please try again soon.' };
const WORKERS = 8;

interface Answer {
  status: number;
  body: unknown;
  retryAfter: string | null;
}

/** Every answer of a load run by kind, and what the service acknowledged. */
interface Tally {
  ok: number;
  unavailable: number;
  /** Answers that are neither a success nor the 503 of an outage, as status and body. */
  other: string[];
  /** Requests that got no answer at all. */
  resets: number;
  /** Per walker, the largest step count whose upload was acknowledged. */
  acknowledgedSteps: Map<number, number>;
  /**
   * Handles whose registration was answered 201, each looked up in the users table at the end.
   */
  acknowledgedSignUps: string[];
}

// The service is a process of its own, so an unheard error would end it as it ends a real one.
describe.runIf(databaseKind === 'PostgreSQL')('the service outliving its database', () => {
  let cluster: OwnCluster;
  let service: ServiceProcess;

  beforeAll(async () => {
    // The cluster comes first because the service needs its URL, and it goes last so that the
    // service is closed while its database is still there. The optional calls in the teardown let
    // it run when the setup failed halfway.
    cluster = await ownCluster();
    service = await startServiceProcess({ databaseUrl: cluster.url, env: { KUDRA_AUTH_RATE_LIMIT: '0' } });
  }, 60_000);
  afterAll(async () => {
    await service?.close();
    await cluster?.remove();
  });

  async function call(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
    const response = await fetch(service.base + path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        'X-Local-Date': TODAY,
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read as text first, since a 204 has none and parsing an empty text as JSON would
    // throw.
    const text = await response.text();
    return {
      status: response.status,
      body: text ? JSON.parse(text) : undefined,
      retryAfter: response.headers.get('retry-after'),
    };
  }

  const signUpBody = (handle: string) => ({
    name: `Walker ${handle}`,
    email: `${handle}@example.com`,
    handle,
    password: 'secret-pass',
    country: 'NG',
  });

  async function signUp(handle: string): Promise<{ id: number; token: string }> {
    const answer = await call('POST', '/v1/auth/register', signUpBody(handle));
    expect(answer.status).toBe(201);
    const { token, user } = answer.body as { token: string; user: { id: number } };
    return { id: user.id, token };
  }

  /** One query on a connection of its own, closed before the cluster stops. */
  async function query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R[]> {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      return (await client.query<R>(text, values)).rows;
    } finally {
      await client.end();
    }
  }

  it('keeps serving after PostgreSQL ends its idle connections', async () => {
    const walker = await signUp('idle_ada');
    // Enough at once that the pool holds several connections, idle once the answers are out.
    const warm = await Promise.all(
      Array.from({ length: 10 }, () => call('GET', '/v1/me', undefined, walker.token)),
    );
    expect(warm.map((answer) => answer.status)).toEqual(Array(10).fill(200));

    // Leaves out the backend running this statement, which would otherwise cut off its own answer,
    // and the server's background processes. One row comes back per connection ended.
    const rows = await query<{ ended: boolean }>(
      `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
        WHERE datname = 'kudra' AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
    );
    expect(rows.length).toBeGreaterThan(0);
    // A request that takes a connection in the moment before the service has heard of its end answers
    // 503, as it should; once heard of, every ended connection is replaced.
    const heard = () => service.output().match(/lost a database connection/g)?.length ?? 0;
    // Waits for as many reports in the service's output as connections were ended. Asking sooner
    // could hand a request a dead connection and a 503.
    await vi.waitFor(() => expect(heard()).toBeGreaterThanOrEqual(rows.length));

    const after = await Promise.all(
      Array.from({ length: 20 }, () => call('GET', '/v1/me', undefined, walker.token)),
    );
    expect(after.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    expect((await call('GET', '/readyz')).status).toBe(200);
    expect(service.child.exitCode).toBeNull();
  });

  it('answers 503 while PostgreSQL restarts under load, then serves again, and loses nothing it acknowledged', async () => {
    const walkers = await Promise.all(Array.from({ length: WORKERS }, (_, i) => signUp(`load_${i}`)));
    const tally: Tally = {
      ok: 0,
      unavailable: 0,
      other: [],
      resets: 0,
      acknowledgedSteps: new Map(),
      acknowledgedSignUps: [],
    };
    // A 503 counts as the outage's answer only with the exact body and a Retry-After header. A 503
    // lacking either lands in other, which must be empty at the end.
    const count = (answer: Answer) => {
      if (answer.status < 300) tally.ok++;
      else if (
        answer.status === 503 &&
        JSON.stringify(answer.body) === JSON.stringify(UNAVAILABLE) &&
        answer.retryAfter
      )
        tally.unavailable++;
      else tally.other.push(`${answer.status} ${JSON.stringify(answer.body)}`);
    };
    let running = true;
    const work = walkers.map(async (walker, w) => {
      // Each walker sends one request at a time with a step count that rises by one per round, so
      // a later upload is never smaller than an earlier one.
      for (let n = 1; running; n++) {
        try {
          const upload = await call(
            'POST',
            '/v1/steps/sync',
            { days: [{ day: TODAY, steps: n }] },
            walker.token,
          );
          count(upload);
          // Since n only grows, overwriting the entry keeps the largest acknowledged count. A 503
          // leaves the former one in place.
          if (upload.status === 204) tally.acknowledgedSteps.set(walker.id, n);
          if (n % 5 === 0) {
            // Worker and round make the handle unique, as in new_3_10, so no sign-up can clash
            // with another one.
            const handle = `new_${w}_${n}`;
            const joined = await call('POST', '/v1/auth/register', signUpBody(handle));
            count(joined);
            if (joined.status === 201) tally.acknowledgedSignUps.push(handle);
          }
        } catch {
          // Reached when fetch rejects or a body is not JSON. The short pause keeps the loop from
          // spinning while nothing answers.
          tally.resets++;
          await new Promise((done) => setTimeout(done, 10));
        }
      }
    });

    // The load has to be flowing before the stop, so that the outage falls among requests under
    // way.
    await vi.waitFor(() => expect(tally.ok).toBeGreaterThan(200), { timeout: 10_000 });
    // A shallow copy: the numbers are frozen here, while the lists and the map are still those of
    // the running tally. Only the 503 count is read from it.
    const before = { ...tally };
    const stoppedAt = performance.now();
    await cluster.stop();
    // Down: alive, not ready, every request a 503 in the service's shape.
    await vi.waitFor(() => expect(tally.unavailable).toBeGreaterThan(20), { timeout: 10_000 });
    // The liveness route has to stay at 200 with the database gone, while the readiness route
    // turns to 503.
    expect((await call('GET', '/healthz')).status).toBe(200);
    const ready = await call('GET', '/readyz');
    expect([ready.status, ready.body]).toEqual([503, { error: 'The database cannot be reached' }]);
    await new Promise((done) => setTimeout(done, 1000));

    await cluster.start();
    const startedAt = performance.now();
    await vi.waitFor(async () => expect((await call('GET', '/readyz')).status).toBe(200), {
      timeout: 10_000,
      interval: 50,
    });
    const readyAt = performance.now();
    // Counted from the moment of readiness, so that the 200 further successes must come from after
    // the restart.
    const okAtStart = tally.ok;
    await vi.waitFor(() => expect(tally.ok).toBeGreaterThan(okAtStart + 200), { timeout: 10_000 });
    // Each worker finishes its current round before it ends. Without waiting for them, the tally
    // could still change while it is compared with the database.
    running = false;
    await Promise.all(work);

    console.log(
      `PostgreSQL restart under load: ${tally.ok} answered, ${tally.unavailable} answered 503 ` +
        `(${before.unavailable} before the stop), ${tally.other.length} other, ${tally.resets} reset; ` +
        `down ${Math.round(startedAt - stoppedAt)} ms, ready ${Math.round(readyAt - startedAt)} ms after the start`,
    );
    expect(service.child.exitCode).toBeNull();
    expect(tally.other).toEqual([]);
    expect(tally.resets).toBe(0);
    expect(readyAt - startedAt).toBeLessThan(5000);

    const steps = await query<{ user_id: number; steps: number }>(
      'SELECT user_id, steps FROM steps WHERE day = $1',
      [TODAY],
    );
    const stored = new Map(steps.map((row) => [row.user_id, row.steps]));
    // Stored counts may exceed the acknowledged ones, because an upload can be committed and its
    // answer still be lost to the outage. With 40 acknowledged, a stored 41 passes, while 39 or no
    // row at all counts as lost.
    const lost = [...tally.acknowledgedSteps].filter(([id, n]) => (stored.get(id) ?? 0) < n);
    expect(lost).toEqual([]);
    const users = await query<{ handle: string }>('SELECT handle FROM users WHERE handle = ANY($1)', [
      tally.acknowledgedSignUps,
    ]);
    // The query asks for acknowledged handles alone, so a sign-up that was stored but answered
    // with a 503 does not upset the count.
    expect(users.length).toBe(tally.acknowledgedSignUps.length);
  });
});
