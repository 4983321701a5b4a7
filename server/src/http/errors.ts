import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnreachable } from '../db/database';

/** A failure with a message fit to show to the user, and optional details naming each bad field. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details?: string[],
  ) {
    super(message);
  }
}

/** A 429: the caller must wait this many seconds before trying again. */
export class TooManyAttempts extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

export const notFound = (message: string) => new HttpError(404, message);
export const badRequest = (message: string, details?: string[]) => new HttpError(400, message, details);

export interface ErrorBody {
  error: string;
  details?: string[];
}

const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_BAD_URL: 'This address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'This address is too long',
};

// The framework's own messages may repeat the address or a header, so only these texts go out.
const statusMessages: Record<number, string> = {
  404: 'This address does not exist',
  405: 'This address does not take this kind of request',
  413: 'The request body is too large',
  414: 'This address is too long',
  415: 'Send the request body as JSON (Content-Type: application/json)',
  416: 'This part of the file does not exist',
};

const SERVER_FAULT = 'Something went wrong on our side. Please try again.';
const UNAVAILABLE = 'The service is unavailable for a moment. Please try again soon.';
/** When a client may try again after the database could not be reached. */
const UNAVAILABLE_RETRY_S = 5;

function bodyFor(error: FastifyError | HttpError): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) {
    return {
      status: error.statusCode,
      body: { error: error.message, ...(error.details ? { details: error.details } : {}) },
    };
  }
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) return { status, body: { error: SERVER_FAULT } };
  if (error instanceof SyntaxError) return { status, body: { error: 'The request body is not valid JSON' } };
  const message = frameworkMessages[error.code] ?? statusMessages[status] ?? 'The request could not be read';
  return { status, body: { error: message } };
}

/** Answers a failure in the service's shape; also for addresses the router cannot read (a broken %-escape). */
export function answerError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (isDatabaseUnreachable(error)) {
    // An outage fails every request alike: one line each, without the stack.
    request.log.warn({ reason: error.message }, 'the database cannot be reached');
    reply.header('Retry-After', String(UNAVAILABLE_RETRY_S));
    reply.status(503).send({ error: UNAVAILABLE } satisfies ErrorBody);
    return;
  }
  const { status, body } = bodyFor(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  if (error instanceof TooManyAttempts) reply.header('Retry-After', String(error.retryAfterSeconds));
  reply.status(status).send(body);
}

/** Every failure, including the framework's own, answers {"error", "details"?}. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(answerError);
}

/**
 * A request that is not even HTTP, or did not arrive in time, gets a last answer in the same shape and
 * with the `headers` of every answer, then the connection closes.
 */
export function clientError(
  error: Error & { code?: string },
  socket: Socket,
  headers: Record<string, string> = {},
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long to arrive']
        : [400, 'Bad Request', 'The request could not be read'];
  const body = JSON.stringify({ error: message } satisfies ErrorBody);
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n${extra}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
