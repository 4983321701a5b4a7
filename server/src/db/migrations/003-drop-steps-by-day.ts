import type { Kysely, Migration } from 'kysely';

// The national board reads its running totals, so nothing looks steps up by day alone any more.
export const dropStepsByDay: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('steps_day').ifExists().execute();
  },
};
