import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ErrorBody } from './errors';
import { HttpError, sendError } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body may be large: after the head start it must keep a minimum rate instead. */
    pacedBody?: boolean;
  }
}

export interface TimeLimits {
  readonly requestTimeoutMs: number;
  readonly uploadMinBytesPerSecond: number;
  /**
   * How long the rest of a body may still arrive, and be dropped, once the request was answered
   * before it came: long enough for a client that is still sending to read the answer, short
   * enough that one that never stops costs little.
   */
  readonly lingerMs: number;
}

export const requestTimeout = (): HttpError =>
  new HttpError(408, 'REQ-408', 'request timeout', 'the request took too long');

/**
 * Cuts off a request whose body has not arrived in time: within `requestTimeoutMs` of its
 * headers, or, on a paced route, at `uploadMinBytesPerSecond` on average after that head start.
 * A request already received in full is left to its handler.
 */
export function installBodyDeadline(app: FastifyInstance, limits: TimeLimits): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    // A request that announces no body (most GETs) has nothing left to arrive.
    if (!announcesBody(raw)) {
      done();
      return;
    }
    const socket = raw.socket;
    const started = Date.now();
    const bytesBefore = socket.bytesRead;
    const paced = request.routeOptions.config.pacedBody === true;
    const check = (): void => {
      if (raw.complete || reply.sent || socket.destroyed) return;
      if (paced) {
        const received = socket.bytesRead - bytesBefore;
        const due =
          started + limits.requestTimeoutMs + (received * 1000) / limits.uploadMinBytesPerSecond;
        const wait = Math.ceil(due - Date.now());
        if (wait > 0) {
          timer = setTimeout(check, wait);
          return;
        }
      }
      // Without keep-alive the socket goes once the answer is out, before a late remainder could
      // reach the handler. The body's reader must hear of it too (an upload then removes its
      // partial file): a request whose answer is out no longer learns that its socket went.
      socket.once('close', () => raw.destroy());
      sendError(reply.header('connection', 'close'), requestTimeout());
    };
    let timer = setTimeout(check, limits.requestTimeoutMs);
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
}

function announcesBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
}

/**
 * Closes the connection of every request answered before its body has arrived (a refusal of its
 * token, a rate limit, a size limit): the timers that watch the body stop once an answer is out,
 * and a kept-alive connection would otherwise read a trickled body for as long as it comes.
 */
export function installEarlyAnswerClose(app: FastifyInstance, limits: TimeLimits): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete && announcesBody(request.raw)) {
      closeAfterAnswer(request, reply, limits.lingerMs);
    }
    done(null, payload);
  });
}

/**
 * Closes the connection once the answer is out, while the client may still be sending a body
 * nobody will read. Closing outright would make the kernel answer further data with a reset,
 * which can wipe the answer from the client's buffers before it reads it; so the socket is
 * half-closed and what still arrives is dropped, for `lingerMs`.
 */
function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply, lingerMs: number): void {
  reply.header('connection', 'close');
  const socket = request.raw.socket;
  socket.destroySoon = function lingeringClose(this: Socket): void {
    this.end();
    const timer = setTimeout(() => this.destroy(), lingerMs);
    timer.unref();
    this.once('close', () => clearTimeout(timer));
  };
  request.raw.unpipe();
  request.raw.resume();
}

/**
 * Caps the open connections of one server: one past the cap is closed as soon as it is
 * accepted. Counted here rather than by Node's `maxConnections`, which in a serving process of a
 * cluster hands the refused connection back to the first process, which offers it to another
 * process, and so on for as long as every one is full.
 */
export function capConnections(server: Server, max: number): void {
  let open = 0;
  server.on('connection', (socket: Socket) => {
    if (open >= max) {
      socket.destroy();
      return;
    }
    open += 1;
    socket.once('close', () => {
      open -= 1;
    });
  });
}

const CLIENT_ERRORS: Readonly<Record<string, readonly [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

function rawAnswer(status: number, reason: string, body: ErrorBody): string {
  const json = JSON.stringify(body);
  return (
    `HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\n` +
    `content-type: application/json; charset=utf-8\r\n` +
    `content-length: ${Buffer.byteLength(json)}\r\n\r\n${json}`
  );
}

/**
 * Errors Node raises before a request reaches the framework (headers too slow or too large,
 * unreadable HTTP): answered with the error body where nothing has been sent yet.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const [status, reason] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request'];
    const refusal =
      status === 408
        ? requestTimeout()
        : status === 431
          ? new HttpError(431, 'REQ-431', 'headers too large', 'the request headers are too large')
          : new HttpError(400, 'REQ-400', 'bad request', 'the request is malformed');
    socket.write(rawAnswer(status, reason, refusal.toBody()));
  }
  socket.destroy();
}
