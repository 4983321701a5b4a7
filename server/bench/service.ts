import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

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
): Promise<Started> {
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE]
    : [];
  return startProcess([...profile, ...(built ? [built] : ['--import', 'tsx', 'src/main.ts'])], env, onLine);
}

/** Starts the bare Fastify server the uploads are measured against (`bare-server.ts`). */
export function startBareServer(): Promise<Started> {
  return startProcess(['--import', 'tsx', 'bench/bare-server.ts'], {}, () => {});
}

interface Started {
  child: ChildProcess;
  url: string;
}

function startProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
  onLine: (line: string) => void,
): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: serverDir,
      env: { ...process.env, KUDRA_LOG_LEVEL: 'warn', ...env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pending = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (match) resolve({ child, url: match[1] });
        onLine(line);
      }
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (exit ${code})`)));
  });
}
