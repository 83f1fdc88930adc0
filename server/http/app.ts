import cors from '@fastify/cors';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import Fastify, { LogController } from 'fastify';

import { installErrorHandling, tooManyRequests } from './errors';
import type { TimeLimits } from './limits';
import { answerClientError, installBodyDeadline } from './limits';

export interface ConnectionLimits extends TimeLimits {
  readonly headersTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  readonly maxConnections: number;
}

/** Requests per client address and window, by "METHOD /path"; routes not named are not limited. */
export interface RateLimits {
  readonly windowMs: number;
  readonly perRoute: Readonly<Record<string, number>>;
  /** Where the counts are kept; absent, in this process. */
  readonly store?: FastifyRateLimitStoreCtor;
}

export interface AppOptions {
  /** Name put before each log line, so that the two services can share one output. */
  readonly name: string;
  readonly log: (line: string) => void;
  /** Exact origins allowed from a browser; absent means any loopback origin. */
  readonly corsOrigins?: readonly string[];
  readonly limits: ConnectionLimits;
  readonly rateLimits: RateLimits;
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
export async function createApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // The whole-request limit is kept per route by installBodyDeadline, since uploads need longer.
    requestTimeout: 0,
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
  app.server.maxConnections = options.limits.maxConnections;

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

  // Set on the route before the rate-limit plugin reads it, so route modules stay free of policy.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const max = Math.max(
      0,
      ...methods.map((m) => options.rateLimits.perRoute[`${m} ${route.url}`] ?? 0),
    );
    if (max > 0) {
      route.config = {
        ...route.config,
        rateLimit: { max, timeWindow: options.rateLimits.windowMs },
      };
    }
  });
  await app.register(rateLimit, {
    global: false,
    ...(options.rateLimits.store ? { store: options.rateLimits.store } : {}),
    errorResponseBuilder: (_request, context) => tooManyRequests(Math.ceil(context.ttl / 1000)),
  });

  installErrorHandling(app, (description) =>
    options.log(`[${options.name}] internal error: ${description}`),
  );
  return app;
}
