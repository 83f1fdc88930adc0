// Run by `npm test` after `npm run export:web`: the web export stays within its byte budget.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { BUNDLE_BUDGET, bundleFigures, pageScripts, scriptsUnder } from './bundle_figures';
import { LICENCES_FILE } from './export_web';
import { importCycles, moduleGraph } from './module_graph';
import { precachedUrls } from './service_worker';

const exportDir = path.resolve(__dirname, '..', process.env.WEB_DIST ?? 'dist');
const figures = bundleFigures(exportDir);

void test(`web JavaScript, gzip: ${figures.jsGzipBytes} B`, () => {
  assert.ok(
    figures.jsGzipBytes <= BUNDLE_BUDGET.jsGzipBytes,
    `over ${BUNDLE_BUDGET.jsGzipBytes} B`,
  );
});

void test(`web JavaScript before the first paint, gzip: ${figures.firstPaintGzipBytes} B`, () => {
  assert.ok(
    figures.firstPaintGzipBytes <= BUNDLE_BUDGET.firstPaintGzipBytes,
    `over ${BUNDLE_BUDGET.firstPaintGzipBytes} B`,
  );
});

void test('Firebase and the screens are left out of the first paint, in chunks of their own', () => {
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const first = pageScripts(html).map((src) => readFileSync(path.join(exportDir, src), 'utf8'));
  const all = scriptsUnder(exportDir).map((file) => readFileSync(file, 'utf8'));
  // Texts each piece carries in its code: Firebase Auth's service host, and the sign-in screen's
  // own label. The loading view's text is drawn from the first chunk, so it must be there.
  for (const [piece, text] of [
    ['Firebase Auth', 'identitytoolkit.googleapis.com'],
    ['the sign-in screen', 'Sign in with Google'],
  ] as const) {
    assert.ok(
      all.some((code) => code.includes(text)),
      `${piece} is in no chunk at all`,
    );
    assert.ok(!first.some((code) => code.includes(text)), `${piece} is loaded before first paint`);
  }
  assert.ok(
    first.some((code) => code.includes('"Loading"')),
    'the loading view is not in it',
  );
});

void test('the demo Google chooser of the dev stack is left out', () => {
  // Its dialog's own texts; the chooser stands in for Google against the Auth emulator only.
  const all = scriptsUnder(exportDir).map((file) => readFileSync(file, 'utf8'));
  for (const text of ['demo-google-chooser-title', 'Demo Google accounts']) {
    assert.ok(
      !all.some((code) => code.includes(text)),
      `the chooser ("${text}") is in the bundle: is this a dev stack build? (npm run export:web)`,
    );
  }
});

void test(`icon fonts: ${figures.fontFiles} files, ${figures.fontBytes} B`, () => {
  assert.ok(figures.fontFiles > 0, 'the export ships no icon font at all');
  assert.ok(figures.fontBytes <= BUNDLE_BUDGET.fontBytes, `over ${BUNDLE_BUDGET.fontBytes} B`);
});

void test('no licence comment in the bundle, and the licences listed beside it', () => {
  assert.equal(figures.licenceCommentBytes, BUNDLE_BUDGET.licenceCommentBytes);
  const licences = path.join(exportDir, LICENCES_FILE);
  assert.ok(existsSync(licences), `${LICENCES_FILE} is missing from the export`);
  // Firebase's files carry licence headers; they must have reached the list.
  assert.match(
    readFileSync(licences, 'utf8'),
    /@firebase\/auth@[\d.]+: Apache-2.0\n\n\/\*\*\n \* @license/,
  );
});

void test('no two modules of the bundle import each other', () => {
  // The export is made without live bindings (scripts/export_web.ts): in a cycle, a module would
  // read another's exports before that one had set them, and keep the undefined for good.
  assert.deepEqual(importCycles(moduleGraph(exportDir)), [], 'module ids in a cycle');
});

void test(`service worker, gzip: ${figures.serviceWorkerGzipBytes} B; it keeps the page and everything the page loads`, () => {
  assert.ok(figures.serviceWorkerGzipBytes > 0, 'the export has no service worker');
  assert.ok(
    figures.serviceWorkerGzipBytes <= BUNDLE_BUDGET.serviceWorkerGzipBytes,
    `over ${BUNDLE_BUDGET.serviceWorkerGzipBytes} B`,
  );
  const kept = precachedUrls(exportDir);
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((match) => match[1]!);
  assert.deepEqual(
    loaded.filter((url) => !kept.includes(url)),
    [],
    'files of the page that would not start offline',
  );
  assert.ok(kept.includes('index.html'));
  assert.ok(
    kept.some((url) => /\.ttf$/.test(url)),
    'no icon font kept',
  );
});
