import { buildApp } from './app';
import { loadConfig, serviceClock } from './config';
import { migrateToLatest, openDatabase } from './db/database';
import { seedDemo } from './demo-seed';
import { stopOnSignals } from './shutdown';

async function main(): Promise<void> {
  const config = loadConfig();
  const database = openDatabase(config);
  await migrateToLatest(database);
  // One clock for the demo walkers and the service, so their days agree.
  const now = serviceClock(config.clockStart);
  if (process.argv.includes('--demo')) {
    const login = await seedDemo(database.db, config.demoPassword, now());
    const walkers = login.walkers.map(({ email, name }) => `  ${email}  (${name})`);
    console.log(
      [`Demo data ready. Log in with the password ${login.password} as any of:`, ...walkers].join('\n'),
    );
  }
  const app = await buildApp(config, { database, closeDatabase: true, now });
  stopOnSignals(app, config.shutdownGraceMs);
  await app.listen({ port: config.port, host: config.host });
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
  console.log(`Kudra Moves is running at http://${host}:${port}`);
}

main().catch((error: unknown) => {
  console.error(`Kudra Moves could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
