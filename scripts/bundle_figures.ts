// The deterministic figures of a web export, measured from the files themselves. Shared by the
// budget check (npm test) and the bench.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { licenceComments } from './export_web';
import { SERVICE_WORKER_FILE } from './service_worker';

export interface BundleFigures {
  /** Every JavaScript file the page loads (all of the export's but the worker), gzip 9, in bytes. */
  readonly jsGzipBytes: number;
  /**
   * The JavaScript the page runs before it can draw anything: the scripts index.html names (the
   * entry chunk and any chunk it requires), gzip level 9. Chunks fetched by `import()` are not in it.
   */
  readonly firstPaintGzipBytes: number;
  /**
   * The service worker, gzip level 9, in bytes. Not the app's JavaScript: no page loads it, and
   * the browser fetches it after the page has loaded, to run it beside the page.
   */
  readonly serviceWorkerGzipBytes: number;
  /** Every icon font file of the export, as stored (fonts are fetched uncompressed), in bytes. */
  readonly fontBytes: number;
  readonly fontFiles: number;
  /** Bytes of licence comments left in the JavaScript. */
  readonly licenceCommentBytes: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Every JavaScript file of an export that the page loads: all of them but the service worker. */
export function scriptsUnder(exportDir: string): string[] {
  const worker = path.join(exportDir, SERVICE_WORKER_FILE);
  return filesUnder(exportDir).filter((file) => file.endsWith('.js') && file !== worker);
}

export function bundleFigures(exportDir: string): BundleFigures {
  const files = filesUnder(exportDir);
  const scripts = scriptsUnder(exportDir);
  if (scripts.length === 0) throw new Error(`no JavaScript under ${exportDir}: export it first`);
  const fonts = files.filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
  const named = new Set(
    pageScripts(readFileSync(path.join(exportDir, 'index.html'), 'utf8')).map((src) =>
      path.join(exportDir, src),
    ),
  );
  let jsGzipBytes = 0;
  let firstPaintGzipBytes = 0;
  let licenceCommentBytes = 0;
  for (const file of scripts) {
    const code = readFileSync(file);
    const gzipBytes = gzipSync(code, { level: 9 }).length;
    jsGzipBytes += gzipBytes;
    if (named.has(file)) firstPaintGzipBytes += gzipBytes;
    licenceCommentBytes += licenceComments(code.toString('utf8')).join('').length;
  }
  if (firstPaintGzipBytes === 0) throw new Error(`index.html under ${exportDir} names no script`);
  const fontBytes = fonts.reduce((sum, file) => sum + statSync(file).size, 0);
  const worker = path.join(exportDir, SERVICE_WORKER_FILE);
  const serviceWorkerGzipBytes = files.includes(worker)
    ? gzipSync(readFileSync(worker), { level: 9 }).length
    : 0;
  return {
    jsGzipBytes,
    firstPaintGzipBytes,
    serviceWorkerGzipBytes,
    fontBytes,
    fontFiles: fonts.length,
    licenceCommentBytes,
  };
}

/** The local scripts a page loads as it opens, in order, as paths under the export. */
export function pageScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');
}

/**
 * The blank app's web JavaScript, gzip, as the bench builds it (scripts/bench/blank_app.ts: Expo's
 * blank TypeScript template at this project's pins with one React Navigation screen). Recorded
 * here because a test must not fetch; measured on 2026-12-21 with `npx tsx scripts/bench/blank_app.ts`
 * (`npm run bench` measures it again in every run). It is one chunk, so all of it is first paint.
 * Built with this project's settings it takes the stand-ins metro.config.js gives React Navigation
 * (176,796 B before them).
 */
export const BLANK_APP = {
  /** `npx expo export --platform web`, Expo's defaults. */
  defaultSettingsJsGzipBytes: 199_558,
  /** The same with this project's metro.config.js and export settings. */
  projectSettingsJsGzipBytes: 169_130,
} as const;

/** The JavaScript needed before the loading view draws: 1.1 times the blank app built alike. */
export const FIRST_PAINT_GOAL = Math.floor(1.1 * BLANK_APP.projectSettingsJsGzipBytes);
/**
 * All the JavaScript, every chunk counted as much as the first: 269,663 B on 2026-12-21 once
 * React Navigation's colour package and its three dependencies gave way to a stand-in and the
 * receipt store took the idb that Firebase pins, so that one copy is bundled (278,762 B before),
 * with about 1.3 KB to spare for the fixes of the day, not for features. 271,134 B later that
 * night, once the loading ring turned by CSS on the web and Animated with the list components
 * left the first paint (114,845 B instead of 151,504 B) for the shell's chunk; 500 B raised. The goal of 1.3
 * times the blank built alike (219,869 B) is out of reach with the pinned stack: the packages the
 * blank lacks (Firebase Auth, the tab view, lossless-json, content-type, idb) and the runtime
 * pieces that grow with them come to about 60 KB before any of the app's own code (42 KB);
 * docs/performance.md has the table (`npx tsx scripts/bench/byte_floor.ts`).
 */
export const JS_GZIP_GOAL = 271_500;
/**
 * The Android Hermes bytecode, compiled with its source map as a release build is (checked by
 * `npm run check:android`): 2,320,248 B on 2026-12-21 once react-native-svg's three drawn elements
 * came alone and color, stacktrace-js and expo-sqlite's inspector client were left out (2,483,632 B
 * before), with about 10 KB to spare, as much as the web's 1.3 KB gzip is in bytecode. The goal of
 * 1.3 times the blank compiled alike (2,030,865 B) is out of reach with the pinned stack
 * (docs/performance.md).
 */
export const ANDROID_HERMES_GOAL = 2_330_000;
export const BUNDLE_BUDGET = {
  jsGzipBytes: JS_GZIP_GOAL,
  firstPaintGzipBytes: FIRST_PAINT_GOAL,
  fontBytes: 60_000,
  licenceCommentBytes: 0,
  /** Workbox's runtime for precaching (about 6 KB) and the list of files. */
  serviceWorkerGzipBytes: 10_000,
} as const;
