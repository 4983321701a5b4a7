/*
 * Builds the database schema in named steps that Kysely applies one after another, on SQLite or
 * PostgreSQL. `migrationProvider` takes the dialect once and hands out the whole list; the dialect
 * decides the type of generated ids and whether the PL/pgSQL functions are created. Later steps
 * lean on earlier ones: `save_days` needs `steps_before`, `distance_before`, `board_totals` and
 * the columns that `challengeTotals` adds. Steps that bring new totals or times also deal with the
 * rows already stored, after the schema change they depend on. None has a `down`, so migrating
 * backwards restores no earlier table or column.
 */
import { sql, type Kysely, type Migration, type MigrationProvider, type RawBuilder } from 'kysely';
import { writeBoardFor } from './board';
import { writeChallengeTotals } from './challenge-totals';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

/**
 * Dates and times are text and flags are integers, so the same columns work in both databases;
 * only the generated ids differ. Tables come in the order of their references, `users` first and
 * `challenges` before `challenge_members`, because PostgreSQL refuses a foreign key to a table
 * that does not exist yet.
 */
function initialSchema(dialect: DialectName): Migration {
  // SQLite accepts AUTOINCREMENT only on an `integer` primary key; PostgreSQL takes its numbers
  // from the sequence behind `serial`. Columns that refer to these ids are plain `integer`, since
  // `serial` would give them a sequence of their own.
  const serial = dialect === 'postgres' ? sql`serial` : sql`integer`;
  return {
    async up(db: Kysely<unknown>) {
      // `suspended` starts at 0, the value `save_days` requires, along with visibility 'everyone'
      // and the board's country, before it adds to `board_totals`. AUTOINCREMENT keeps SQLite from
      // giving a deleted user's id to a new one.
      await db.schema
        .createTable('users')
        .addColumn('id', serial, (col) =>
          dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
        )
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('handle', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('country', 'text', (col) => col.notNull())
        .addColumn('avatar_color', 'text', (col) => col.notNull())
        .addColumn('visibility', 'text', (col) => col.notNull())
        .addColumn('daily_goal', 'integer', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('password_salt', 'text', (col) => col.notNull())
        .addColumn('suspended', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // `country` leads, so the index serves a search by country, with or without visibility, but
      // not one by visibility alone.
      await db.schema.createIndex('users_board').on('users').columns(['country', 'visibility']).execute();

      // Only a hash of the token has a column here, and it is the key. Deleting a user removes the
      // tokens too; SQLite does this only on connections with foreign keys switched on.
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this index the cascade
      // from `users` would scan the whole table.
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      // With `user_id` as the key, a user has at most one pending reset: a new code must replace
      // the old row, as a second insert would violate the key.
      await db.schema
        .createTable('password_resets')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('code_salt', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('tries_left', 'integer', (col) => col.notNull())
        .execute();

      // One row per user and day. `save_days` compares `day` with the challenge dates as text, so
      // all of them need a form that sorts in calendar order, with padded months and days:
      // unpadded, month 10 would come before month 9.
      await db.schema
        .createTable('steps')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('steps', 'integer', (col) => col.notNull())
        .addColumn('distance_m', 'integer', (col) => col.notNull())
        .addColumn('calories', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('steps_pk', ['user_id', 'day'])
        .execute();
      // Covers the boards: every day's rows without touching the table.
      await db.schema.createIndex('steps_day').on('steps').columns(['day', 'user_id', 'steps']).execute();

      // The pair has a direction: a request from 3 to 5 and one from 5 to 3 are two rows, while
      // repeating the same request violates the key.
      await db.schema
        .createTable('friend_requests')
        .addColumn('from_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('to_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('friend_requests_pk', ['from_id', 'to_id'])
        .execute();
      // The primary key starts with `from_id`, so it cannot find the requests a user received;
      // this index can, and it helps the cascade on `to_id`.
      await db.schema.createIndex('friend_requests_to').on('friend_requests').column('to_id').execute();

      await db.schema
        .createTable('friendships')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('friend_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
        .execute();

      // The key is a generated id, so one user can cheer another many times. `message` and
      // `read_at` may be null.
      await db.schema
        .createTable('cheers')
        .addColumn('id', serial, (col) =>
          dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
        )
        .addColumn('from_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('to_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('message', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('read_at', 'text')
        .execute();
      // Gives one recipient's cheers in order of time without a sort.
      await db.schema.createIndex('cheers_to').on('cheers').columns(['to_id', 'created_at']).execute();

      // A null `end_date` means no end: `save_days` then counts every day from `start_date` on.
      // Deleting the owner deletes the challenge, and with it the membership rows of everyone in
      // it.
      await db.schema
        .createTable('challenges')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('start_date', 'text', (col) => col.notNull())
        .addColumn('end_date', 'text')
        .addColumn('mystery_mode', 'integer', (col) => col.notNull())
        .addColumn('invite_code', 'text', (col) => col.notNull().unique())
        .addColumn('owner_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      // The key lets a user join a challenge once. `challengeTotals` later adds the running totals
      // of each membership to this same table.
      await db.schema
        .createTable('challenge_members')
        .addColumn('challenge_id', 'text', (col) =>
          col.notNull().references('challenges.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('joined_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('challenge_members_pk', ['challenge_id', 'user_id'])
        .execute();
      // `save_days` finds a walker's memberships by `user_id`, which comes second in the primary
      // key and so cannot lead a lookup there.
      await db.schema
        .createIndex('challenge_members_user')
        .on('challenge_members')
        .column('user_id')
        .execute();
    },
  };
}

/**
 * One row holds a user's sum for one period, so `save_days` can raise it by what an upload gained
 * instead of adding up `steps` again.
 */
const boardTotals: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('board_totals')
      .addColumn('period_key', 'text', (col) => col.notNull())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('steps', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('board_totals_pk', ['period_key', 'user_id'])
      .execute();
    // Keeps a period's rows sorted by steps with the user id alongside, so a ranking can be read
    // from the index alone.
    await db.schema
      .createIndex('board_totals_rank')
      .on('board_totals')
      .columns(['period_key', 'steps', 'user_id'])
      .execute();
    // Serves the cascade from `users`, because the primary key starts with `period_key`.
    await db.schema.createIndex('board_totals_user').on('board_totals').column('user_id').execute();
    // The cast changes only the compile-time type. `steps_before` and the challenge totals are
    // added by later steps, so `writeBoardFor` must work without them here.
    const typed = db as Kysely<Database>;
    const users = await typed.selectFrom('users').select('id').execute();
    // Users are handled one at a time, each awaited before the next; on a new database the list is
    // empty and nothing runs.
    for (const { id } of users) await writeBoardFor(typed, id);
  },
};

// The national board reads its running totals, so nothing looks steps up by day alone any more.
const dropStepsByDay: Migration = {
  async up(db: Kysely<unknown>) {
    // `ifExists` lets this pass where the index is already gone. Reads by user and day still have
    // the primary key.
    await db.schema.dropIndex('steps_day').ifExists().execute();
  },
};

/**
 * Holds the count that the latest overwrite in `save_days` replaced. A day saved for the first
 * time keeps the default 0, so `steps - steps_before` is the gain either way: 6000 - 0 for a new
 * day, 6000 - 4000 for one raised from 4000.
 */
const stepsBefore: Migration = {
  async up(db: Kysely<unknown>) {
    // The default is needed because a `not null` column cannot be added to a table with rows
    // unless they get a value.
    await db.schema
      .alterTable('steps')
      .addColumn('steps_before', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};

/**
 * In `save_days`, `steps`, `distance_m` and `goal_days` are sums over the days inside the
 * challenge, while the `last_` columns copy the newest of those days. `distance_before` does for
 * distance what `steps_before` does for steps.
 */
const challengeTotals: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('steps')
      .addColumn('distance_before', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // SQLite's ALTER TABLE adds one column per statement, hence a loop of separate statements.
    for (const column of ['steps', 'distance_m', 'goal_days', 'last_steps', 'last_distance_m']) {
      await db.schema
        .alterTable('challenge_members')
        .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    }
    await db.schema
      .alterTable('challenge_members')
      .addColumn('last_day', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    // Comes last, because the columns added above must exist before totals can go into them.
    await writeChallengeTotals(db as Kysely<Database>, {});
  },
};

// A token unused for 90 days ends, so each one keeps when it was last used; until now, when it was made.
const tokenLastUsed: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('tokens')
      .addColumn('last_used_at', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    // There is no `where`, so every existing token takes its own `created_at`. `eb.ref` names the
    // column; a plain string would be stored as that text.
    await (db as Kysely<Database>)
      .updateTable('tokens')
      .set((eb) => ({ last_used_at: eb.ref('created_at') }))
      .execute();
  },
};

// The attempt limits, shared by every instance of the service on one PostgreSQL, and kept across a
// restart on either database.
const attempts: Migration = {
  async up(db: Kysely<unknown>) {
    // `key` is free text without a reference to `users`, so a limit need not belong to an account.
    // `bigint` leaves room for times beyond the range of a 32-bit integer.
    await db.schema
      .createTable('attempt_counts')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('window_start', 'bigint', (col) => col.notNull())
      .addColumn('count', 'integer', (col) => col.notNull())
      .execute();
    // Finds rows by the start of their window, which the primary key cannot do without knowing
    // each key.
    await db.schema
      .createIndex('attempt_counts_window')
      .on('attempt_counts')
      .column('window_start')
      .execute();
    await db.schema
      .createTable('attempt_holds')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('failures', 'integer', (col) => col.notNull())
      .addColumn('failed_at', 'bigint', (col) => col.notNull())
      .execute();
    // Finds holds by the time of failure when the key is not known.
    await db.schema.createIndex('attempt_holds_failed').on('attempt_holds').column('failed_at').execute();
  },
};

// Keeps the same list of migrations on both databases where only one of them has work to do.
const nothingToDo: Migration = { async up() {} };

// An upload on PostgreSQL, as one call: what `saveDays` does step by step on SQLite. `upload` lists the
// days as {day, steps, distance_m, calories, board_keys}; the board keys come from the service, which
// owns the calendar. The walker's row is held first; each later statement then reads the database
// afresh, so it sees every join, goal or visibility change that committed before the lock was granted.
function saveDaysFunction(daysToWrite: RawBuilder<unknown> = sql``): Migration {
  // `daysToWrite` goes into the SELECT as SQL, so it can use `d` for an uploaded day and
  // `walker_id` for the parameter. Left empty, every day reaches the upsert, whose own
  // `excluded.steps > s.steps` still refuses those that bring no more.
  return {
    // CREATE OR REPLACE with the same parameters swaps the body in place, so a later migration can
    // run this again with another filter. The function returns false only when the walker is not
    // found; an upload in which no day beats the stored count returns true.
    async up(db: Kysely<unknown>) {
      // With a goal of 5000, a day going from 4000 to 6000 steps adds 2000 to the board and
      // challenge sums and 1 - 0 = 1 to `goal_days`. Gains are grouped by board key, so two days
      // of one period with 2000 and 500 make one row of 2500: PostgreSQL rejects an upsert that
      // changes one row twice, which is also why an upload may name a day only once. `last_day <=
      // change.last_day` includes equality, so a higher count for the newest day refreshes
      // `last_steps`.
      await sql`
      CREATE OR REPLACE FUNCTION save_days(walker_id integer, upload jsonb, board_country text)
      RETURNS boolean LANGUAGE plpgsql VOLATILE AS $fn$
      DECLARE
        walker users%ROWTYPE;
        saved_days text[];
        saved_steps integer[];
        saved_steps_before integer[];
        saved_distances integer[];
        saved_distances_before integer[];
        membership record;
        change record;
        latest record;
      BEGIN
        SELECT * INTO walker FROM users WHERE id = walker_id FOR UPDATE;
        IF NOT FOUND THEN
          RETURN false;
        END IF;

        -- Each written row reports the count it replaced, read from the row version it overwrote.
        WITH written AS (
          INSERT INTO steps AS s (user_id, day, steps, distance_m, calories)
          SELECT walker_id, d.day, d.steps, d.distance_m, d.calories
          FROM jsonb_to_recordset(upload) AS d(day text, steps integer, distance_m integer, calories integer)
          ${daysToWrite}
          ORDER BY d.day
          ON CONFLICT (user_id, day) DO UPDATE SET
            steps = excluded.steps, distance_m = excluded.distance_m, calories = excluded.calories,
            steps_before = s.steps, distance_before = s.distance_m
          WHERE excluded.steps > s.steps
          RETURNING s.day, s.steps, s.steps_before, s.distance_m, s.distance_before
        )
        SELECT array_agg(w.day ORDER BY w.day), array_agg(w.steps ORDER BY w.day),
          array_agg(w.steps_before ORDER BY w.day), array_agg(w.distance_m ORDER BY w.day),
          array_agg(w.distance_before ORDER BY w.day)
        INTO saved_days, saved_steps, saved_steps_before, saved_distances, saved_distances_before
        FROM written w;
        IF saved_days IS NULL THEN
          RETURN true;
        END IF;

        IF walker.visibility = 'everyone' AND walker.country = board_country AND walker.suspended = 0 THEN
          INSERT INTO board_totals AS b (period_key, user_id, steps)
          SELECT k.key, walker_id, sum(w.steps - w.steps_before)
          FROM unnest(saved_days, saved_steps, saved_steps_before) AS w(day, steps, steps_before)
          JOIN jsonb_to_recordset(upload) AS i(day text, board_keys text[]) ON i.day = w.day
          CROSS JOIN LATERAL unnest(i.board_keys) AS k(key)
          GROUP BY k.key
          ORDER BY k.key
          ON CONFLICT (period_key, user_id) DO UPDATE SET steps = b.steps + excluded.steps;
        END IF;

        -- In one fixed order, so writers of several of these rows wait for one another the same way.
        FOR membership IN
          SELECT c.id, c.start_date, c.end_date
          FROM challenge_members m JOIN challenges c ON c.id = m.challenge_id
          WHERE m.user_id = walker_id
          ORDER BY c.id
        LOOP
          SELECT sum(w.steps - w.steps_before) AS steps,
            sum(w.distance_m - w.distance_before) AS distance_m,
            sum((w.steps >= walker.daily_goal)::integer - (w.steps_before >= walker.daily_goal)::integer) AS goal_days,
            max(w.day) AS last_day
          INTO change
          FROM unnest(saved_days, saved_steps, saved_steps_before, saved_distances, saved_distances_before)
            AS w(day, steps, steps_before, distance_m, distance_before)
          WHERE w.day >= membership.start_date AND (membership.end_date IS NULL OR w.day <= membership.end_date);
          CONTINUE WHEN change.last_day IS NULL;
          SELECT w.steps, w.distance_m INTO latest
          FROM unnest(saved_days, saved_steps, saved_distances) AS w(day, steps, distance_m)
          WHERE w.day = change.last_day;
          UPDATE challenge_members SET
            steps = steps + change.steps,
            distance_m = distance_m + change.distance_m,
            goal_days = goal_days + change.goal_days,
            last_day = CASE WHEN last_day <= change.last_day THEN change.last_day ELSE last_day END,
            last_steps = CASE WHEN last_day <= change.last_day THEN latest.steps ELSE last_steps END,
            last_distance_m = CASE WHEN last_day <= change.last_day THEN latest.distance_m ELSE last_distance_m END
          WHERE challenge_id = membership.id AND user_id = walker_id;
        END LOOP;
        RETURN true;
      END
      $fn$`.execute(db);
    },
  };
}

// Days that do not beat the stored ones are left out before the upsert, which would otherwise lock
// each of their rows, dirtying its page and writing to the log for nothing: an upload of the last 15
// days mostly repeats 14 of them. The walker's row is held, so no other upload writes these meanwhile.
const saveDaysOnlyBetter = saveDaysFunction(
  sql`WHERE NOT EXISTS (SELECT 1 FROM steps o WHERE o.user_id = walker_id AND o.day = d.day AND o.steps >= d.steps)`,
);

// Several uploads in one transaction: `save_days` for each, in the order of the walkers' ids (and of
// the uploads, for one walker's), so that two such calls hold walkers' rows in one order and never
// wait for each other in a circle. `uploads` is a list of what `save_days` takes, one per walker id.
const saveDaysBatch: Migration = {
  async up(db: Kysely<unknown>) {
    // `save_days_batch` calls `save_days` by name, so replacing it here gives single and batched
    // uploads the same filter, also in a database where the earlier step created the function
    // without one.
    await saveDaysOnlyBetter.up(db);
    // Ordinality counts from 1 and JSON arrays from 0, hence `position - 1`. For walkers {7, 3}
    // the loop saves 3 first with `uploads -> 1`, then 7 with `uploads -> 0`, and puts each result
    // at its own position, so the answer follows the order of `walker_ids`. A walker who is not
    // found gives false there and does not stop the rest.
    await sql`
      CREATE OR REPLACE FUNCTION save_days_batch(walker_ids integer[], uploads jsonb, board_country text)
      RETURNS boolean[] LANGUAGE plpgsql VOLATILE AS $fn$
      DECLARE
        saved boolean[] := array_fill(NULL::boolean, ARRAY[cardinality(walker_ids)]);
        upload record;
      BEGIN
        FOR upload IN
          SELECT w.walker_id, w.position::integer AS position
          FROM unnest(walker_ids) WITH ORDINALITY AS w(walker_id, position)
          ORDER BY w.walker_id, w.position
        LOOP
          saved[upload.position] := save_days(upload.walker_id, uploads -> (upload.position - 1), board_country);
        END LOOP;
        RETURN saved;
      END
      $fn$`.execute(db);
  },
};

// Per-account limits of friend requests, cheers and searches: one row per walker and kind of action.
const accountActions: Migration = {
  async up(db: Kysely<unknown>) {
    // `window_start` is outside the key, so a new window has to reuse the row instead of adding
    // one.
    await db.schema
      .createTable('account_actions')
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('action', 'text', (col) => col.notNull())
      .addColumn('window_start', 'bigint', (col) => col.notNull())
      .addColumn('count', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('account_actions_key', ['user_id', 'action'])
      .execute();
  },
};

// The phones that signed in to an account before, each known by a random token the phone keeps.
const deviceTokens: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('device_tokens')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // Finds one account's devices in order of age, and serves the cascade from `users`.
    await db.schema
      .createIndex('device_tokens_user')
      .on('device_tokens')
      .columns(['user_id', 'created_at'])
      .execute();
  },
};

/**
 * The numbers are padded with zeros because names sort as text: 010 follows 009, while 10 would
 * come before 9. Steps for PostgreSQL alone keep their names on SQLite with `nothingToDo` behind
 * them.
 */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    async getMigrations() {
      // Applied in the order of their names.
      return {
        '001-initial': initialSchema(dialect),
        '002-board-totals': boardTotals,
        '003-drop-steps-by-day': dropStepsByDay,
        '004-steps-before': stepsBefore,
        '005-challenge-totals': challengeTotals,
        '006-token-last-used': tokenLastUsed,
        '007-attempts': attempts,
        '008-save-days': dialect === 'postgres' ? saveDaysFunction() : nothingToDo,
        '009-account-actions': accountActions,
        '010-device-tokens': deviceTokens,
        '011-save-days-batch': dialect === 'postgres' ? saveDaysBatch : nothingToDo,
      };
    },
  };
}
