import type { Crashlytics } from '@react-native-firebase/crashlytics';
import {
  getCrashlytics,
  log,
  recordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import type { CrashReporter } from './crash_reporter.types';

interface ErrorUtilsShape {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

let instance: Crashlytics | undefined;

/**
 * Crashlytics makes itself the global JS error handler when it is first made, which would send
 * every error that reaches the guarded scope to Crashlytics as a fatal crash. Errors there are
 * only printed, so the scope's handler is put back at once.
 */
function crashlytics(): Crashlytics {
  if (instance === undefined) {
    const utils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
    const scopeHandler = utils?.getGlobalHandler();
    instance = getCrashlytics();
    if (utils && scopeHandler) utils.setGlobalHandler(scopeHandler);
  }
  return instance;
}

export const crashReporter: CrashReporter = {
  setCollectionEnabled: async (enabled) => {
    await setCrashlyticsCollectionEnabled(crashlytics(), enabled);
  },
  recordNonFatal: (error, options) => {
    const report = options?.withStack === false ? withoutStack(error) : error;
    // The context (a component stack) goes into the report's log: as the error's name it would
    // split one fault into as many issues as there are component stacks.
    if (options?.context) log(crashlytics(), options.context);
    recordError(crashlytics(), report);
  },
};

function withoutStack(error: Error): Error {
  const copy = new Error(error.message);
  copy.name = error.name;
  copy.stack = `${error.name}: ${error.message}`;
  return copy;
}
