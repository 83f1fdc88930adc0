import { appSettings } from '../config';
import type { AppShellCache } from './app_shell_cache.types';
import { unawaited } from './error_scope';

/** Written beside index.html by the export (scripts/service_worker.ts). */
const SERVICE_WORKER_URL = '/sw.js';

/**
 * How long after the page's load the worker is registered. Installing it fetches and stores the
 * whole shell, on the worker's thread but over the same network and CPU; begun at the load event,
 * it overlapped the sign-in screen's first drawing (Lighthouse's mobile run lost 5 to 10 points
 * of performance to it, most of them in blocking time). Five seconds on, the start is over.
 */
const START_SETTLE_MS = 5000;

/** Runs `work` once the app's start is over. */
function afterStart(work: () => void): void {
  const later = (): void => void setTimeout(work, START_SETTLE_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/**
 * Registers the export's service worker, which keeps the page, bundle, fonts and icons so that a
 * visited (or installed) app starts without a network. Once the start is over, so that filling
 * its cache never competes with it. A browser without service workers (or a site in the clear)
 * has no container; one that refuses it (a private window) leaves the app as it is, and the
 * failure goes to the guarded scope.
 */
export const appShellCache: AppShellCache = {
  keep: () => {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!appSettings().webServiceWorker || container === undefined) return;
    afterStart(() => unawaited(container.register(SERVICE_WORKER_URL).then(() => undefined)));
  },
};
