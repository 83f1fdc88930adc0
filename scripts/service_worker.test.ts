/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  RETIRING_WORKER,
  SERVICE_WORKER_FILE,
  precachedUrls,
  serviceWorkerEnabled,
  writeServiceWorker,
} from './service_worker';

const HASH = '0123456789abcdef0123456789abcdef';

/** A folder shaped like an export: the page, a hashed bundle and picture, and the rest. */
function exportDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tillvo-sw-'));
  const files: Record<string, string> = {
    'index.html': '<html></html>',
    'manifest.json': '{}',
    'favicon.ico': 'ico',
    'icons/icon-192.png': 'png',
    [`_expo/static/js/web/index-${HASH}.js`]: 'console.info(1);',
    [`assets/close-icon.${HASH}@2x.png`]: 'png',
    'licences.txt': 'licences',
    'metadata.json': '{}',
    'robots.txt': 'User-agent: *',
  };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

let dir: string;
beforeEach(() => {
  dir = exportDir();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the service worker of an export', () => {
  test('keeps the shell, and none of the files the app never loads', async () => {
    await writeServiceWorker(dir, true);
    expect(precachedUrls(dir).sort()).toEqual(
      [
        `_expo/static/js/web/index-${HASH}.js`,
        `assets/close-icon.${HASH}@2x.png`,
        'favicon.ico',
        'icons/icon-192.png',
        'index.html',
        'manifest.json',
      ].sort(),
    );
  });

  test('names hashed files by their name alone and the others by a revision of their bytes', async () => {
    await writeServiceWorker(dir, true);
    const worker = readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
    expect(worker).toContain(`{url:"_expo/static/js/web/index-${HASH}.js",revision:null}`);
    const revision = (): string | undefined =>
      /url:"index\.html",revision:"([0-9a-f]+)"/.exec(
        readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8'),
      )?.[1];
    const before = revision();
    expect(before).toBeDefined();
    // A new page is a new worker: that is what makes the browser take the new export.
    writeFileSync(path.join(dir, 'index.html'), '<html><body></body></html>');
    await writeServiceWorker(dir, true);
    expect(revision()).not.toBe(before);
  });

  test('turned off, the export holds a worker that removes the one installed before', async () => {
    await writeServiceWorker(dir, false);
    expect(readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8')).toBe(RETIRING_WORKER);
    expect(precachedUrls(dir)).toEqual([]);
  });

  test.each([
    [undefined, true],
    ['1', true],
    ['0', false],
    ['false', false],
    [' 0 ', false],
  ])('WEB_SERVICE_WORKER=%p: on is %p', (value, enabled) => {
    expect(serviceWorkerEnabled(value === undefined ? {} : { WEB_SERVICE_WORKER: value })).toBe(
      enabled,
    );
  });
});
