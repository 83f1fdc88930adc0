import { appSettings } from '../config';
import type { AppShellCache } from './app_shell_cache';
import { unawaited } from './error_scope';

// Types only: on the web './app_shell_cache' resolves back to this file.
export type { AppShellCache } from './app_shell_cache';

/** Written beside index.html by the export (scripts/service_worker.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

export interface ShellCacheEnvironment {
  readonly enabled: boolean;
  /** The page's service worker container; absent where the browser has none (or in the clear). */
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Runs `work` once the page has loaded. */
  readonly afterLoad: (work: () => void) => void;
}

function pageEnvironment(): ShellCacheEnvironment {
  return {
    enabled: appSettings().webServiceWorker,
    container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    afterLoad: (work) => {
      if (document.readyState === 'complete') work();
      else window.addEventListener('load', work, { once: true });
    },
  };
}

/**
 * Registers the export's service worker, which keeps the page, bundle, fonts and icons so that a
 * visited (or installed) app starts without a network. After the page's load, so that filling
 * its cache never competes with the first start. A browser that refuses it (a private window, a
 * site in the clear) leaves the app as it is; the failure goes to the guarded scope.
 */
export function createAppShellCache(environment: () => ShellCacheEnvironment): AppShellCache {
  return {
    keep: () => {
      const { enabled, container, afterLoad } = environment();
      if (!enabled || container === undefined) return;
      afterLoad(() => unawaited(container.register(SERVICE_WORKER_URL).then(() => undefined)));
    },
  };
}

export const appShellCache: AppShellCache = createAppShellCache(pageEnvironment);
