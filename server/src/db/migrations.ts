import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { writeBoardFor } from './board';
import { writeChallengeTotals } from './challenge-totals';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

function initialSchema(dialect: DialectName): Migration {
  const serial = dialect === 'postgres' ? sql`serial` : sql`integer`;
  return {
    async up(db: Kysely<unknown>) {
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
      await db.schema.createIndex('users_board').on('users').columns(['country', 'visibility']).execute();

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      await db.schema
        .createTable('password_resets')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('code_salt', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('tries_left', 'integer', (col) => col.notNull())
        .execute();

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

      await db.schema
        .createTable('friend_requests')
        .addColumn('from_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('to_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('friend_requests_pk', ['from_id', 'to_id'])
        .execute();
      await db.schema.createIndex('friend_requests_to').on('friend_requests').column('to_id').execute();

      await db.schema
        .createTable('friendships')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('friend_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
        .execute();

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
      await db.schema.createIndex('cheers_to').on('cheers').columns(['to_id', 'created_at']).execute();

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
      await db.schema
        .createIndex('challenge_members_user')
        .on('challenge_members')
        .column('user_id')
        .execute();
    },
  };
}

const boardTotals: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('board_totals')
      .addColumn('period_key', 'text', (col) => col.notNull())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('steps', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('board_totals_pk', ['period_key', 'user_id'])
      .execute();
    await db.schema
      .createIndex('board_totals_rank')
      .on('board_totals')
      .columns(['period_key', 'steps', 'user_id'])
      .execute();
    await db.schema.createIndex('board_totals_user').on('board_totals').column('user_id').execute();
    const typed = db as Kysely<Database>;
    const users = await typed.selectFrom('users').select('id').execute();
    for (const { id } of users) await writeBoardFor(typed, id);
  },
};

// The national board reads its running totals, so nothing looks steps up by day alone any more.
const dropStepsByDay: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('steps_day').ifExists().execute();
  },
};

const stepsBefore: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('steps')
      .addColumn('steps_before', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};

const challengeTotals: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('steps')
      .addColumn('distance_before', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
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
    await (db as Kysely<Database>)
      .updateTable('tokens')
      .set((eb) => ({ last_used_at: eb.ref('created_at') }))
      .execute();
  },
};

// The attempt limits of every instance of the service on one PostgreSQL. SQLite serves one process,
// which counts in its memory; the tables are made there too so that both have one schema.
const attempts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('attempt_counts')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('window_start', 'bigint', (col) => col.notNull())
      .addColumn('count', 'integer', (col) => col.notNull())
      .execute();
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
    await db.schema.createIndex('attempt_holds_failed').on('attempt_holds').column('failed_at').execute();
  },
};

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
      };
    },
  };
}
