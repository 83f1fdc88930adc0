import { FetchError } from 'expo/src/winter/fetch/FetchErrors';

import { ApiError } from '../models/api_error';
import { FormatError } from '../models/format_error';
import { TransportFailure, isTransportFailure, transportFailureOf } from './transport_failure';

/** A TypeError as another realm's fetch throws it: same name, another class. */
function foreignTypeError(): unknown {
  const error = new Error('fetch failed');
  error.name = 'TypeError';
  return error;
}

function domException(name: string): unknown {
  return new DOMException('The operation was aborted.', name);
}

describe('transportFailureOf', () => {
  test.each<[string, unknown, 'noAnswer' | 'timedOut']>([
    ["a browser's fetch found no network", new TypeError('Failed to fetch'), 'noAnswer'],
    ["another realm's fetch (Node's, under a test runner)", foreignTypeError(), 'noAnswer'],
    ["Expo's native fetch", new FetchError('java.net.UnknownHostException'), 'noAnswer'],
    ["Expo's native fetch, aborted", new FetchError('The operation was aborted.'), 'noAnswer'],
    ['an aborted fetch', domException('AbortError'), 'noAnswer'],
    ['a fetch timed out by its signal', domException('TimeoutError'), 'timedOut'],
    ['Firebase could not reach its servers', { code: 'auth/network-request-failed' }, 'noAnswer'],
  ])('%s is no answer', (_name, error, kind) => {
    const failure = transportFailureOf(error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(failure?.kind).toBe(kind);
    expect(failure?.cause).toBe(error);
    expect(isTransportFailure(failure)).toBe(true);
  });

  test('a transport failure stays itself', () => {
    const failure = new TransportFailure('timedOut');
    expect(transportFailureOf(failure)).toBe(failure);
  });

  test.each<[string, unknown]>([
    ['an answer refused', new ApiError('/receipt/list', '401', '', '', 401)],
    ['an answer that does not decode', new FormatError('receipt page is not valid JSON')],
    ['a fault of the app', new Error('No token could be obtained')],
    ['another Firebase refusal', { code: 'auth/user-disabled' }],
    ['a thrown non-error', 'boom'],
    ['nothing', undefined],
  ])('%s is not a transport failure', (_name, error) => {
    expect(transportFailureOf(error)).toBeNull();
    expect(isTransportFailure(error)).toBe(false);
  });

  test('its text says which it was, and nothing of the request', () => {
    expect(String(new TransportFailure('timedOut'))).toBe(
      'TransportFailure: The request timed out',
    );
    expect(String(new TransportFailure('noAnswer'))).toBe(
      'TransportFailure: The request got no answer',
    );
  });
});
