import { handleUncaught } from './error_scope_core';

export { unawaited, handleUncaught } from './error_scope_core';

interface ErrorUtilsShape {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Routes every error that escapes on the JS thread (handlers, timers, promises) to the scope. */
export function installErrorScope(): void {
  const utils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  utils?.setGlobalHandler((error) => handleUncaught(error));
}
