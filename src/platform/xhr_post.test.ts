import { TransportFailure } from '../common/http/transport_failure';
import { fileBytesSent, xhrPost } from './xhr_post';

describe('fileBytesSent', () => {
  test.each([
    // loaded, total, size, expected
    [0, 1200, 1000, 0],
    [600, 1200, 1000, 500],
    [1200, 1200, 1000, 1000],
    // No body length: the count stands, but never past the file.
    [400, undefined, 1000, 400],
    [1100, undefined, 1000, 1000],
    // A length of 0 means none is known.
    [300, 0, 1000, 300],
    // Rounded to whole bytes.
    [1, 3, 1000, 333],
  ])('%d of %p bytes of a %d-byte file is %d', (loaded, total, size, expected) => {
    expect(fileBytesSent(loaded, total, size)).toBe(expected);
  });
});

describe('xhrPost gives up on an upload by the time without progress', () => {
  /** Just enough of XMLHttpRequest for the test to play the network. */
  class ScriptedXhr {
    static HEADERS_RECEIVED = 2;
    static last: ScriptedXhr;
    readyState = 0;
    status = 0;
    aborted = false;
    upload: {
      onprogress?: (event: { loaded: number; total: number; lengthComputable: boolean }) => void;
    } = {};
    onreadystatechange?: () => void;
    onprogress?: () => void;
    onload?: () => void;
    onerror?: () => void;
    ontimeout?: () => void;
    onabort?: () => void;
    constructor() {
      ScriptedXhr.last = this;
    }
    open(): void {}
    setRequestHeader(): void {}
    send(): void {}
    abort(): void {
      this.aborted = true;
      this.onabort?.();
    }
    sent(loaded: number): void {
      this.upload.onprogress?.({ loaded, total: 1000, lengthComputable: true });
    }
    answer(status: number): void {
      this.status = status;
      this.readyState = 4;
      this.onreadystatechange?.();
      this.onload?.();
    }
  }

  const real = globalThis.XMLHttpRequest;
  beforeEach(() => {
    jest.useFakeTimers();
    globalThis.XMLHttpRequest = ScriptedXhr as unknown as typeof XMLHttpRequest;
  });
  afterEach(() => {
    jest.useRealTimers();
    globalThis.XMLHttpRequest = real;
  });

  const post = (): Promise<unknown> =>
    xhrPost('http://receipts.test/up', {}, {} as FormData, 1000, { stallTimeoutMs: 30_000 }).then(
      (response) => response.status,
      (error: unknown) => error,
    );

  test('an upload that keeps moving for minutes is answered', async () => {
    const outcome = post();
    for (let second = 20; second <= 200; second += 20) {
      jest.advanceTimersByTime(20_000);
      ScriptedXhr.last.sent(second * 5);
    }
    ScriptedXhr.last.answer(200);
    expect(await outcome).toBe(200);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an upload that stops moving for the limit is given up as timed out', async () => {
    const outcome = post();
    jest.advanceTimersByTime(20_000);
    ScriptedXhr.last.sent(500);
    jest.advanceTimersByTime(29_999);
    expect(ScriptedXhr.last.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).kind).toBe('timedOut');
    expect(ScriptedXhr.last.aborted).toBe(true);
  });

  test.each<[string, (xhr: ScriptedXhr) => void, 'noAnswer' | 'timedOut']>([
    ['an XHR error', (xhr) => xhr.onerror?.(), 'noAnswer'],
    ['an XHR timeout', (xhr) => xhr.ontimeout?.(), 'timedOut'],
    ['an abort', (xhr) => xhr.onabort?.(), 'noAnswer'],
  ])('%s is the one transport failure', async (_name, happen, kind) => {
    const outcome = post();
    happen(ScriptedXhr.last);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).kind).toBe(kind);
    expect(jest.getTimerCount()).toBe(0);
  });
});
