import type { Kysely, Migration } from 'kysely';

// The phones that signed in to an account before, each known by a random token the phone keeps.
export const deviceTokens: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('device_tokens')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('device_tokens_user')
      .on('device_tokens')
      .columns(['user_id', 'created_at'])
      .execute();
  },
};
