import type { Kysely, Migration } from 'kysely';

// Per-account limits of friend requests, cheers and searches: one row per walker and kind of action.
export const accountActions: Migration = {
  async up(db: Kysely<unknown>) {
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
