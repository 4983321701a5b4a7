/*
 * Lists the schema migrations by name for Kysely's migrator, with the dialect fixed when
 * `migrationProvider` is called. Those that create PostgreSQL functions pass through
 * `postgresOnly`, which puts `nothingToDo` under the same name on SQLite.
 */
import type { Migration, MigrationProvider } from 'kysely';
import { initialSchema } from './001-initial';
import { boardTotals } from './002-board-totals';
import { dropStepsByDay } from './003-drop-steps-by-day';
import { stepsBefore } from './004-steps-before';
import { challengeTotals } from './005-challenge-totals';
import { tokenLastUsed } from './006-token-last-used';
import { attempts } from './007-attempts';
import { saveDaysFunction } from './008-save-days';
import { accountActions } from './009-account-actions';
import { deviceTokens } from './010-device-tokens';
import { saveDaysBatch } from './011-save-days-batch';
import { saveDaysSignedIn } from './012-save-days-signed-in';

export type DialectName = 'sqlite' | 'postgres';

// Keeps the same list of migrations on both databases where only one of them has work to do.
const nothingToDo: Migration = { async up() {} };

/**
 * A new migration goes at the end with the next number, padded to three digits: by default Kysely
 * refuses a new name that sorts before one already applied.
 */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  // The name stays in the list either way, so SQLite records the migration as applied without
  // running any SQL.
  const postgresOnly = (migration: Migration) => (dialect === 'postgres' ? migration : nothingToDo);
  return {
    async getMigrations() {
      // Applied in the order of their names, which databases keep: never rename one.
      return {
        '001-initial': initialSchema(dialect),
        '002-board-totals': boardTotals,
        '003-drop-steps-by-day': dropStepsByDay,
        '004-steps-before': stepsBefore,
        '005-challenge-totals': challengeTotals,
        '006-token-last-used': tokenLastUsed,
        '007-attempts': attempts,
        '008-save-days': postgresOnly(saveDaysFunction),
        '009-account-actions': accountActions,
        '010-device-tokens': deviceTokens,
        '011-save-days-batch': postgresOnly(saveDaysBatch),
        '012-save-days-signed-in': postgresOnly(saveDaysSignedIn),
      };
    },
  };
}
