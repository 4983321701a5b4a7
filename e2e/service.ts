import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface RunningService {
  /** Origin of the step service, which also serves the static folder at "/". */
  baseURL: string;
  /** The last lines the service printed. */
  output(): string;
  /** Stops the service and the processes it started. */
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** The built app the service serves at "/". */
  staticDir: string;
  /** The service's data folder (SQLite database, outbox, release manifest). */
  dataDir: string;
  /** More environment for the service. */
  env?: Record<string, string>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`step service exited with ${child.exitCode}:\n${output()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`step service did not answer at ${url}:\n${output()}`);
}

/** Starts the real step service on a free local port and a SQLite database, and waits until it answers. */
export async function startService({
  staticDir,
  dataDir,
  env = {},
}: ServiceOptions): Promise<RunningService> {
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATABASE_URL: '',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KUDRA_DATA_DIR: dataDir,
      KUDRA_STATIC_DIR: staticDir,
    },
  });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  const stop = async () => {
    if (child.exitCode !== null || !child.pid) return;
    const exited = new Promise((r) => child.once('exit', r));
    signal('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) signal('SIGKILL');
  };
  try {
    await waitUntilAnswering(`${baseURL}/download/info`, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseURL, output: () => output, stop };
}
