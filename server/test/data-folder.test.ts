/*
 * Checks the permission bits that opening a database or sending a mail leaves on the data folder
 * and its files. One temporary parent folder is shared, and each case works in a subfolder of its
 * own, so none finds a folder another has tightened. The parent is removed at the end.
 */
import { chmod, mkdtemp, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, sqliteFile } from '../src/db/database';
import { createMailer } from '../src/mail';

let parent: string;
beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'kudra-files-'));
});
afterAll(() => rm(parent, { recursive: true, force: true }));

/**
 * The mask drops the file type bits from the mode, so a folder's 0o40700 compares as 0o700.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('the data folder', () => {
  it('is made readable by the service only, and so are the database files', async () => {
    const dataDir = join(parent, 'fresh', 'data');
    const database = openDatabase({ dataDir });
    try {
      await migrateToLatest(database);
      const file = sqliteFile(dataDir);
      expect(await modeOf(dataDir)).toBe(0o700);
      // The -wal and -shm files exist while the connection is open, so they are checked before it
      // is destroyed.
      for (const path of [file, `${file}-wal`, `${file}-shm`])
        expect([path, await modeOf(path)]).toEqual([path, 0o600]);
    } finally {
      await database.db.destroy();
    }
  });

  const databases: [string, string | undefined][] = [['SQLite', undefined]];
  if (process.env.DATABASE_URL) databases.push(['PostgreSQL', process.env.DATABASE_URL]);
  it.each(databases)(
    'is tightened when it was made before, open to others, on %s',
    async (kind, databaseUrl) => {
      const dataDir = join(parent, `open-${kind}`);
      await mkdir(dataDir, { mode: 0o755 });
      // The umask can narrow the mode given to mkdir but not that of chmod. Under a umask of 077
      // the folder would start at 0o700 and the case would prove nothing.
      await chmod(dataDir, 0o755);
      const database = openDatabase({ dataDir, databaseUrl });
      await database.db.destroy();
      expect(await modeOf(dataDir)).toBe(0o700);
    },
  );

  it('tightens a database file that others could read', async () => {
    const dataDir = join(parent, 'old');
    await mkdir(dataDir);
    await writeFile(sqliteFile(dataDir), '');
    await chmod(sqliteFile(dataDir), 0o644);
    const database = openDatabase({ dataDir });
    await database.db.destroy();
    expect(await modeOf(sqliteFile(dataDir))).toBe(0o600);
  });

  it('is made the same way by the outbox when no SQLite file made it first', async () => {
    const dataDir = join(parent, 'mail-first');
    await createMailer({ dataDir }).send({ to: 'ada@example.com', subject: 'Hi', text: 'Hello' });
    expect([await modeOf(dataDir), await modeOf(join(dataDir, 'outbox'))]).toEqual([0o700, 0o700]);
  });
});
