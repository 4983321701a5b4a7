/*
 * Creates the table of step sums per period and user, with an index for ranking, then calls
 * `writeBoardFor` for each stored user, one after another.
 */
import type { Kysely, Migration } from 'kysely';
import { writeBoardFor } from '../board';
import type { Database } from '../schema';

export const boardTotals: Migration = {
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
    // The primary key starts with `period_key`, so deleting a user needs this index to find the
    // rows.
    await db.schema.createIndex('board_totals_user').on('board_totals').column('user_id').execute();
    const typed = db as Kysely<Database>;
    const users = await typed.selectFrom('users').select('id').execute();
    for (const { id } of users) await writeBoardFor(typed, id);
  },
};
