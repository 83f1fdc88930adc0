import type { HeaderMap } from './request';
import { complete, type CompletedResponse } from './response';
import { TransportFailure, transportFailureOf } from './transport_failure';

/**
 * How long a JSON request may take, from sending to the last byte of its answer. A captive
 * portal, a dead Wi-Fi or a stalled proxy holds a request open for good; past this it is given
 * up as timed out.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/**
 * How long an upload may go without any progress (bytes sent or received) before it is given
 * up. A limit on the whole upload would fail a large file on a slow but working network.
 */
export const DEFAULT_UPLOAD_STALL_TIMEOUT_MS = 30_000;

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string | URL;
  readonly headers: HeaderMap;
  /** A JSON text, sent as UTF-8. */
  readonly body?: string;
}

/**
 * Sends one request and reads its whole answer. Every request ends: with its answer, whatever its
 * status, or with a `TransportFailure` when none came, or none came whole within `timeoutMs`.
 */
export async function sendRequest(
  request: HttpRequest,
  timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
): Promise<CompletedResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced rather than left to the abort alone: a platform's client that does not end a body
  // read on abort would otherwise still hang the request.
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TransportFailure('timedOut'));
      controller.abort();
    }, timeoutMs);
  });
  try {
    return await Promise.race([exchange(request, controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

async function exchange(request: HttpRequest, signal: AbortSignal): Promise<CompletedResponse> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
    });
  } catch (error) {
    throw transportFailureOf(error) ?? error;
  }
  try {
    return await complete(response);
  } catch (error) {
    // The status line came but the body broke off: the answer is not whole, whatever the
    // platform calls that (Expo's native body stream fails with a plain Error).
    throw transportFailureOf(error) ?? new TransportFailure('noAnswer', error);
  }
}
