import type { Kysely, Migration } from 'kysely';
import type { Database } from '../schema';

// A token unused for 90 days ends, so each one keeps when it was last used; until now, when it was made.
export const tokenLastUsed: Migration = {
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
