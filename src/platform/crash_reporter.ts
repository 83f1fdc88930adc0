import {
  getCrashlytics,
  recordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Sends a non-fatal report; `withStack` false sends the error without a stack trace. */
  recordNonFatal(error: Error, options?: { withStack?: boolean; context?: string }): void;
}

export const crashReporter: CrashReporter = {
  setCollectionEnabled: async (enabled) => {
    await setCrashlyticsCollectionEnabled(getCrashlytics(), enabled);
  },
  recordNonFatal: (error, options) => {
    const report = options?.withStack === false ? withoutStack(error) : error;
    recordError(getCrashlytics(), report, options?.context);
  },
};

function withoutStack(error: Error): Error {
  const copy = new Error(error.message);
  copy.name = error.name;
  copy.stack = `${error.name}: ${error.message}`;
  return copy;
}
