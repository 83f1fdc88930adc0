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

export function bundleFigures(exportDir: string): BundleFigures {
  const files = filesUnder(exportDir);
  const worker = path.join(exportDir, SERVICE_WORKER_FILE);
  const scripts = files.filter((file) => file.endsWith('.js') && file !== worker);
  if (scripts.length === 0) throw new Error(`no JavaScript under ${exportDir}: export it first`);
  const fonts = files.filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
  let jsGzipBytes = 0;
  let licenceCommentBytes = 0;
  for (const file of scripts) {
    const code = readFileSync(file);
    jsGzipBytes += gzipSync(code, { level: 9 }).length;
    licenceCommentBytes += licenceComments(code.toString('utf8')).join('').length;
  }
  const fontBytes = fonts.reduce((sum, file) => sum + statSync(file).size, 0);
  const serviceWorkerGzipBytes = files.includes(worker)
    ? gzipSync(readFileSync(worker), { level: 9 }).length
    : 0;
  return {
    jsGzipBytes,
    serviceWorkerGzipBytes,
    fontBytes,
    fontFiles: fonts.length,
    licenceCommentBytes,
  };
}

/**
 * What the web build may cost at most. The JavaScript counts every file the export holds, so a
 * chunk loaded later counts as much as the first bundle. 260,000 B was 1.3 times a blank Expo app
 * with the same navigation (199,514 B); search, spending and the receipts kept on the device
 * (their screens, the sync, the IndexedDB layer, about 10.5 KB), the account sheet with the web
 * addresses (about 3.9 KB) and the screens' states, the dark and higher-contrast themes and their
 * screen-reader texts (about 4 KB) raised it to 1.40 times, until the first paint is split from
 * the rest.
 */
export const JS_GZIP_GOAL = 280_000;
export const BUNDLE_BUDGET = {
  jsGzipBytes: JS_GZIP_GOAL,
  fontBytes: 60_000,
  licenceCommentBytes: 0,
  /** Workbox's runtime for precaching (about 6 KB) and the list of files. */
  serviceWorkerGzipBytes: 10_000,
} as const;
