import { dayKey } from '../logic/stats';

/** A decoded response: a JSON value, a plain text when the response is not JSON, or null for none. */
export type ApiResult = unknown;

export const NO_CONNECTION_MESSAGE = 'No connection. Check your internet and try again.';
const GENERIC_FAILURE_MESSAGE = 'Something went wrong';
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
    const { status, contentType, bytes } = await this.exchange(method, url, body);
    if (status === 204) return null;
    const text = decodeBody(bytes, contentType);
    // A failure must never look like a success, so an empty error body still fails.
    if (text === '') {
      if (status >= 400) throw new ApiException(status, GENERIC_FAILURE_MESSAGE);
      return null;
    }
    const result: ApiResult = contentType?.toLowerCase().includes('json') ? JSON.parse(text) : text;
    if (status < 400) return result;
    throw new ApiException(status, errorMessage(result));
  }

  /** Sends one request and reads its whole body within the time limit. */
  private async exchange(
    method: string,
    url: string,
    body?: string,
  ): Promise<{ status: number; contentType: string | null; bytes: Uint8Array }> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method,
        headers: this.headers(body !== undefined),
        body,
        signal: abort.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    } catch {
      throw new ApiException(0, NO_CONNECTION_MESSAGE);
    } finally {
      clearTimeout(timer);
    }
  }
}

function errorMessage(body: ApiResult): string {
  if (!isJsonObject(body)) return GENERIC_FAILURE_MESSAGE;
  const error = body.error;
  const errorPart = error === undefined || error === null ? GENERIC_FAILURE_MESSAGE : textOf(error);
  const details = body.details;
  const detailsPart = Array.isArray(details) ? ` (${details.map(textOf).join('; ')})` : '';
  return errorPart + detailsPart;
}

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** Character set of a response: its "charset" parameter, UTF-8 for bare JSON, ISO-8859-1 otherwise. */
function charsetOf(contentType: string | null): Charset {
  const [mediaType, ...params] = (contentType ?? 'application/octet-stream').split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === null) return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  if (UTF8_NAMES.has(charset)) return 'utf-8';
  if (ASCII_NAMES.has(charset)) return 'us-ascii';
  return 'iso-8859-1';
}

/**
 * Decodes body bytes by the response's character set. Malformed UTF-8 and bytes above 127 in US-ASCII throw
 * a TypeError. Browsers treat "iso-8859-1" as windows-1252, so Latin-1 is mapped byte by byte here.
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'us-ascii':
      if (bytes.some((b) => b > 0x7f)) throw new TypeError('The response is not valid US-ASCII text');
      return latin1(bytes);
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}
