export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Sends a non-fatal report; `withStack` false sends the error without a stack trace. */
  recordNonFatal(error: Error, options?: { withStack?: boolean; context?: string }): void;
}

/** What both builds of crash_reporter export. */
export interface CrashReporterModule {
  crashReporter: CrashReporter;
}
