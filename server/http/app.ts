import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import Fastify, { LogController } from 'fastify';

import { installErrorHandling } from './errors';

export interface AppOptions {
  /** Name put before each log line, so that the two services can share one output. */
  readonly name: string;
  readonly log: (line: string) => void;
  /** Exact origins allowed from a browser; absent means any loopback origin. */
  readonly corsOrigins?: readonly string[];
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
  });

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
    maxAge: 600,
  });

  installErrorHandling(app, (description) =>
    options.log(`[${options.name}] internal error: ${description}`),
  );
  return app;
}
