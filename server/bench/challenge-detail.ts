/**
 * Seeds two full challenges (15,000 members with 30 days of steps each; one in mystery mode), starts
 * the compiled step service in its own process and asks for GET /v1/challenges/:id as a member on
 * 127.0.0.1, one request at a time: the time the service logs from each request to its last byte (p50, p95) and
 * the bytes on the wire with Accept-Encoding br, gzip and none. SQLite by default, PostgreSQL with
 * DATABASE_URL.
 */
import { MAX_CHALLENGE_MEMBERS, dayKey } from '@kudra/contract';
import type { ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeChallengeTotals } from '../src/db/challenge-totals';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database';
import { addDays } from '../src/domain/dates';
import { seedBench } from './seed';
import { buildService, startService } from './service';

const DAYS = 30;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 50);
const WARM_UP = 10;
// The service takes an X-Local-Date only near its own clock, so the walkers walk up to the real today.
const TODAY = dayKey(new Date());
const TARGET_P95_MS = 150;
const ENCODINGS = ['identity', 'gzip', 'br'] as const;

/** Walker 0 runs the challenges; walker 1 is the member who looks at them. */
async function seedChallenge(db: Db, id: string, mysteryMode: boolean): Promise<void> {
  await db
    .insertInto('challenges')
    .values({
      id,
      name: `Bench ${id}`,
      start_date: addDays(TODAY, -(DAYS - 1)),
      end_date: null,
      mystery_mode: mysteryMode ? 1 : 0,
      invite_code: id.toUpperCase().slice(0, 6),
      owner_id: 1,
      created_at: new Date().toISOString(),
    })
    .execute();
  const members = Array.from({ length: MAX_CHALLENGE_MEMBERS }, (_, n) => ({
    challenge_id: id,
    user_id: n + 1,
    role: n === 0 ? 'admin' : 'member',
    joined_at: TODAY,
  }));
  for (let i = 0; i < members.length; i += 1000) {
    await db
      .insertInto('challenge_members')
      .values(members.slice(i, i + 1000))
      .execute();
  }
  await writeChallengeTotals(db, { challengeId: id });
}

interface Answer {
  status: number;
  encoding: string;
  bytes: number;
}

function fetchRaw(url: string, token: string, encoding: string): Promise<Answer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, 'X-Local-Date': TODAY };
  if (encoding !== 'identity') headers['Accept-Encoding'] = encoding;
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          encoding: String(response.headers['content-encoding'] ?? 'identity'),
          bytes,
        }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** The response times the service logs, in milliseconds, in the order of the requests. */
function responseTimes(): { times: number[]; onLine: (line: string) => void } {
  const times: number[] = [];
  const onLine = (line: string) => {
    if (!line.includes('"request completed"')) return;
    const entry = JSON.parse(line) as { responseTime?: number };
    if (typeof entry.responseTime === 'number') times.push(entry.responseTime);
  };
  return { times, onLine };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Waits for the service to log `count` answers (its log lines may trail the answers a little). */
async function logged(times: number[], count: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (times.length < count) {
    if (Date.now() > deadline) throw new Error(`the service logged ${times.length} of ${count} answers`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function measure(url: string, token: string, encoding: string, times: number[]) {
  times.length = 0;
  for (let i = 0; i < WARM_UP; i++) await fetchRaw(url, token, encoding);
  await logged(times, WARM_UP);
  times.length = 0;
  let last: Answer | undefined;
  for (let i = 0; i < REQUESTS; i++) {
    last = await fetchRaw(url, token, encoding);
    if (last.status !== 200) throw new Error(`GET ${url} answered ${last.status}`);
  }
  await logged(times, REQUESTS);
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), answer: last! };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kudra-bench-'));
  const databaseUrl = process.env.DATABASE_URL;
  const kind = databaseUrl ? 'PostgreSQL' : 'SQLite';
  const database = openDatabase({ dataDir, databaseUrl });
  let service: ChildProcess | undefined;
  try {
    await migrateToLatest(database);
    console.log(`Seeding ${MAX_CHALLENGE_MEMBERS.toLocaleString('en')} walkers × ${DAYS} days on ${kind}…`);
    const seedStart = Date.now();
    const plan = { users: MAX_CHALLENGE_MEMBERS, days: DAYS, tokens: 2, today: TODAY };
    const [, memberToken] = await seedBench(database, plan, dataDir);
    await seedChallenge(database.db, 'open', false);
    await seedChallenge(database.db, 'mystery', true);
    console.log(`Seeded in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);
    await database.db.destroy();

    const { times, onLine } = responseTimes();
    const env = { KUDRA_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', KUDRA_LOG_LEVEL: 'info' };
    // The compiled build, as `npm start` runs it.
    const started = await startService(env, onLine, buildService());
    service = started.child;

    const lines: string[] = [];
    for (const id of ['open', 'mystery']) {
      const url = `${started.url}/v1/challenges/${id}`;
      for (const encoding of ENCODINGS) {
        const { p50, p95, answer } = await measure(url, memberToken, encoding, times);
        const verdict = p95 <= TARGET_P95_MS ? 'within' : 'OVER';
        lines.push(
          `${id.padEnd(7)} Accept-Encoding ${encoding.padEnd(8)} p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms ` +
            `(${verdict} ${TARGET_P95_MS} ms), ${answer.bytes.toLocaleString('en')} bytes as ${answer.encoding}`,
        );
      }
    }
    console.log(
      `\nGET /v1/challenges/:id as a member on ${kind}, ${MAX_CHALLENGE_MEMBERS.toLocaleString('en')} members, ` +
        `${REQUESTS} requests each, as logged by the service (request to last byte):`,
    );
    for (const line of lines) console.log(`  ${line}`);
  } finally {
    service?.kill('SIGTERM');
    if (process.env.BENCH_KEEP_DATA) console.log(`Data kept in ${dataDir}`);
    else await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
