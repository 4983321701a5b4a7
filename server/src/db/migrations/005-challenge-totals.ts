/*
 * Adds `distance_before` to `steps` and six columns of totals to `challenge_members`, then calls
 * `writeChallengeTotals`, which has to wait until they exist.
 */
import type { Kysely, Migration } from 'kysely';
import { writeChallengeTotals } from '../challenge-totals';
import type { Database } from '../schema';

export const challengeTotals: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('steps')
      .addColumn('distance_before', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // One statement per column, because SQLite cannot add several in one ALTER TABLE.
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
