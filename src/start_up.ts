// The background start-up: what every start of the app runs while the loading view is shown,
// and what "Try again" runs once more after a start that failed.
import { appSettings } from './config';
import type { FirebaseOptions } from './config';
import type { CrashReporter } from './platform/crash_reporter.types';
import { crashReporter } from './platform/crash_reporter';
import { initFirebaseApp } from './platform/firebase';
import { setUiErrorHook } from './ui_error_hook';

export interface BackgroundDeps {
  readonly firebaseOptions: () => FirebaseOptions;
  readonly initFirebaseApp: (options: FirebaseOptions) => Promise<void>;
  readonly crashReporter: CrashReporter;
}

const backgroundDeps: BackgroundDeps = {
  firebaseOptions: () => appSettings().firebase,
  initFirebaseApp,
  crashReporter,
};

/**
 * Starts the default Firebase app as soon as the shell's code has arrived, ahead of the start-up
 * steps that wait for the loading view's first frame: on the web, Auth then restores its saved
 * user from IndexedDB while the loading view and the shell are drawn. A failure is left to
 * `initBackgroud`, whose first step makes the same call again and fails with it.
 */
export function startFirebaseEarly(deps: BackgroundDeps = backgroundDeps): void {
  try {
    deps.initFirebaseApp(deps.firebaseOptions()).catch(() => undefined);
  } catch {
    // Thrown before any promise: the same as a rejection, left to initBackgroud.
  }
}

/**
 * Firebase, then Crashlytics, then the UI's error hook; each step waits for the one before.
 * Spelt `initBackgroud` on purpose: it is the name the rest of the system knows this step by.
 */
export async function initBackgroud(deps: BackgroundDeps = backgroundDeps): Promise<void> {
  await deps.initFirebaseApp(deps.firebaseOptions());
  // Switched on at every start, whatever an earlier run left behind.
  await deps.crashReporter.setCollectionEnabled(true);
  setUiErrorHook((error, info) =>
    deps.crashReporter.recordNonFatal(error, { context: info.componentStack ?? undefined }),
  );
}
