import type { FastifyError, FastifyInstance } from 'fastify';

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
};

function bodyFor(error: FastifyError | HttpError): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) {
    return {
      status: error.statusCode,
      body: { error: error.message, ...(error.details ? { details: error.details } : {}) },
    };
  }
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500)
    return { status, body: { error: 'Something went wrong on our side. Please try again.' } };
  if (error instanceof SyntaxError) return { status, body: { error: 'The request body is not valid JSON' } };
  return { status, body: { error: frameworkMessages[error.code] ?? error.message } };
}

/** Every failure, including the framework's own, answers {"error", "details"?}. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { status, body } = bodyFor(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    reply.status(status).send(body);
  });
}
