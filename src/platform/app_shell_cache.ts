// Keeping the app's own files for a start without a network. Interface first; on Android the
// files are in the installed app already, so there is nothing to do. The web twin registers the
// export's service worker in app_shell_cache.web.ts.

export interface AppShellCache {
  /** Called once as the app starts. */
  keep(): void;
}

export const appShellCache: AppShellCache = {
  keep: () => undefined,
};
