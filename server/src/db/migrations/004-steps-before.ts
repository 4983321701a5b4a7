/*
 * Adds `steps_before` to `steps`, with 0 for the rows already there.
 */
import type { Kysely, Migration } from 'kysely';

export const stepsBefore: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('steps')
      .addColumn('steps_before', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};
