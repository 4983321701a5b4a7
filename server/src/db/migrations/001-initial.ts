/*
 * Creates the first tables and indexes, for users, sign-in, steps, friends, cheers and challenges.
 * The dialect only changes how `users` and `cheers` generate their ids; all else is the same in
 * both databases, with times as text and flags as integers. Each table is created after those it
 * refers to, and rows that belong to a user go when the user is deleted. Later migrations alter
 * these tables, so a database that has already run this one sees no change made here.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './index';

export function initialSchema(dialect: DialectName): Migration {
  // PostgreSQL's `serial` brings its own sequence, while SQLite needs exactly `integer` for
  // AUTOINCREMENT to be accepted.
  const serial = dialect === 'postgres' ? sql`serial` : sql`integer`;
  return {
    async up(db: Kysely<unknown>) {
      // Must come first, as the other tables refer to `users.id` directly or through `challenges`.
      // `email` and `handle` are each unique on their own, so a new user fails if either is taken.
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
      // Serves lookups by country, or by country and visibility together.
      await db.schema.createIndex('users_board').on('users').columns(['country', 'visibility']).execute();

      // A user may have several tokens, since the key is the token's hash and not the user.
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      // Here the user is the key, so there is one reset per user, and `tries_left` and
      // `expires_at` belong to that one code.
      await db.schema
        .createTable('password_resets')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('code_salt', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('tries_left', 'integer', (col) => col.notNull())
        .execute();

      // The key makes a second save of the same day a conflict, which a writer must turn into an
      // update. It also finds one user's days in order.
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

      // Both ends cascade, so a request disappears when either the sender or the receiver is
      // deleted.
      await db.schema
        .createTable('friend_requests')
        .addColumn('from_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('to_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('friend_requests_pk', ['from_id', 'to_id'])
        .execute();
      // Needed for requests by receiver, because the primary key is ordered by sender.
      await db.schema.createIndex('friend_requests_to').on('friend_requests').column('to_id').execute();

      // The key covers one direction only: (3, 5) does not prevent or imply (5, 3).
      await db.schema
        .createTable('friendships')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('friend_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
        .execute();

      // `read_at` has no default, so it is null until something sets it.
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
      // The recipient comes first and the time second, so one user's cheers are read in time order
      // straight from the index.
      await db.schema.createIndex('cheers_to').on('cheers').columns(['to_id', 'created_at']).execute();

      // `id` is text without a default, so the caller must supply it. `invite_code` is unique, so
      // one code leads to at most one challenge.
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

      // Rows go with the challenge or with the user, whichever is deleted first.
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
      // Finds the challenges of one user, for which the primary key, ordered by challenge, is no
      // help.
      await db.schema
        .createIndex('challenge_members_user')
        .on('challenge_members')
        .column('user_id')
        .execute();
    },
  };
}
