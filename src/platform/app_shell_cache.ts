import type { AppShellCache } from './app_shell_cache.types';

// On Android the app's files are in the installed app already, so there is nothing to keep.
export const appShellCache: AppShellCache = {
  keep: () => undefined,
};
