import type { handleUncaught, unawaited } from './error_scope_core';

/** What both builds of error_scope export; the scope itself is the same on both. */
export interface ErrorScopeModule {
  /** Routes every error that escapes (handlers, timers, promises) to the scope. */
  installErrorScope(): void;
  unawaited: typeof unawaited;
  handleUncaught: typeof handleUncaught;
}
