/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { contentSecurityPolicy, staticApp } from './static_server';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/assets/fonts/TillvoSolid.${HASH}.ttf`;
const BUNDLE_TEXT = 'console.info("tillvo");\n'.repeat(200);
const FOREVER = 'public, max-age=31536000, immutable';

let dir: string;
let outside: string;
let app: FastifyInstance;
let port: number;

interface Answer {
  statusCode: number;
  headers: IncomingHttpHeaders;
  rawPayload: Buffer;
  body: string;
}

/** One request over a real socket, the body left as sent (still compressed). */
function fetchRaw(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: url, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const rawPayload = Buffer.concat(chunks);
        resolve({
          statusCode: response.statusCode ?? 0,
          headers: response.headers,
          rawPayload,
          body: rawPayload.toString(),
        });
      });
    }).on('error', reject);
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tillvo-static-'));
  mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
  mkdirSync(path.join(dir, path.dirname(FONT)), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), `<html>${' '.repeat(2000)}</html>`);
  writeFileSync(path.join(dir, 'metadata.json'), '{}');
  writeFileSync(path.join(dir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  writeFileSync(path.join(dir, BUNDLE), BUNDLE_TEXT);
  writeFileSync(path.join(dir, FONT), Buffer.alloc(10));
  // What a folder may hold by accident: hidden files, and links to what lies outside it.
  writeFileSync(path.join(dir, '.env'), 'SECRET=1');
  mkdirSync(path.join(dir, '.git'));
  writeFileSync(path.join(dir, '.git', 'config'), 'secret');
  writeFileSync(path.join(dir, 'assets', '.hidden'), 'secret');
  outside = mkdtempSync(path.join(tmpdir(), 'tillvo-outside-'));
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'linked.txt'));
  symlinkSync(outside, path.join(dir, 'linked-folder'));
  app = await staticApp(dir);
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('static server', () => {
  test.each([
    ['the hashed bundle', BUNDLE, FOREVER],
    ['a hashed font', FONT, FOREVER],
    ['the index page', '/index.html', 'no-cache'],
    ['the root', '/', 'no-cache'],
    ['a route of the app', '/receiptList', 'no-cache'],
    ['a file without a hash', '/metadata.json', 'no-cache'],
  ])('%s: %s → %s', async (_what, url, cacheControl) => {
    const response = await fetchRaw(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
  ])('Accept-Encoding %s is answered with %s', async (accept, encoding) => {
    const response = await fetchRaw(BUNDLE, { 'accept-encoding': accept });
    expect(response.headers['content-encoding']).toBe(encoding);
  });

  test('robots.txt is answered as text, not with the app', async () => {
    const response = await fetchRaw('/robots.txt');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toBe('User-agent: *\nAllow: /\n');
  });

  test('a gzip answer holds the file', async () => {
    const response = await fetchRaw(BUNDLE, { 'accept-encoding': 'gzip' });
    expect(gunzipSync(response.rawPayload).toString()).toBe(BUNDLE_TEXT);
  });

  test('the index page is revalidated, not downloaded again', async () => {
    const first = await fetchRaw('/');
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');
    const again = await fetchRaw('/', { 'if-none-match': String(etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });
});

describe('what the static server never serves', () => {
  test.each([
    ['a dot-file', '/.env'],
    ['a file in a dot-folder', '/.git/config'],
    ['a dot-file in a folder', '/assets/.hidden'],
    ['a dot-file written escaped', '/%2eenv'],
    ['a symlink to a file outside', '/linked.txt'],
    ['a file through a symlinked folder outside', '/linked-folder/secret.txt'],
    ['a path climbing out, escaped', '/..%2f..%2f..%2fetc%2fpasswd'],
  ])('%s (%s) is 404 and gives nothing away', async (_what, url) => {
    const response = await fetchRaw(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('secret');
    expect(response.body).not.toContain('SECRET');
    expect(response.body).not.toContain('<html>');
  });
});

describe('security headers', () => {
  test.each([
    ['a file', BUNDLE, {}],
    ['the index page', '/', {}],
    ['a route of the app', '/receiptList', {}],
    ['a revalidated page', '/', { 'if-none-match': '*' }],
    ['a refusal', '/.env', {}],
  ])('are on every answer: %s', async (_what, url, headers) => {
    const response = await fetchRaw(url, headers);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
  });

  test('an inline script of the index page is allowed by its hash, and no other', () => {
    const body = 'navigator.serviceWorker.register("/sw.js")';
    const policy = contentSecurityPolicy(
      `<html><head><script src="/a.js"></script><script>${body}</script></head></html>`,
    );
    const hash = createHash('sha256').update(body).digest('base64');
    const scripts = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];
    expect(scripts).toEqual(["'self'", `'sha256-${hash}'`, 'https://apis.google.com']);
  });
});
