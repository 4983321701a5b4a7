import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The server workspace, where the service's packages resolve and its relative paths start. */
export const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface LaunchOptions {
  /**
   * The script node runs, from the server workspace: a TypeScript file runs through tsx, a compiled
   * entry point (as `npm start` runs it) with plain node. The service's sources by default.
   */
  entry?: string;
  /** Options for node itself, before the script (such as a CPU profile's). */
  nodeOptions?: string[];
  /** The whole environment of the process; PORT and HOST are set here. */
  env: NodeJS.ProcessEnv;
  /** Sees every line the process prints on stdout. */
  onLine?: (line: string) => void;
  /** Lets the process print its errors straight to this one's stderr rather than keeping them in `output`. */
  inheritStderr?: boolean;
  /** How long the process may take to say where it listens. */
  startTimeoutMs?: number;
}

export interface LaunchedService {
  child: ChildProcess;
  port: number;
  /** Origin of the service: "http://127.0.0.1:<port>". */
  url: string;
  /** What the process printed so far (its last megabyte or more), stdout and stderr together. */
  output(): string;
  /** Resolves with the exit code once the process has ended and all it printed has been read. */
  exited: Promise<number | null>;
  /** Asks the process to stop (SIGTERM), kills it when it is still there after `graceMs`, and waits for its end. */
  stop(graceMs?: number): Promise<void>;
}

const LISTENING = /running at http:\/\/127\.0\.0\.1:(\d+)/;
/** How much of what the process printed `output` keeps: a service logging every request goes on for long. */
const KEPT_OUTPUT = 1 << 20;

/**
 * Starts the step service (or another server of this workspace that prints "running at <origin>") as a
 * process of its own on a free port of 127.0.0.1, and resolves once it says where it listens.
 */
export async function launchService({
  entry = 'src/main.ts',
  nodeOptions = [],
  env,
  onLine = () => {},
  inheritStderr = false,
  startTimeoutMs = 30_000,
}: LaunchOptions): Promise<LaunchedService> {
  const script = entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry];
  const child = spawn(process.execPath, [...nodeOptions, ...script], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', inheritStderr ? 'inherit' : 'pipe'],
    env: { ...env, PORT: '0', HOST: '127.0.0.1' },
  });
  let output = '';
  const keep = (text: string) => {
    output += text;
    if (output.length > 2 * KEPT_OUTPUT) output = output.slice(-KEPT_OUTPUT);
  };
  let pending = '';
  let port = 0;
  const listening = new Promise<number>((done) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      keep(chunk.toString());
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        const found = port === 0 ? LISTENING.exec(line) : null;
        if (found) done((port = Number(found[1])));
        onLine(line);
      }
    });
  });
  child.stderr?.on('data', (chunk: Buffer) => keep(chunk.toString()));
  // 'close' rather than 'exit': by then everything the process printed has been read.
  const exited = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
  const running = () => child.exitCode === null && child.signalCode === null;

  const stop = async (graceMs = 5000) => {
    if (running()) child.kill('SIGTERM');
    const timer = setTimeout(() => running() && child.kill('SIGKILL'), graceMs);
    await exited;
    clearTimeout(timer);
  };

  let timer: NodeJS.Timeout | undefined;
  // Whichever comes first settles it; the others then change nothing.
  const started = new Promise<void>((done, fail) => {
    void listening.then(() => done());
    void exited.then((code) =>
      fail(new Error(`the service exited with ${code} before it listened:\n${output}`)),
    );
    timer = setTimeout(() => fail(new Error(`the service did not start:\n${output}`)), startTimeoutMs);
  });
  try {
    await started;
  } catch (error) {
    await stop(0);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return { child, port, url: `http://127.0.0.1:${port}`, output: () => output, exited, stop };
}
