import { dayKey } from '../logic/stats';

/** A decoded response: a JSON value, a plain text when the response is not JSON, or null for none. */
export type ApiResult = unknown;

export const NO_CONNECTION_MESSAGE = 'No connection. Check your internet and try again.';
const DEFAULT_TIMEOUT_MS = 20_000;

/** The REST client's one error: `statusCode` is 0 when no response arrived; `message` is fit to show. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface ApiOptions {
  /** Time limit of one request, response body included. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** The local clock, read for the "X-Local-Date" header of each request. */
  now?: () => Date;
}

/** The build-time service address, or the page's own origin when it is not set. */
export function defaultBaseUrl(): string {
  const configured = import.meta.env?.VITE_API_BASE;
  if (configured) return configured.replace(/\/+$/, '');
  return typeof location === 'undefined' ? '' : location.origin;
}

/** Text form of a JSON value, as shown to the user. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text to show for a failure: an `ApiException`'s message, or any other error's own message. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Client of the step service: standard headers, JSON bodies, a time limit, and one error type. */
export class Api {
  /** Bearer token of the signed-in user; set and cleared by the app state, never by the client. */
  token: string | null = null;
  readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => Date;

  constructor(baseUrl: string = defaultBaseUrl(), options: ApiOptions = {}) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? (() => new Date());
  }

  get(path: string, query?: Record<string, string>): Promise<ApiResult> {
    return this.send('GET', this.u(path, query));
  }

  /** POSTs body as JSON; without a body an empty object "{}" is sent. */
  post(path: string, body?: object): Promise<ApiResult> {
    return this.send('POST', this.u(path), JSON.stringify(body ?? {}));
  }

  /** PATCHes the signed-in user's record ("/me"), the only record the app patches. */
  patch(body: object): Promise<ApiResult> {
    return this.send('PATCH', this.u('/me'), JSON.stringify(body));
  }

  delete(path: string): Promise<ApiResult> {
    return this.send('DELETE', this.u(path));
  }

  /** GETs the update information published beside the API (outside "/v1"). */
  getRoot(): Promise<ApiResult> {
    return this.send('GET', `${this.baseUrl}/download/info`);
  }

  private u(path: string, query?: Record<string, string>): string {
    const search = query ? `?${new URLSearchParams(query).toString()}` : '';
    return `${this.baseUrl}/v1${path}${search}`;
  }

  private headers(hasBody: boolean): [string, string][] {
    const headers: [string, string][] = [
      ['Content-Type', hasBody ? 'application/json; charset=utf-8' : 'application/json'],
      ['X-Local-Date', dayKey(this.now())],
    ];
    if (this.token !== null) headers.push(['Authorization', `Bearer ${this.token}`]);
    return headers;
  }

  private async send(method: string, url: string, body?: string): Promise<ApiResult> {
    // The headers are taken now: a request carries the token it was made with, even when the token is
    // forgotten while the transport's code is still on the way (as a sign-out does).
    const sent = { method, url, headers: this.headers(body !== undefined), body };
    const { request } = await loadTransport();
    return request(this.fetchImpl, this.timeoutMs, sent);
  }
}

/**
 * Code that talks to the service, fetched when first needed. Code that cannot be fetched is the same to the
 * caller as a service that cannot be reached; the next call tries again.
 */
export function serviceCode<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch(() => {
      loading = null;
      throw new ApiException(0, NO_CONNECTION_MESSAGE);
    }));
}

/** The code that sends requests and reads their answers, fetched with the service's endpoints. */
const loadTransport = serviceCode(() => import('./api-transport'));
