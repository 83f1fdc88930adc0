import { appSettings } from '../config';
import type { AppShellCache } from './app_shell_cache.types';
import type { ShellCacheEnvironment } from './service_worker_registration.web';
import { START_SETTLE_MS, createAppShellCache } from './service_worker_registration.web';

function pageEnvironment(): ShellCacheEnvironment {
  return {
    enabled: appSettings().webServiceWorker,
    container: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    afterStart: (work) => {
      const later = (): void => void setTimeout(work, START_SETTLE_MS);
      if (document.readyState === 'complete') later();
      else window.addEventListener('load', later, { once: true });
    },
  };
}

export const appShellCache: AppShellCache = createAppShellCache(pageEnvironment);
