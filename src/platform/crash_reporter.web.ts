import type { CrashReporter } from './crash_reporter.types';

// Crashlytics has no web SDK: the web build prints what it would have sent.
export const crashReporter: CrashReporter = {
  setCollectionEnabled: () => Promise.resolve(),
  recordNonFatal: (error, options) => {
    const trace = options?.withStack === false ? '' : `\n${error.stack ?? ''}`;
    const context = options?.context ? ` (${options.context})` : '';
    // eslint-disable-next-line no-console
    console.log(`Crashlytics non-fatal${context}: ${String(error)}${trace}`);
  },
};
