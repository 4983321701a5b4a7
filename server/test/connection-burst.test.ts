import { dayKey } from '@kudra/contract';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../bench/service';
import { openDatabase, type OpenedDatabase } from '../src/db/database';
import { boardKey } from '../src/domain/board';
import { databaseKind, insertCrowd } from './service';

const CONNECTIONS = 200;
const TIMEOUT_S = 4;
const TODAY = dayKey(new Date());

// SQLite's statements run on the service's own event loop, so they decide how soon Node gets round to
// accepting the next connection; PostgreSQL runs them in processes of its own.
describe.runIf(databaseKind === 'SQLite')('a burst of connections on SQLite', () => {
  let dataDir: string;
  let service: { child: ChildProcess; url: string } | undefined;
  let database: OpenedDatabase | undefined;
  let token: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kudra-burst-'));
    service = await startService({ KUDRA_DATA_DIR: dataDir, DATABASE_URL: '' });
    // A national board of 2,000 walkers today, written beside the running service.
    database = openDatabase({ dataDir });
    const crowd = await insertCrowd(database.db, 2000, 'Burst', new Date().toISOString());
    const rows = crowd.map(({ id }, i) => ({
      period_key: boardKey('day', TODAY),
      user_id: id,
      steps: 500 + i,
    }));
    for (let i = 0; i < rows.length; i += 1000) {
      await database.db
        .insertInto('board_totals')
        .values(rows.slice(i, i + 1000))
        .execute();
    }
    const signedUp = await fetch(`${service.url}/v1/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'Viewer',
        email: 'viewer@example.com',
        handle: 'viewer',
        password: 'secret-pass',
      }),
    });
    token = ((await signedUp.json()) as { token: string }).token;
  }, 60_000);

  afterAll(async () => {
    service?.child.kill('SIGKILL');
    await database?.db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  });

  it(`answers ${CONNECTIONS} phones opening the national board at once, each within ${TIMEOUT_S} s`, async () => {
    // Each connection asks again as soon as it is answered, so those accepted first keep the service
    // busy while the others wait to be accepted.
    const result = await new Promise<Result>((resolve, reject) =>
      autocannon(
        {
          url: `${service!.url}/v1/leaderboard/country?period=day`,
          connections: CONNECTIONS,
          duration: TIMEOUT_S + 1,
          timeout: TIMEOUT_S,
          headers: { Authorization: `Bearer ${token}`, 'X-Local-Date': TODAY },
        },
        (error, done) => (error ? reject(error) : resolve(done)),
      ),
    );
    expect(result).toMatchObject({ errors: 0, timeouts: 0, non2xx: 0 });
  }, 20_000);
});
