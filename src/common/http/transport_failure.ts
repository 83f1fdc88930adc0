import { FetchError } from 'expo/src/winter/fetch/FetchErrors';

/**
 * Why a request got no answer: none came (no network, a refused or reset connection, a failed
 * name lookup or TLS handshake, an aborted request), or none came in time.
 */
export type TransportFailureKind = 'noAnswer' | 'timedOut';

/**
 * The one failure of a request that got no answer, whatever the platform's HTTP client threw:
 * anything that asks "was there an answer?" reads this type. `cause` keeps what was thrown.
 */
export class TransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    cause?: unknown,
  ) {
    super(kind === 'timedOut' ? 'The request timed out' : 'The request got no answer');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TransportFailure';
    this.cause = cause;
  }
}

export function isTransportFailure(error: unknown): error is TransportFailure {
  return error instanceof TransportFailure;
}

/** Firebase's code for a call that could not reach its servers, on the phone and the web. */
const FIREBASE_NETWORK_CODE = 'auth/network-request-failed';

/**
 * What the platforms' clients throw when no answer came, mapped into the one failure; anything
 * else (a refusal, a fault of the app's own) is no transport failure and yields null.
 *
 * - A browser's (and Node's) fetch rejects with a TypeError, by the Fetch standard.
 * - Expo replaces fetch on the phone with its own, which rejects with its `FetchError`.
 * - An aborted fetch rejects with a DOMException named "AbortError" (or "TimeoutError" for
 *   `AbortSignal.timeout`), which is no Error subclass in every engine.
 * - Firebase reports a call it could not send by its network code.
 */
export function transportFailureOf(error: unknown): TransportFailure | null {
  if (error instanceof TransportFailure) return error;
  if (error instanceof FetchError) return new TransportFailure('noAnswer', error);
  if (typeof error !== 'object' || error === null) return null;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // The TypeError by name as well: a fetch from another realm (Node's own, under a test runner)
  // throws that realm's TypeError.
  if (error instanceof TypeError || name === 'TypeError') {
    return new TransportFailure('noAnswer', error);
  }
  if (name === 'TimeoutError') return new TransportFailure('timedOut', error);
  if (name === 'AbortError' || code === FIREBASE_NETWORK_CODE) {
    return new TransportFailure('noAnswer', error);
  }
  return null;
}
