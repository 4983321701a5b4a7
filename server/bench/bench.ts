/**
 * Seeds 100,000 walkers (`BENCH_USERS`) with 30 days of steps (`BENCH_DAYS`), starts the step service
 * in its own process, as `npm start` runs it, and measures it with autocannon on 127.0.0.1:
 * POST /steps/sync (15-day uploads, many walkers) in turns with a bare Fastify server given the same
 * load; GET /leaderboard/country for day, week and month, each request as the next of many walkers
 * spread over the board; and the day's board for 200 connections kept open, then for waves of 200 new
 * connections opened at once. SQLite by default, PostgreSQL with DATABASE_URL. `BENCH_ONLY` picks
 * some of `sync`, `board` and `crowd`; `BENCH_INSTANCES` runs that many services on the one
 * PostgreSQL, with the uploads' connections shared out among them.
 */
import { dayKey } from '@kudra/contract';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Request, type Result } from 'autocannon';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { seedBench } from './seed';
import { arrivingAtOnce } from './new-connections';
import { percentile } from './stats';
import { buildService, startBareServer, startService } from './service';
import { UploadLoad, type RawMeasured, type UploadPlan } from './uploads';

const USERS = Number(process.env.BENCH_USERS ?? 100_000);
// Fewer days seed a million walkers far sooner; each period's board still holds all of them.
const DAYS = Number(process.env.BENCH_DAYS ?? 30);
const TOKENS = 5_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const INSTANCES = Number(process.env.BENCH_INSTANCES ?? 1);
const SYNC_CONNECTIONS = Number(process.env.BENCH_SYNC_CONNECTIONS ?? 50);
const ONLY = new Set((process.env.BENCH_ONLY ?? 'sync,board,crowd').split(','));
// Each round measures the service's uploads and the bare server's in turns of a fifth of the run, so
// that every ratio is of one stretch of time on a machine whose load from other work comes and goes.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const TURNS = 5;
const WARM_UP_SECONDS = 3;
// The service takes an X-Local-Date only near its own clock, so the walkers walk up to the real today.
const TODAY = dayKey(new Date());
const ms = (value: number) => `${value.toFixed(1)} ms`;
const answers = (measured: Measured) =>
  [...measured.statuses].map(([status, count]) => `${count} × ${status}`).join(', ');

interface Measured {
  perSecond: number;
  times: number[];
  p50: number;
  p95: number;
  /** Answers by status, to see at a glance what failed. */
  statuses: Map<number, number>;
  errors: number;
  timeouts: number;
}

function summed(
  times: number[],
  perSecond: number,
  statuses: Map<number, number>,
  result: Pick<Result, 'errors' | 'timeouts'>,
): Measured {
  times.sort((a, b) => a - b);
  const p50 = percentile(times, 50);
  const p95 = percentile(times, 95);
  return { perSecond, times, p50, p95, statuses, errors: result.errors, timeouts: result.timeouts };
}

/** Runs measured one after another, as one. */
function inTurn(runs: Measured[]): Measured {
  const all = combined(runs);
  return { ...all, perSecond: all.perSecond / runs.length };
}

/** Runs measured side by side, as one. */
function combined(runs: Measured[]): Measured {
  const statuses = new Map<number, number>();
  for (const run of runs)
    for (const [status, count] of run.statuses) statuses.set(status, (statuses.get(status) ?? 0) + count);
  const sum = (pick: (run: Measured) => number) => runs.reduce((total, run) => total + pick(run), 0);
  return summed(
    runs.flatMap((run) => run.times),
    sum((run) => run.perSecond),
    statuses,
    { errors: sum((run) => run.errors), timeouts: sum((run) => run.timeouts) },
  );
}

