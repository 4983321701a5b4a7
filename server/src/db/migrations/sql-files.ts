import { readFileSync } from 'node:fs';
import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A migration that runs SQL files kept beside this one, each a single statement, in the order given.
 * They are read when the migrations load, so a build that lost one fails at start, not at the migration.
 */
export function sqlFilesMigration(...names: string[]): Migration {
  const statements = names.map((name) => readFileSync(new URL(name, import.meta.url), 'utf8'));
  return {
    async up(db: Kysely<unknown>) {
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}
