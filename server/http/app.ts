import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import Fastify, { LogController } from 'fastify';

import { installErrorHandling } from './errors';
import type { TimeLimits } from './limits';
import type { RateCounter, RateLimiter } from './rate_limits';
import { clientKey, installRateLimits } from './rate_limits';
import {
  answerClientError,
  capConnections,
  installBodyDeadline,
  installEarlyAnswerClose,
} from './limits';

export interface ConnectionLimits extends TimeLimits {
  readonly headersTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  readonly maxConnections: number;
  /**
   * The longest any request of this service may take, headers to last byte, whatever its route
   * does: the floor under the limits of each route.
   */
  readonly longestRequestMs: number;
}

export interface RateLimitOptions {
  /** Where the counts are kept: this process, or the one that started it. */
  readonly count: RateCounter;
  readonly windowMs: number;
  /** Failed checks of a token (401 answers) per client; past this in a window they are 429. */
  readonly failedChecks: number;
}

export interface AppOptions {
  /** Name put before each log line, so that the two services can share one output. */
  readonly name: string;
  readonly log: (line: string) => void;
  /** Exact origins allowed from a browser; absent means any loopback origin. */
  readonly corsOrigins?: readonly string[];
  readonly limits: ConnectionLimits;
  readonly rateLimits: RateLimitOptions;
}

/** A service's Fastify instance, and the rate limits its routes count through. */
export interface ServiceApp {
  readonly app: FastifyInstance;
  readonly limiter: RateLimiter;
}

// The web app is served from another loopback port than either service.
const LOOPBACK_ORIGINS: readonly RegExp[] = [
  /^http:\/\/localhost(:\d+)?$/,
  /^http:\/\/127\.0\.0\.1(:\d+)?$/,
  /^http:\/\/\[::1\](:\d+)?$/,
];

// JSON bodies of these services hold a handful of short texts.
const JSON_BODY_LIMIT = 64 * 1024;

/**
 * A Fastify instance with what both services share: one log line per request (never a header,
 * query or body), browser access for the web app, and the error body for every failure.
 */
export async function createApp(options: AppOptions): Promise<ServiceApp> {
  const app = Fastify({
    logger: false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // The limits of each route are kept by installBodyDeadline, since uploads need longer; this
    // one holds should a route's own limit ever stop watching.
    requestTimeout: options.limits.longestRequestMs,
    keepAliveTimeout: options.limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: options.limits.headersTimeoutMs,
      // Node looks for overdue headers only this often.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(options.limits.headersTimeoutMs / 4)),
      ),
    },
    clientErrorHandler: answerClientError,
  });
  capConnections(app.server, options.limits.maxConnections);

  app.addHook('onResponse', (request, reply, done) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const ms = reply.elapsedTime.toFixed(1);
    options.log(`[${options.name}] ${request.method} ${path} ${reply.statusCode} ${ms}ms`);
    done();
  });

  await app.register(cors, {
    origin: options.corsOrigins ? [...options.corsOrigins] : [...LOOPBACK_ORIGINS],
    methods: ['GET', 'POST'],
    allowedHeaders: ['authorization', 'content-type', 'accept', 'x-firebase-id-token'],
    // The app judges a token's time left by the service's clock, which a browser hides from a
    // page of another origin unless told.
    exposedHeaders: ['date'],
    maxAge: 600,
  });

  installBodyDeadline(app, options.limits);
  installEarlyAnswerClose(app, options.limits);

  // Counted apart from the requests of signed-in callers, so that a flood of forged tokens from
  // one address holds back nobody who signs in properly from there.
  const { count, windowMs, failedChecks } = options.rateLimits;
  const limiter = await installRateLimits(app, count, windowMs);
  installErrorHandling(
    app,
    (description) => options.log(`[${options.name}] internal error: ${description}`),
    (request) => limiter.take(request, 'failed checks', clientKey(request.ip), failedChecks),
  );
  return { app, limiter };
}
