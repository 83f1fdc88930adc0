import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    unreadableBodyIsBadRequest?: boolean;
  }
}

export interface ErrorBody {
  readonly errCode: string;
  readonly errName: string;
  readonly errMessage: string;
}

/** A refusal the handlers raise on purpose; its texts go to the caller as they stand. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errCode: string,
    readonly errName: string,
    readonly errMessage: string,
    /** Sent as "retry-after" when the refusal is a passing one. */
    readonly retryAfterSeconds?: number,
  ) {
    super(errMessage);
    this.name = 'HttpError';
  }

  toBody(): ErrorBody {
    return { errCode: this.errCode, errName: this.errName, errMessage: this.errMessage };
  }
}

export const badRequest = (message: string): HttpError =>
  new HttpError(400, 'REQ-400', 'bad request', message);
export const unauthorized = (message: string): HttpError =>
  new HttpError(401, 'AUTH-401', 'unauthorized', message);
export const forbidden = (message: string): HttpError =>
  new HttpError(403, 'AUTH-403', 'forbidden', message);
export const notFound = (message: string): HttpError =>
  new HttpError(404, 'REQ-404', 'not found', message);
export const conflict = (message: string): HttpError =>
  new HttpError(409, 'REQ-409', 'conflict', message);
export const tooLarge = (message: string): HttpError =>
  new HttpError(413, 'REQ-413', 'payload too large', message);
export const tooManyRequests = (retryAfterSeconds: number): HttpError =>
  new HttpError(
    429,
    'REQ-429',
    'too many requests',
    'too many requests from this client; try again later',
    retryAfterSeconds,
  );
export const busy = (): HttpError =>
  new HttpError(503, 'SYS-503', 'service unavailable', 'the service is busy; try again shortly', 1);

/** SQLite could not take a lock that another process holds. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

// The framework's own errors carry messages that may quote the request; the caller gets a fixed
// text per status instead.
const STATUS_TEXTS: Readonly<Record<number, readonly [string, string]>> = {
  400: ['bad request', 'the request is malformed'],
  404: ['not found', 'no such resource'],
  405: ['method not allowed', 'the method is not allowed here'],
  406: ['not acceptable', 'no acceptable answer'],
  408: ['request timeout', 'the request took too long'],
  411: ['length required', 'the request must state its length'],
  413: ['payload too large', 'the request body is too large'],
  414: ['uri too long', 'the address is too long'],
  415: ['unsupported media type', 'unsupported content type'],
  431: ['headers too large', 'the request headers are too large'],
};

function fromFrameworkError(error: FastifyError, request: FastifyRequest): HttpError {
  // Limits on the number of multipart parts are a malformed upload, not an oversized one.
  if (
    error.code === 'FST_PARTS_LIMIT' ||
    error.code === 'FST_FILES_LIMIT' ||
    error.code === 'FST_FIELDS_LIMIT'
  ) {
    return badRequest('the upload holds unexpected parts');
  }
  let status = error.statusCode ?? 500;
  // A route that takes one kind of body only may ask for every unreadable body to count as
  // malformed, whatever its content type.
  if (status === 415 && request.routeOptions.config.unreadableBodyIsBadRequest === true) {
    status = 400;
  }
  if (status >= 400 && status < 500) {
    const [name, text] = STATUS_TEXTS[status] ?? ['bad request', 'the request was refused'];
    return new HttpError(status, `REQ-${status}`, name, text);
  }
  return new HttpError(500, 'SYS-500', 'internal error', 'the service failed to answer');
}

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  if (error.retryAfterSeconds !== undefined) {
    reply.header('retry-after', String(error.retryAfterSeconds));
  }
  return reply.code(error.statusCode).type('application/json; charset=utf-8').send(error.toBody());
}

/**
 * Every failure leaves as the three-member error body, never with a stack trace. `onServerError`
 * hears about faults of the service itself, by name only; `countFailedCheck` about every 401, and
 * may turn it into the refusal it raises (a rate limit).
 */
export function installErrorHandling(
  app: FastifyInstance,
  onServerError: (description: string) => void,
  countFailedCheck: (request: FastifyRequest) => Promise<void>,
): void {
  app.setErrorHandler(async (error: FastifyError | HttpError, request, reply) => {
    let httpError =
      error instanceof HttpError
        ? error
        : isDatabaseBusy(error)
          ? busy()
          : fromFrameworkError(error, request);
    if (httpError.statusCode === 401) {
      try {
        await countFailedCheck(request);
      } catch (refusal) {
        // A count that could not be made leaves the 401 as it was.
        if (refusal instanceof HttpError) httpError = refusal;
      }
    }
    if (httpError.statusCode >= 500) {
      onServerError(`${error.name}${'code' in error && error.code ? ` ${error.code}` : ''}`);
    }
    return sendError(reply, httpError);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, notFound('no such resource')));
}
