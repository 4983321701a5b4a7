/**
 * Seeds 100,000 walkers (`BENCH_USERS`) with 30 days of steps (`BENCH_DAYS`), starts the step service in its own process and
 * measures it with autocannon on 127.0.0.1: POST /steps/sync (15-day uploads, many users),
 * GET /leaderboard/country for day, week and month, and the day's board for 200 callers connecting at
 * once, running the service as `npm start` does. SQLite by default, PostgreSQL with DATABASE_URL. `BENCH_ONLY` picks some of `sync`, `board`
 * and `crowd`; `BENCH_INSTANCES` runs that many services on the one PostgreSQL, with the uploads'
 * connections shared out among them.
 */
import { dayKey } from '@kudra/contract';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { addDays } from '../src/domain/dates';
import { seedBench, stepsOf } from './seed';
import { buildService, startService } from './service';

const USERS = Number(process.env.BENCH_USERS ?? 100_000);
// Fewer days seed a million walkers far sooner; each period's board still holds all of them.
const DAYS = Number(process.env.BENCH_DAYS ?? 30);
const TOKENS = 5_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const INSTANCES = Number(process.env.BENCH_INSTANCES ?? 1);
const SYNC_CONNECTIONS = Number(process.env.BENCH_SYNC_CONNECTIONS ?? 50);
const ONLY = new Set((process.env.BENCH_ONLY ?? 'sync,board,crowd').split(','));
// The service takes an X-Local-Date only near its own clock, so the walkers walk up to the real today.
const TODAY = dayKey(new Date());
const ms = (value: number) => `${value.toFixed(1)} ms`;
const answers = (measured: Measured) =>
  [...measured.statuses].map(([status, count]) => `${count} × ${status}`).join(', ');

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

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

/** Like the app's upload: the last 15 days, of which today has grown since the last one. */
function syncBody(user: number, round: number): string {
  const days = Array.from({ length: 15 }, (_, i) => {
    const steps = Math.min(100_000, stepsOf(user, 14 - i) + (i === 14 ? round : 0));
    return { day: addDays(TODAY, i - 14), steps, distance_m: steps, calories: steps >> 5 };
  });
  return JSON.stringify({ days });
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
    const tokens = await seedBench(
      database,
      { users: USERS, days: DAYS, tokens: TOKENS, today: TODAY },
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
      let next = 0;
      const uploads = (target: string) =>
        measure({
          url: target,
          connections: SYNC_CONNECTIONS,
          requests: [
            {
              method: 'POST',
              path: '/v1/steps/sync',
              // Every request comes from the next walker, so uploads spread over thousands of accounts.
              setupRequest(request) {
                const user = next++ % tokens.length;
                return { ...request, headers: headers(tokens[user]), body: syncBody(user, next) };
              },
            },
          ],
        });
      const runs = await Promise.all(services.map((started) => uploads(started.url)));
      const sync = combined(runs);
      const where =
        services.length > 1 ? `, ${services.length} instances × ${SYNC_CONNECTIONS} connections` : '';
      lines.push(
        `POST /v1/steps/sync${where}: ${Math.round(sync.perSecond)} req/s (p50 ${ms(sync.p50)}, p95 ${ms(sync.p95)}, answers: ${answers(sync)}, errors ${sync.errors})`,
      );
    }
    if (ONLY.has('board')) {
      for (const period of ['day', 'week', 'month']) {
        const board = await measure({
          url: `${url}/v1/leaderboard/country?period=${period}`,
          connections: 10,
          headers: headers(tokens[1]),
        });
        lines.push(
          `GET /v1/leaderboard/country?period=${period}: p50 ${ms(board.p50)}, p95 ${ms(board.p95)}, ${Math.round(board.perSecond)} req/s (answers: ${answers(board)})`,
        );
      }
    }
    if (ONLY.has('crowd')) {
      // Many phones opening the national board at once, each as its own walker.
      let caller = 0;
      const crowd = await measure({
        url,
        connections: 200,
        requests: [
          {
            method: 'GET',
            path: '/v1/leaderboard/country?period=day',
            setupRequest: (request) => ({ ...request, headers: headers(tokens[caller++ % tokens.length]) }),
          },
        ],
      });
      lines.push(
        `GET /v1/leaderboard/country?period=day, 200 connections: p50 ${ms(crowd.p50)}, p95 ${ms(crowd.p95)}, ${Math.round(crowd.perSecond)} req/s (answers: ${answers(crowd)}, errors ${crowd.errors}, timeouts ${crowd.timeouts})`,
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
