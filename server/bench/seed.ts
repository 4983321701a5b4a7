/*
 * Fills a database with made-up walkers, their daily steps, board totals and login tokens, so that
 * a benchmark has a known load to read. Rows are generated in memory one batch at a time, then
 * written either through prepared SQLite inserts or as PostgreSQL array parameters. Both paths
 * take the same row arrays, whose order must match the column lists. The tables must exist
 * beforehand, and the plain tokens go back to the caller because the database gets only their
 * hashes.
 */
import { AVATAR_COLORS } from '@kudra/contract';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sqliteFile, type OpenedDatabase } from '../src/db/database';
import { boardTotals } from '../src/domain/board';
import { addDays } from '../src/domain/dates';
import { hashPassword, newToken } from '../src/domain/secrets';

export interface SeedPlan {
  users: number;
  days: number;
  tokens: number;
  today: string;
  /** Every so many walkers gets a token, from walker 0 on (1 when absent: the first `tokens`). */
  tokenStep?: number;
}

/** Nine in ten walkers are on the national board; the rest keep their steps among friends or abroad. */
export function onBoard(n: number): boolean {
  // Of walkers 0 to 19, this leaves out 0, 5 and 10; `rowsFor` gives 0 and 10 the visibility
  // 'friends' and 5 the country 'GH'.
  return n % 10 !== 0 && n % 20 !== 5;
}

/**
 * Repeatable, so `syncBody` can recompute the seeded counts: walker 1 has 7,919 steps today and
 * (7,919 + 104,729) % 20,000 = 12,648 yesterday. Results stay within 0 to 19,999.
 */
export function stepsOf(user: number, daysAgo: number): number {
  return (user * 7919 + daysAgo * 104_729) % 20_000;
}

type Row = (string | number)[];

interface Tables {
  users: Row[];
  steps: Row[];
  board: Row[];
  tokens: Row[];
}

/** The rows of walkers from..to (ids are 1-based, so walker n has id n + 1 in a fresh database). */
function rowsFor(
  plan: SeedPlan,
  from: number,
  to: number,
  secret: { hash: string; salt: string },
  tokens: string[],
) {
  const created = new Date().toISOString();
  const tables: Tables = { users: [], steps: [], board: [], tokens: [] };
  // Index 0 is today, so an index here is also the `daysAgo` that `stepsOf` expects.
  const dayKeys = Array.from({ length: plan.days }, (_, d) => addDays(plan.today, -d));
  for (let n = from; n < to; n++) {
    const id = n + 1;
    tables.users.push([
      id,
      `walker${n}@bench.kudra.app`,
      `walker_${n}`,
      `Walker ${n}`,
      onBoard(n) || n % 10 === 0 ? 'NG' : 'GH',
      AVATAR_COLORS[n % AVATAR_COLORS.length],
      n % 10 === 0 ? 'friends' : 'everyone',
      8000,
      secret.hash,
      secret.salt,
      created,
    ]);
    const days = dayKeys.map((day, d) => ({ day, steps: stepsOf(n, d) }));
    for (const { day, steps } of days) tables.steps.push([id, day, steps, steps, steps >> 5]);
    if (onBoard(n)) for (const [key, steps] of boardTotals(days)) tables.board.push([key, id, steps]);
    const step = plan.tokenStep ?? 1;
    // With `tokenStep` 10 and `tokens` 3, walkers 0, 10 and 20 get one. The array is shared by all
    // batches, so tokens[i] belongs to walker i * step.
    if (n % step === 0 && n / step < plan.tokens) {
      const { token, hash } = newToken();
      tokens.push(token);
      tables.tokens.push([hash, id, created, created]);
    }
  }
  return tables;
}

/**
 * The key order is also the insert order: users go in before the rows that carry their ids.
 */
const COLUMNS = {
  users:
    'id, email, handle, name, country, avatar_color, visibility, daily_goal, password_hash, password_salt, created_at',
  steps: 'user_id, day, steps, distance_m, calories',
  board: 'period_key, user_id, steps',
  tokens: 'token_hash, user_id, created_at, last_used_at',
};
const TABLE = { users: 'users', steps: 'steps', board: 'board_totals', tokens: 'tokens' };
const PG_TYPES = {
  users: ['int', 'text', 'text', 'text', 'text', 'text', 'text', 'int', 'text', 'text', 'text'],
  steps: ['int', 'text', 'int', 'int', 'int'],
  board: ['text', 'int', 'int'],
  tokens: ['text', 'int', 'text', 'text'],
};

const BATCH = 5_000;

/** Bulk-loads the walkers straight through the database driver, in transactions of 5,000 walkers. */
export async function seedBench(
  database: OpenedDatabase,
  plan: SeedPlan,
  dataDir: string,
): Promise<string[]> {
  // Hashed once; every walker shares this hash and salt.
  const secret = await hashPassword('bench-password');
  const tokens: string[] = [];
  const names = Object.keys(COLUMNS) as (keyof Tables)[];
  if (database.dialect === 'sqlite') {
    const file = new SQLite(sqliteFile(dataDir));
    const insert = Object.fromEntries(
      names.map((name) => {
        const count = COLUMNS[name].split(',').length;
        const sql = `INSERT INTO ${TABLE[name]} (${COLUMNS[name]}) VALUES (${Array(count).fill('?').join(', ')})`;
        return [name, file.prepare(sql)];
      }),
    );
    // Commits when the callback returns and rolls the batch back if an insert throws.
    const load = file.transaction((tables: Tables) => {
      for (const name of names) for (const row of tables[name]) insert[name].run(row);
    });
    for (let from = 0; from < plan.users; from += BATCH) {
      load(rowsFor(plan, from, Math.min(plan.users, from + BATCH), secret, tokens));
    }
    file.close();
    return tokens;
  }
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    for (let from = 0; from < plan.users; from += BATCH) {
      const tables = rowsFor(plan, from, Math.min(plan.users, from + BATCH), secret, tokens);
      await client.query('BEGIN');
      for (const name of names) {
        const types = PG_TYPES[name];
        // Turns rows into one array per column, so a statement binds at most 11 parameters however
        // many rows it carries; 5,000 walkers with 30 days make 150,000 step rows.
        const columns = types.map((_, c) => tables[name].map((row) => row[c]));
        const unnest = types.map((type, c) => `$${c + 1}::${type}[]`).join(', ');
        await client.query(
          `INSERT INTO ${TABLE[name]} (${COLUMNS[name]}) SELECT * FROM unnest(${unnest})`,
          columns,
        );
      }
      await client.query('COMMIT');
    }
    // The ids were given explicitly, so the sequence must catch up.
    await client.query(`SELECT setval('users_id_seq', (SELECT max(id) FROM users))`);
    // Refreshes the planner's statistics, which a bulk load leaves out of date.
    await client.query('ANALYZE');
  } finally {
    // After a failure, closing the connection drops the open transaction; batches already
    // committed stay.
    await client.end();
  }
  return tokens;
}
