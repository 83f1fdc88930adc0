// Screens hand errors of work they start without waiting to the error scope; tests read them here.
import { setErrorSink } from '../../platform/error_scope_core';

/**
 * Sends the errors that reach the scope, test by test, into the returned list (emptied before
 * each test), and puts the previous sink back after each. Call it in a describe body or at the
 * top of a test file.
 */
export function recordScopeErrors(): readonly unknown[] {
  const errors: unknown[] = [];
  let previousSink!: ReturnType<typeof setErrorSink>;
  beforeEach(() => {
    errors.length = 0;
    previousSink = setErrorSink((error) => errors.push(error));
  });
  afterEach(() => {
    setErrorSink(previousSink);
  });
  return errors;
}
