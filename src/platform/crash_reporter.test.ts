import { getCrashlytics, log, recordError } from '@react-native-firebase/crashlytics';

import { crashReporter } from './crash_reporter';

type Handler = (error: unknown, isFatal?: boolean) => void;

describe('crash reporter (Android)', () => {
  it('leaves the guarded scope as the global error handler when Crashlytics takes over', () => {
    let current: Handler = () => undefined;
    const scopeHandler: Handler = () => undefined;
    const utils = {
      getGlobalHandler: () => current,
      setGlobalHandler: (handler: Handler) => {
        current = handler;
      },
    };
    (globalThis as { ErrorUtils?: typeof utils }).ErrorUtils = utils;
    utils.setGlobalHandler(scopeHandler);
    // What Crashlytics' module does when it is first made.
    jest.mocked(getCrashlytics).mockImplementationOnce(() => {
      utils.setGlobalHandler(() => undefined);
      return {} as ReturnType<typeof getCrashlytics>;
    });
    // The first report makes the Crashlytics instance.
    crashReporter.recordNonFatal(new Error('first'));
    expect(getCrashlytics).toHaveBeenCalledTimes(1);
    expect(current).toBe(scopeHandler);
  });

  it('logs the context and reports the error under its own name', () => {
    const error = new Error('draw failed');
    crashReporter.recordNonFatal(error, { context: '\n    in Broken\n    in App' });
    expect(log).toHaveBeenCalledWith(expect.anything(), '\n    in Broken\n    in App');
    expect(recordError).toHaveBeenCalledWith(expect.anything(), error);
  });

  it('sends an error without its stack trace when asked', () => {
    crashReporter.recordNonFatal(new Error('failed to migrate account'), { withStack: false });
    const sent = jest.mocked(recordError).mock.calls.at(-1)?.[1];
    expect(sent?.message).toBe('failed to migrate account');
    expect(sent?.stack).toBe('Error: failed to migrate account');
  });
});
