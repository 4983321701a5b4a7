/*
 * Checks that migrations fill new columns correctly for rows that existed before them. Each test
 * migrates an empty database to a named earlier step, inserts rows as they would have stood then,
 * runs the remaining migrations and compares the result. The two suites need separate databases,
 * because the first leaves its own at the latest step.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../src/db/database';
import { migrationProvider } from '../src/db/migrations';
import { databaseKind, insertCrowd, throwawayPostgres } from './service';

let dataDir: string;
let postgres: Awaited<ReturnType<typeof throwawayPostgres>> | undefined;
let database: OpenedDatabase;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kudra-migrate-'));
  // Set only when DATABASE_URL is; otherwise no URL is passed on and the temporary directory is
  // what openDatabase gets to work with.
  postgres = process.env.DATABASE_URL ? await throwawayPostgres(process.env.DATABASE_URL) : undefined;
  database = openDatabase({ dataDir, databaseUrl: postgres?.url });
});
afterAll(async () => {
  // The connections are closed first, since Postgres normally refuses to drop a database that is
  // still in use.
  await database.db.destroy();
  await postgres?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

describe(`upgrading a database with challenges on ${databaseKind}`, () => {
  it('fills in the running totals of the members from the steps already stored', async () => {
    const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.dialect) });
    // Kysely returns a failed migration as an error in the result and does not throw it, so it has
    // to be checked here.
    const before = await migrator.migrateTo('004-steps-before');
    expect(before.error).toBeUndefined();
    const { db } = database;
    const [owner, member, idle] = await insertCrowd(db, 3, 'Walker', '2026-05-01T00:00:00Z');
    // A goal of 5000 makes the member's 5000 steps on the 10th a test of the border: reaching the
    // goal exactly counts.
    await db.updateTable('users').set({ daily_goal: 5000 }).where('id', '=', member.id).execute();
    const days: [number, string, number][] = [
      [owner.id, '2026-05-09', 9000], // before the start
      [owner.id, '2026-05-10', 8000],
      [owner.id, '2026-05-12', 7000],
      [member.id, '2026-05-10', 5000],
      [member.id, '2026-05-16', 6000],
      [member.id, '2026-05-17', 9000], // after the end
    ];
    await db
      .insertInto('steps')
      .values(
        days.map(([user_id, day, steps]) => ({ user_id, day, steps, distance_m: steps / 2, calories: 0 })),
      )
      .execute();
    await db
      .insertInto('challenges')
      .values({
        id: 'may',
        name: 'May',
        start_date: '2026-05-10',
        end_date: '2026-05-16',
        mystery_mode: 0,
        invite_code: 'MAYMAY',
        owner_id: owner.id,
        created_at: '2026-05-01T00:00:00Z',
      })
      .execute();
    // No totals are given here; filling them in is the work of the migrations that follow.
    await db
      .insertInto('challenge_members')
      .values(
        [owner, member, idle].map(({ id }) => ({
          challenge_id: 'may',
          user_id: id,
          role: id === owner.id ? 'admin' : 'member',
          joined_at: '2026-05-01T00:00:00Z',
        })),
      )
      .execute();

    await migrateToLatest(database);
    const totals = await db
      .selectFrom('challenge_members')
      .select(['user_id', 'steps', 'distance_m', 'goal_days', 'last_day', 'last_steps', 'last_distance_m'])
      .orderBy('user_id')
      .execute();
    const last = (last_day: string, last_steps: number) => ({
      last_day,
      last_steps,
      last_distance_m: last_steps / 2,
    });
    // Days outside 10 to 16 May are left out: the owner has 8000 + 7000 = 15,000 and the member
    // 5000 + 6000 = 11,000, with half of that as distance. A member without steps gets zeros and
    // an empty last day, not null. The rows are sorted by user id, so the ids from insertCrowd
    // must ascend in the order they were returned.
    expect(totals).toEqual([
      { user_id: owner.id, steps: 15_000, distance_m: 7500, goal_days: 1, ...last('2026-05-12', 7000) },
      { user_id: member.id, steps: 11_000, distance_m: 5500, goal_days: 2, ...last('2026-05-16', 6000) },
      { user_id: idle.id, steps: 0, distance_m: 0, goal_days: 0, ...last('', 0) },
    ]);
  });
});

describe(`upgrading a database with signed-in phones on ${databaseKind}`, () => {
  let older: OpenedDatabase;
  let olderDir: string;
  let olderPostgres: Awaited<ReturnType<typeof throwawayPostgres>> | undefined;
  beforeAll(async () => {
    olderDir = await mkdtemp(join(tmpdir(), 'kudra-migrate-'));
    olderPostgres = process.env.DATABASE_URL ? await throwawayPostgres(process.env.DATABASE_URL) : undefined;
    older = openDatabase({ dataDir: olderDir, databaseUrl: olderPostgres?.url });
  });
  afterAll(async () => {
    await older.db.destroy();
    await olderPostgres?.drop();
    await rm(olderDir, { recursive: true, force: true });
  });

  it('counts a token made before as last used when it was made', async () => {
    const migrator = new Migrator({ db: older.db, provider: migrationProvider(older.dialect) });
    expect((await migrator.migrateTo('005-challenge-totals')).error).toBeUndefined();
    const [walker] = await insertCrowd(older.db, 1, 'Walker', '2026-05-01T00:00:00Z');
    // Written as raw SQL to name only the columns a token has at this step; last_used_at is left
    // for the migration to fill from created_at.
    await sql`insert into tokens (token_hash, user_id, created_at)
      values ('abc', ${walker.id}, '2026-05-02T10:00:00.000Z')`.execute(older.db);
    await migrateToLatest(older);
    const tokens = await older.db.selectFrom('tokens').select(['token_hash', 'last_used_at']).execute();
    expect(tokens).toEqual([{ token_hash: 'abc', last_used_at: '2026-05-02T10:00:00.000Z' }]);
  });
});
