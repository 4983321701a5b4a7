import type { Kysely, Migration } from 'kysely';

// The attempt limits, shared by every instance of the service on one PostgreSQL, and kept across a
// restart on either database.
export const attempts: Migration = {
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