function measure(options: Parameters<typeof autocannon>[0]): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const times: number[] = [];
    const statuses = new Map<number, number>();
    const instance = autocannon({ duration: SECONDS, ...options }, (error, result) => {
      if (error) return reject(error);
      resolve(summed(times, result.requests.average, statuses, result));
    });
    instance.on('response', (_client, status, _bytes, time) => {
      times.push(time);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    });
  });
}

/** Every `step`-th walker gets a token; a step prime to 20 also meets every kind of walker `seed` makes. */
function spreadStep(users: number, tokens: number): number {
  let step = Math.max(1, Math.floor(users / tokens));
  while (step > 1 && (step % 2 === 0 || step % 5 === 0)) step--;
  return step;
}

/** A run measured by a load of its own, as one `Measured`. */
function fromRaw(raw: RawMeasured): Measured {
  return summed(raw.times, raw.perSecond, new Map(raw.statuses), raw);
}

/** An `UploadLoad` in a process of its own (`upload-worker.ts`). */
async function uploadWorker(plan: Omit<UploadPlan, 'url' | 'seconds'>) {
  const child = fork(fileURLToPath(new URL('upload-worker.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const reply = () =>
    new Promise<{ measured?: RawMeasured; error?: string }>((resolve, reject) => {
      const ended = () => reject(new Error('the load generator ended'));
      child.once('exit', ended);
      child.once('message', (message: { measured?: RawMeasured; error?: string }) => {
        child.off('exit', ended);
        resolve(message);
      });
    });
  const ready = reply();
  child.send({ plan });
  await ready;
  return {
    child,
    async run(url: string, seconds: number): Promise<Measured> {
      const answer = reply();
      child.send({ url, seconds });
      const { measured, error } = await answer;
      if (!measured) throw new Error(`the load generator failed: ${error}`);
      return fromRaw(measured);
    },
  };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kudra-bench-'));
  const databaseUrl = process.env.DATABASE_URL;
  const kind = databaseUrl ? 'PostgreSQL' : 'SQLite';
  const database = openDatabase({ dataDir, databaseUrl });
  let children: ChildProcess[] = [];
  try {
    await migrateToLatest(database);
    console.log(`Seeding ${USERS.toLocaleString('en')} walkers × ${DAYS} days on ${kind}…`);
    const seedStart = Date.now();
    // The callers are spread over the whole board, not its first few thousand ids.
    const tokenStep = spreadStep(USERS, TOKENS);
    const tokens = await seedBench(
      database,
      { users: USERS, days: DAYS, tokens: TOKENS, today: TODAY, tokenStep },
      dataDir,
    );
    console.log(`Seeded in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);
    await database.db.destroy();

    const built = buildService();
    const services = await Promise.all(
      Array.from({ length: databaseUrl ? INSTANCES : 1 }, () =>
        startService({ KUDRA_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' }, undefined, built),
      ),
    );
    children = services.map((started) => started.child);
    const url = services[0].url;
    const headers = (token: string) => ({
      'Content-Type': 'application/json',
      'X-Local-Date': TODAY,
      Authorization: `Bearer ${token}`,
    });

    const lines: string[] = [];
    if (ONLY.has('sync')) {
      const plan = { connections: SYNC_CONNECTIONS, today: TODAY, tokens, first: 0, stride: 1 };
      const inHere = new UploadLoad(plan);
      const here = async (target: string, seconds: number) => fromRaw(await inHere.run(target, seconds));
      // One instance is loaded from this process, as the bare server is; several each from a process
      // of their own, with walkers of their own.
      const loads =
        services.length === 1
          ? [{ run: here }]
          : await Promise.all(
              services.map(async (_, i) => {
                const worker = await uploadWorker({ ...plan, first: i, stride: services.length });
                children.push(worker.child);
                return worker;
              }),
            );
      const allInstances = (seconds: number) =>
        Promise.all(services.map((started, i) => loads[i].run(started.url, seconds)));
      const bare = await startBareServer();
      children.push(bare.child);
      const where =
        services.length > 1 ? `, ${services.length} instances × ${SYNC_CONNECTIONS} connections` : '';
      // Unmeasured, so the first round does not pay for compiling the code and warming the caches.
      await Promise.all([allInstances(WARM_UP_SECONDS), here(bare.url, WARM_UP_SECONDS)]);
      for (let round = 1; round <= ROUNDS; round++) {
        const turns: Measured[] = [];
        const bareTurns: Measured[] = [];
        for (let turn = 0; turn < TURNS; turn++) {
          const slice = SECONDS / TURNS;
          turns.push(combined(await allInstances(slice)));
          bareTurns.push(await here(bare.url, slice));
        }
        const sync = inTurn(turns);
        const yardstick = inTurn(bareTurns);
        const ratio = (sync.perSecond / yardstick.perSecond).toFixed(2);
        const label = ROUNDS > 1 ? ` (round ${round})` : '';
        lines.push(
          `POST /v1/steps/sync${where}${label}: ${Math.round(sync.perSecond)} req/s (p50 ${ms(sync.p50)}, p95 ${ms(sync.p95)}, answers: ${answers(sync)}, errors ${sync.errors})`,
          `  the bare server, ${SYNC_CONNECTIONS} connections: ${Math.round(yardstick.perSecond)} req/s (p95 ${ms(yardstick.p95)}, answers: ${answers(yardstick)}); ratio ${ratio}`,
        );
      }
    }
    // Each board request comes from the next walker, so the callers' own rows and ranks spread over
    // the whole board rather than repeating one walker's.
    let caller = 0;
    const asNextCaller = (path: string) => [
      {
        method: 'GET',
        path,
        setupRequest: (request: Request) => ({
          ...request,
          headers: headers(tokens[caller++ % tokens.length]),
        }),
      },
    ];
    if (ONLY.has('board')) {
      for (const period of ['day', 'week', 'month']) {
        const board = await measure({
          url,
          connections: 10,
          requests: asNextCaller(`/v1/leaderboard/country?period=${period}`),
        });
        lines.push(
          `GET /v1/leaderboard/country?period=${period}, ${tokens.length.toLocaleString('en')} callers: p50 ${ms(board.p50)}, p95 ${ms(board.p95)}, ${Math.round(board.perSecond)} req/s (answers: ${answers(board)})`,
        );
      }
    }
    if (ONLY.has('crowd')) {
      // Many phones opening the national board at once, each as its own walker: first on 200
      // connections kept open, then as 200 new connections opened at the same moment, again and again.
      const crowd = await measure({
        url,
        connections: 200,
        requests: asNextCaller('/v1/leaderboard/country?period=day'),
      });
      lines.push(
        `GET /v1/leaderboard/country?period=day, 200 connections: p50 ${ms(crowd.p50)}, p95 ${ms(crowd.p95)}, ${Math.round(crowd.perSecond)} req/s (answers: ${answers(crowd)}, errors ${crowd.errors}, timeouts ${crowd.timeouts})`,
      );
      const waves = await arrivingAtOnce({
        url: `${url}/v1/leaderboard/country?period=day`,
        connections: 200,
        seconds: SECONDS,
        headers: () => headers(tokens[caller++ % tokens.length]),
      });
      lines.push(
        `GET /v1/leaderboard/country?period=day, 200 new connections at once, ${waves.waves} times: connect to answer p50 ${ms(waves.p50)}, p95 ${ms(waves.p95)}, slowest ${ms(waves.slowest)}; a whole wave p95 ${ms(waves.waveP95)} (answers: ${waves.answers}, failed ${waves.failed})`,
      );
    }
    console.log(`\nResults on ${kind}, ${USERS.toLocaleString('en')} walkers, ${SECONDS} s each:`);
    for (const line of lines) console.log(`  ${line}`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    if (process.env.BENCH_KEEP_DATA) console.log(`Data kept in ${dataDir}`);
    else await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
