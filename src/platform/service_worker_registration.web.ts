import type { AppShellCache } from './app_shell_cache.types';
import { unawaited } from './error_scope';

// The web twin of app_shell_cache without the page it runs in, so that tests hand it their own.

/** Written beside index.html by the export (scripts/service_worker.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

export interface ShellCacheEnvironment {
  readonly enabled: boolean;
  /** The page's service worker container; absent where the browser has none (or in the clear). */
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Runs `work` once the app's start is over. */
  readonly afterStart: (work: () => void) => void;
}

/**
 * How long after the page's load the worker is registered. Installing it fetches and stores the
 * whole shell, on the worker's thread but over the same network and CPU; begun at the load event,
 * it overlapped the sign-in screen's first drawing (Lighthouse's mobile run lost 5 to 10 points
 * of performance to it, most of them in blocking time). Five seconds on, the start is over.
 */
export const START_SETTLE_MS = 5000;

/**
 * Registers the export's service worker, which keeps the page, bundle, fonts and icons so that a
 * visited (or installed) app starts without a network. Once the start is over, so that filling
 * its cache never competes with it. A browser that refuses it (a private window, a
 * site in the clear) leaves the app as it is; the failure goes to the guarded scope.
 */
export function createAppShellCache(environment: () => ShellCacheEnvironment): AppShellCache {
  return {
    keep: () => {
      const { enabled, container, afterStart } = environment();
      if (!enabled || container === undefined) return;
      afterStart(() => unawaited(container.register(SERVICE_WORKER_URL).then(() => undefined)));
    },
  };
}
