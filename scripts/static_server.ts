import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';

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

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * What the web build may do, and nothing more: its own scripts (and any inline one the index page
 * holds, by hash; Google's for a real Google sign-in), the inline styles react-native-web writes,
 * and requests, pictures and frames (the Firebase sign-in helper) to the services wherever the
 * build was told they are. It may not be framed by another page.
 */
export function contentSecurityPolicy(indexHtml: string): string {
  const hashes = [...indexHtml.matchAll(INLINE_SCRIPT)].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes, 'https://apis.google.com'].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws: wss:",
    "frame-src 'self' http: https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Whether a request path may be answered from the folder: no part of it hidden (a dot-file or
 * dot-folder, such as .env or .git), and nothing it names resolving outside the folder (a symlink
 * pointing elsewhere). A path that names nothing is the app's own route, answered with the index.
 */
function servable(root: string, urlPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  if (decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'))) return false;
  const target = path.join(root, decoded);
  if (!existsSync(target)) return true;
  const real = realpathSync(target);
  return real === root || real.startsWith(`${root}${path.sep}`);
}

const securityHeaders = (csp: string): Record<string, string> => ({
  'content-security-policy': csp,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
});

/**
 * The exported single-page web app, answering unknown paths with its index page; compressed
 * (brotli or gzip, as the browser asks) and cached by the rule above. Hidden files and anything
 * outside the folder are never served, and every answer carries the security headers.
 */
export async function staticApp(dir: string): Promise<FastifyInstance> {
  const root = realpathSync(dir);
  const index = path.join(root, 'index.html');
  const headers = securityHeaders(
    contentSecurityPolicy(existsSync(index) ? readFileSync(index, 'utf8') : ''),
  );
  const app = Fastify({ logger: false });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    if (!servable(root, request.url.split('?', 1)[0] ?? '/')) {
      void reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return;
    }
    done();
  });
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    // Checked above already; kept so that the file server alone would refuse them too.
    dotfiles: 'deny',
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
