import { handleUncaught } from './error_scope_core';

export { unawaited, handleUncaught } from './error_scope_core';

/** Routes every error that escapes in the page (handlers, timers, promises) to the scope. */
export function installErrorScope(): void {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    handleUncaught(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    handleUncaught(event.reason);
  });
}
