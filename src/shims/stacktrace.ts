// What Crashlytics asks of stacktrace-js: `fromError(error, { offline: true })`, the error's stack
// parsed into frames. Offline, stacktrace-js's source-map and function-name lookups (stacktrace-gps
// with its own copy of source-map, and stack-generator) can only fail, and each failed frame is
// handed back as parsed, so parsing is all that is left of it. The bundler puts this module in
// place of stacktrace-js for Crashlytics' files (metro.config.js); stacktrace.test.ts holds it to
// stacktrace-js's own answers.
import ErrorStackParser from 'error-stack-parser';
import type { StackFrame } from 'error-stack-parser';

/** stacktrace-js leaves out frames of its own parts, by their function names. */
const OWN_FRAME = /StackTrace\$\$|ErrorStackParser\$\$|StackTraceGPS\$\$|StackGenerator\$\$/;

interface Options {
  readonly offline?: boolean;
  readonly filter?: (frame: StackFrame) => boolean;
}

function fromError(error: Error, options: Options = {}): Promise<StackFrame[]> {
  if (options.offline !== true) {
    return Promise.reject(new Error('only offline stack traces are built into this app'));
  }
  const keep = options.filter ?? ((frame: StackFrame) => !OWN_FRAME.test(frame.functionName ?? ''));
  // As stacktrace-js does, a stack that does not parse rejects the promise.
  return new Promise((resolve) => resolve(ErrorStackParser.parse(error).filter(keep)));
}

export default { fromError };
