// The web build's service worker, written by the export over the export's own files: the app
// shell (the page, its bundle, fonts, pictures, icons and manifest) is kept by the browser, so an
// installed or visited app starts without a network.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

/** The setting that turns the service worker off (for work on the app itself): "0". */
export const SERVICE_WORKER_SETTING = 'WEB_SERVICE_WORKER';

export function serviceWorkerEnabled(
  env: Readonly<Record<string, string | undefined>> = process.env,
): boolean {
  const value = env[SERVICE_WORKER_SETTING]?.trim();
  return value !== '0' && value !== 'false';
}

/**
 * Files whose name carries a hash of their bytes: the name alone says which version they are.
 * Expo writes pictures of several densities as `name.<hash>@2x.png`.
 */
const HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[0-9a-z]+$/;

/** Files of the export that the app never loads: they stay on the server only. */
const NOT_SHELL = ['licences.txt', 'metadata.json', 'robots.txt', SERVICE_WORKER_FILE];

/**
 * Written instead of the worker when the setting turns it off. A browser that installed the
 * worker of an earlier build checks the worker's address on its next visit; this takes over at
 * once, drops the kept files and unregisters itself, so the page is the network's again from the
 * next load on.
 */
export const RETIRING_WORKER = `// This build has no service worker: the one installed earlier removes itself.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.map((key) => caches.delete(key))))
      .then(() => self.registration.unregister()),
  );
});
`;

export interface ServiceWorkerFigures {
  /** Files precached, and their bytes as stored. */
  readonly files: number;
  readonly bytes: number;
}

/**
 * Writes `sw.js` into the export folder. The worker precaches the shell and answers its requests
 * from the cache first; every navigation gets the kept index page, so any route of the app starts
 * offline. It answers nothing else: the services' and Firebase's requests go to the network as if
 * there were no worker (their offline copies are the app's own, kept per user). A new export is a
 * new worker that waits while any page of the old one is open, so a running session never has
 * its files changed under it: the new version is taken on the next start.
 */
export async function writeServiceWorker(
  outputDir: string,
  enabled = serviceWorkerEnabled(),
): Promise<ServiceWorkerFigures> {
  const swDest = path.join(outputDir, SERVICE_WORKER_FILE);
  if (!enabled) {
    writeFileSync(swDest, RETIRING_WORKER);
    return { files: 0, bytes: 0 };
  }
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: ['**/*'],
    globIgnores: NOT_SHELL,
    swDest,
    // One file: the worker's address is the one thing the browser checks for a new version.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cacheId: 'tillvo',
    dontCacheBustURLsMatching: HASHED,
    navigateFallback: '/index.html',
    // The server's own files (robots.txt, licences.txt) are those files, never the app; any
    // other address, a receipt's included, is a route of the app.
    navigateFallbackDenylist: NOT_SHELL.map(
      (file) => new RegExp(`^/${file.replace(/[.]/g, '\\.')}$`),
    ),
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    // The bundle is under a megabyte; a file past this would be left out of the shell silently.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { files: count, bytes: size };
}

/** The URLs a written worker precaches, read back from it (for the tests and the checks). */
export function precachedUrls(outputDir: string): string[] {
  const code = readFileSync(path.join(outputDir, SERVICE_WORKER_FILE), 'utf8');
  return [...code.matchAll(/\burl:\s*"([^"]+)"/g)].map((match) => match[1]!);
}
