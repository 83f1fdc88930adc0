/** Keeping the app's own files for a start without a network. */
export interface AppShellCache {
  /** Called once as the app starts. */
  keep(): void;
}

/** What both builds of app_shell_cache export. */
export interface AppShellCacheModule {
  appShellCache: AppShellCache;
}
