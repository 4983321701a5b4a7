import { ApiException, isJsonObject, NO_CONNECTION_MESSAGE, textOf, type ApiResult } from './api';

const GENERIC_FAILURE_MESSAGE = 'Something went wrong';

/** One request as the client has built it. */
export interface Request {
  method: string;
  url: string;
  headers: [string, string][];
  body?: string;
}

/**
 * Sends one request within the time limit and reads its answer: the decoded JSON value, a plain text when
 * the response is not JSON, or null for none. A failure status, however its body looks, throws `ApiException`
 * with the text to show.
 */
export async function request(fetchImpl: typeof fetch, timeoutMs: number, sent: Request): Promise<ApiResult> {
  const { status, contentType, bytes } = await exchange(fetchImpl, timeoutMs, sent);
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
async function exchange(
  fetchImpl: typeof fetch,
  timeoutMs: number,
  { method, url, headers, body }: Request,
): Promise<{ status: number; contentType: string | null; bytes: Uint8Array }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetchImpl(url, { method, headers, body, signal: abort.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  } catch {
    throw new ApiException(0, NO_CONNECTION_MESSAGE);
  } finally {
    clearTimeout(timer);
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
