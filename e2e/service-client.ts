import { BOARD_COUNTRY } from '@kudra/contract';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { localDay } from './days';
import { startService } from './service';

// The step service as the tests see it: one real server per worker on a throwaway SQLite database.

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/** The app build served to the tests, made by scripts/prepare.sh. */
export const appBuild = join(repoRoot, 'e2e', '.tmp', 'app', 'dist');

export interface ReleaseManifest {
  version: string;
  notes: string[];
  available: boolean;
}

export interface UserRecord {
  id: string | number;
  name: string;
  handle: string;
  email?: string;
  daily_goal?: number;
  [field: string]: unknown;
}

export interface Account {
  token: string;
  user: UserRecord;
}

export interface NewUser {
  name: string;
  email: string;
  handle: string;
  password?: string;
}

export interface Service {
  /** Origin of the step service, which also serves the built app at "/". */
  baseURL: string;
  /** The service's data folder (database, outbox, release manifest). */
  dataDir: string;
  /** Publishes (or replaces) the release manifest read by the update check. */
  writeRelease(manifest: ReleaseManifest): void;
  /** The 6-digit code of the newest password-reset mail to `email`; waits a few seconds for it to arrive. */
  readResetCode(email: string): Promise<string>;
  /** Registers an account over HTTP. The password defaults to `DEFAULT_PASSWORD`. */
  createUser(user: NewUser): Promise<Account>;
  /** One call to the API under "/v1"; resolves with the parsed JSON body (or text), rejects on a non-2xx status. */
  apiCall<T = unknown>(token: string | null, method: string, path: string, body?: unknown): Promise<T>;
  /** `a` asks `b` to be friends and `b` accepts. */
  makeFriends(a: Account, b: Account): Promise<void>;
  /** `from` sends a cheer of `kind` to the friend `to`. */
  sendCheer(from: Account, to: Account, kind?: 'cheer' | 'taunt' | 'nudge'): Promise<void>;
}

const CHEER_MESSAGES = {
  cheer: 'Well done! Keep going 👏',
  taunt: "I'm coming for your spot 😜",
  nudge: 'Oya, time to get moving! 👉',
};

export const DEFAULT_PASSWORD = 'walk-more-2024';

let uniqueCounter = 0;

/** A short text unique across workers and runs, for e-mails and handles: "a1b2c3_1". */
export function unique(): string {
  uniqueCounter += 1;
  return `${process.pid.toString(36)}${Date.now().toString(36).slice(-4)}_${uniqueCounter}`;
}

/** A fresh account's details; `createUser(newUser('Ada Obi'))`. */
export function newUser(name: string): NewUser {
  const id = unique();
  return { name, email: `u${id}@example.com`, handle: `u${id}`.slice(0, 20) };
}

function resetCodeIn(dataDir: string, email: string): string | undefined {
  const outbox = join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(outbox).filter((name) => name.endsWith('.txt'));
  } catch {
    return undefined;
  }
  const mails = files
    .map((name) => ({ path: join(outbox, name), time: statSync(join(outbox, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time || b.path.localeCompare(a.path));
  for (const mail of mails) {
    const text = readFileSync(mail.path, 'utf8');
    const to = /^To:\s*(.+)$/im
      .exec(text)?.[1]
      ?.trim()
      .replace(/^.*<(.+)>$/, '$1');
    if (to?.toLowerCase() !== email.toLowerCase()) continue;
    const body =
      text
        .split(/\r?\n\r?\n/)
        .slice(1)
        .join('\n\n') || text;
    const code = /\b(\d{6})\b/.exec(body)?.[1];
    if (code) return code;
  }
  return undefined;
}

/**
 * One call to the API under "/v1" of the service at `baseURL`, on the caller's local day; resolves with the
 * parsed JSON body (or text), rejects on a non-2xx status.
 */
export async function callApi<T = unknown>(
  baseURL: string,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { 'X-Local-Date': localDay() };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${baseURL}/v1${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} → ${response.status}: ${text}`);
  const type = response.headers.get('content-type') ?? '';
  return (type.includes('json') && text ? JSON.parse(text) : text) as T;
}

/** Starts a worker's service on a data folder of its own, serving the app build; `stop` removes the folder. */
export async function startWorkerService(
  clockStart: string | undefined,
): Promise<{ service: Service; stop: () => Promise<void> }> {
  if (!existsSync(join(appBuild, 'index.html'))) {
    throw new Error(
      `no app build in ${appBuild}: run "npm test --workspace e2e" (or e2e/scripts/prepare.sh) first`,
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kudra-e2e-'));
  const running = await startService({
    staticDir: appBuild,
    dataDir,
    env: { KUDRA_AUTH_RATE_LIMIT: '10000', SMTP_URL: '', KUDRA_CLOCK_START: clockStart ?? '' },
  }).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const { baseURL } = running;
  const stop = async () => {
    await running.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };

  const apiCall = <T>(token: string | null, method: string, path: string, body?: unknown) =>
    callApi<T>(baseURL, token, method, path, body);

  const service: Service = {
    baseURL,
    dataDir,
    writeRelease(manifest) {
      writeFileSync(join(dataDir, 'release.json'), JSON.stringify(manifest));
    },
    async readResetCode(email) {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const code = resetCodeIn(dataDir, email);
        if (code) return code;
        if (Date.now() > deadline) throw new Error(`no reset mail to ${email} in ${dataDir}/outbox`);
        await new Promise((r) => setTimeout(r, 150));
      }
    },
    createUser({ name, email, handle, password = DEFAULT_PASSWORD }) {
      return apiCall<Account>(null, 'POST', '/auth/register', {
        name,
        email,
        handle,
        password,
        country: BOARD_COUNTRY,
      });
    },
    apiCall,
    async makeFriends(a, b) {
      await apiCall(a.token, 'POST', '/friends/request', { handle: b.user.handle });
      const requests = await apiCall<{ incoming: { id: string | number; handle: string }[] }>(
        b.token,
        'GET',
        '/friends/requests',
      );
      const request = requests.incoming.find((person) => person.handle === a.user.handle);
      if (!request) throw new Error(`no friend request from @${a.user.handle} to @${b.user.handle}`);
      await apiCall(b.token, 'POST', `/friends/${encodeURIComponent(String(request.id))}/accept`, {});
    },
    async sendCheer(from, to, kind = 'cheer') {
      const friends = await apiCall<{ id: string | number; name: string }[]>(from.token, 'GET', '/friends');
      const friend = friends.find((record) => record.name === to.user.name);
      if (!friend) throw new Error(`${to.user.name} is not a friend of ${from.user.name}`);
      await apiCall(from.token, 'POST', '/cheers', {
        to_user: friend.id,
        kind,
        message: CHEER_MESSAGES[kind],
      });
    },
  };
  return { service, stop };
}
