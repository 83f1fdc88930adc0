import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

/**
 * A file the export names by its content hash (the bundle, fonts, pictures): its name changes
 * whenever its bytes do, so a browser may keep it for good.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[0-9a-z]+$/;

/** How long a browser may keep a file: hashed files for a year, everything else revalidated. */
export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The exported single-page web app, answering unknown paths with its index page; compressed
 * (brotli or gzip, as the browser asks) and cached by the rule above.
 */
export async function staticApp(dir: string): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root: dir,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', cacheControlFor(filePath));
    },
  });
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  return app;
}

/** Serves the exported web app on the given address. */
export async function serveStatic(dir: string, host: string, port: number): Promise<void> {
  const app = await staticApp(dir);
  await app.listen({ host, port });
}
