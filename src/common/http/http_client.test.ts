/** @jest-environment node */
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';

import { FetchError } from 'expo/src/winter/fetch/FetchErrors';

import { sendRequest } from './http_client';
import { installNodeFetch } from './testing/node_fetch';
import { ScriptedServer } from './testing/scripted_server';
import { SilentServer } from './testing/silent_server';
import { TransportFailure } from './transport_failure';

/**
 * Taken when the module loads, before any test puts its own fetch in place.
 */
const realFetch = globalThis.fetch;
beforeEach(() => installNodeFetch());
afterEach(() => {
  globalThis.fetch = realFetch;
  // Done here so that it also happens when the fake-timer test fails; otherwise the timeouts of
  // later tests would never fire.
  jest.useRealTimers();
});

/**
 * Without "as const" the method would widen to string, which HttpRequest does not accept.
 */
const get = (url: string) => ({ method: 'GET' as const, url, headers: {} });

/**
 * Turns either ending into a plain value. An unexpected answer becomes the string "answered",
 * which fails the checks that follow, and a rejection is handled from the start, even if the test
 * awaits it only later.
 */
function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'answered',
    (error: unknown) => error,
  );
}

function expectTransportFailure(error: unknown, kind: 'noAnswer' | 'timedOut'): void {
  expect(error).toBeInstanceOf(TransportFailure);
  expect((error as TransportFailure).kind).toBe(kind);
}

describe('sendRequest', () => {
  test.each<[string, unknown]>([
    ["a browser's fetch", new TypeError('Failed to fetch')],
    ["Expo's native fetch", new FetchError('java.net.SocketException: Connection reset')],
    ['an aborted fetch', new DOMException('The operation was aborted.', 'AbortError')],
  ])('%s rejecting is no answer', async (_name, thrown) => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a DOMException
    globalThis.fetch = () => Promise.reject(thrown);
    const failure = await outcome(sendRequest(get('http://127.0.0.1:1/x')));
    expectTransportFailure(failure, 'noAnswer');
    // The original error must survive as the cause, as the very same object.
    expect((failure as TransportFailure).cause).toBe(thrown);
  });

  test('what is no transport failure travels as it came', async () => {
    const fault = new Error('a fault of our own');
    globalThis.fetch = () => Promise.reject(fault);
    // This holds for errors from fetch itself, which are rethrown when they are not recognised.
    // Once a response has arrived, an unrecognised error while reading the body becomes "noAnswer"
    // instead.
    expect(await outcome(sendRequest(get('http://127.0.0.1:1/x')))).toBe(fault);
  });

  test('nothing listening: no answer', async () => {
    // Starting and closing a server yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = await ScriptedServer.start();
    await closed.close();
    expectTransportFailure(await outcome(sendRequest(get(`${closed.baseUrl}/x`))), 'noAnswer');
  });

  test('a server that takes the connection and never answers: timed out, and let go', async () => {
    const silent = await SilentServer.start();
    try {
      const failure = await outcome(sendRequest(get(`${silent.baseUrl}/x`), 200));
      expectTransportFailure(failure, 'timedOut');
      expect(silent.connections).toBe(1);
    } finally {
      await silent.close();
    }
  });

  test('a client that ignores the abort still ends at the timeout', async () => {
    // Must come before sendRequest, which sets its timer at once; a real timer would not follow
    // the advances below.
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    globalThis.fetch = (_url, init) => {
      signal = init?.signal ?? undefined;
      // Never settles, whatever the signal does, so only the deadline in the race can end the
      // request.
      return new Promise<Response>(() => undefined);
    };
    const pending = outcome(sendRequest(get('http://127.0.0.1:1/x'), 15_000));
    // One millisecond short of the limit nothing may be aborted; the next step reaches 15,000
    // exactly and fires the timer.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expectTransportFailure(await pending, 'timedOut');
    expect(signal?.aborted).toBe(true);
  });

  test('an answer whose body breaks off is no answer', async () => {
    // A raw socket can promise 100 bytes, send 8 and hang up. It waits for the request's first
    // data, so fetch has already sent something when the connection breaks.
    const server: Server = createServer((socket) => {
      socket.once('data', () => {
        socket.write('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\n{"page":');
        socket.destroy();
      });
    });
    // Port 0 lets the system choose a free one, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const failure = await outcome(sendRequest(get(`http://127.0.0.1:${port}/x`)));
      expectTransportFailure(failure, 'noAnswer');
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  test('any status is an answer, read whole', async () => {
    const server = await ScriptedServer.start();
    try {
      server.on('GET', '/x', { status: 404, body: 'gone' });
      const answer = await sendRequest(get(`${server.baseUrl}/x`));
      // A 404 resolves like any other status, so judging it is left to the caller. The body
      // arrives as bytes and has to be decoded here before comparing.
      expect([answer.status, new TextDecoder().decode(answer.body)]).toEqual([404, 'gone']);
    } finally {
      await server.close();
    }
  });
});
