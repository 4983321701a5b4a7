import { launchService } from '../server/test-support/launch';

export interface RunningService {
  /** Origin of the step service, which also serves the static folder at "/". */
  baseURL: string;
  /** The last lines the service printed. */
  output(): string;
  /** Stops the service. */
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** The built app the service serves at "/". */
  staticDir: string;
  /** The service's data folder (SQLite database, outbox, release manifest). */
  dataDir: string;
  /** More environment for the service. */
  env?: Record<string, string>;
  /** The compiled service to run (see server/bench/service.ts); its TypeScript sources when absent. */
  compiled?: string;
}

/** Starts the real step service on a free local port and a SQLite database, and waits until it answers. */
export async function startService({
  staticDir,
  dataDir,
  env = {},
  compiled,
}: ServiceOptions): Promise<RunningService> {
  const service = await launchService({
    entry: compiled,
    env: {
      ...process.env,
      DATABASE_URL: '',
      ...env,
      KUDRA_DATA_DIR: dataDir,
      KUDRA_STATIC_DIR: staticDir,
    },
    startTimeoutMs: 60_000,
  });
  return { baseURL: service.url, output: service.output, stop: () => service.stop() };
}
