import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { launchService, serverDir, type LaunchedService } from '../test-support/launch';

/**
 * Compiles the service as `npm start` runs it, into a folder of its own under the server's, where
 * its packages resolve; the entry point to start.
 */
export function buildService(): string {
  const outDir = join(serverDir, '.tmp', 'bench-build');
  const built = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts', outDir], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the service did not build');
  return join(outDir, 'main.js');
}

/**
 * Starts the step service in its own process on a free port of 127.0.0.1 (logging warnings unless
 * `env` says otherwise): from its sources, or the `built` entry point. `onLine` sees every line it
 * prints. With `BENCH_PROFILE` set to a folder, the service writes a CPU profile there when it stops.
 */
export function startService(
  env: NodeJS.ProcessEnv,
  onLine: (line: string) => void = () => {},
  built?: string,
): Promise<LaunchedService> {
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE]
    : [];
  return launchService({
    entry: built,
    nodeOptions: profile,
    env: { ...process.env, KUDRA_LOG_LEVEL: 'warn', ...env },
    onLine,
    inheritStderr: true,
  });
}

/** Starts the bare Fastify server the uploads are measured against (`bare-server.ts`). */
export function startBareServer(): Promise<LaunchedService> {
  return launchService({
    entry: 'bench/bare-server.ts',
    env: { ...process.env, KUDRA_LOG_LEVEL: 'warn' },
    inheritStderr: true,
  });
}
