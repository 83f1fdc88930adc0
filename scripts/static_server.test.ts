/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { staticApp } from './static_server';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/assets/fonts/TillvoSolid.${HASH}.ttf`;
const BUNDLE_TEXT = 'console.info("tillvo");\n'.repeat(200);
const FOREVER = 'public, max-age=31536000, immutable';

let dir: string;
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
  app = await staticApp(dir);
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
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
