import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Starts the step service in its own process on a free port of 127.0.0.1 (logging warnings unless
 * `env` says otherwise); `onLine` sees every line it prints.
 */
export function startService(
  env: NodeJS.ProcessEnv,
  onLine: (line: string) => void = () => {},
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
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
