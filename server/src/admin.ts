/*
 * Suspends or restores one account from the command line, exiting with 0 when done, 1 when nobody
 * has the handle or something fails, and 2 on wrong usage.
 */
import { loadConfig } from './config';
import { setSuspended } from './db/accounts';
import { migrateToLatest, openDatabase } from './db/database';

const USAGE = 'Usage: npm run admin --workspace server -- suspend <handle> | restore <handle>';

async function main(args: string[]): Promise<number> {
  const [command, typed] = args;
  const handle = typed?.replace(/^@/, '').toLowerCase();
  if ((command !== 'suspend' && command !== 'restore') || !handle) {
    console.error(USAGE);
    return 2;
  }
  const database = openDatabase(loadConfig());
  try {
    await migrateToLatest(database);
    const found = await setSuspended(database.db, handle, command === 'suspend');
    if (!found) {
      console.error(`Nobody has the username @${handle}`);
      return 1;
    }
    console.log(command === 'suspend' ? `@${handle} is suspended` : `@${handle} is restored`);
    return 0;
  } finally {
    await database.db.destroy();
  }
}

// Exits only once `main` has settled, so its `finally` has closed the database.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
