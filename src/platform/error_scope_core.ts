/** The fixed label that starts the first console line of every error the root scope catches. */
export const ROOT_ZONE_LABEL = 'RootZone';

export type ErrorSink = (error: unknown, stack: string | undefined) => void;

/**
 * The guarded scope's handler: it prints the error and its stack trace and nothing else. It
 * reports nothing and changes no state, so the app goes on running.
 */
export const printToConsole: ErrorSink = (error, stack) => {
  // eslint-disable-next-line no-console
  console.log(`${ROOT_ZONE_LABEL}: Caught error in my root zone = ${errorText(error)}`);
  // eslint-disable-next-line no-console
  console.log(stack ?? '');
};

let sink: ErrorSink = printToConsole;

/** Swaps the handler; tests use it to see what reaches the scope. Returns the previous one. */
export function setErrorSink(next: ErrorSink): ErrorSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Hands an error to the guarded scope, as if it had escaped on its own. */
export function handleUncaught(error: unknown): void {
  sink(error, stackOf(error));
}

/**
 * Starts an operation that nobody waits for: its failure goes to the guarded scope instead of
 * becoming an unhandled rejection.
 */
export function unawaited(promise: Promise<unknown>): void {
  promise.then(undefined, handleUncaught);
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function stackOf(error: unknown): string | undefined {
  if (error instanceof Error) return error.stack;
  return undefined;
}
