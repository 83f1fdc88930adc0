// One multipart POST over XMLHttpRequest, for the phone and the web alike: the only HTTP client
// on both that reports how much of a request body has been sent.
import { TransportFailure } from '../common/http/transport_failure';

import type { CompletedResponse } from '../common/http/response';

export interface UploadResponse {
  readonly status: number;
  /** Reads the answer's body to its end, with its headers; a failure while reading is raised. */
  readBody(): Promise<CompletedResponse>;
}

/** Told the bytes of the file sent so far, from 0 up to the file's size. */
export type UploadProgress = (sentBytes: number) => void;

/**
 * The bytes of a file of `size` that `loaded` bytes of its form carry. The form adds a few
 * hundred bytes of part headers and boundaries around the file, so the share of the body sent
 * stands for the share of the file; without a body length the count is capped at the size.
 */
export function fileBytesSent(loaded: number, total: number | undefined, size: number): number {
  const sent = total !== undefined && total > 0 ? (loaded / total) * size : loaded;
  return Math.max(0, Math.min(size, Math.round(sent)));
}

export interface UploadSendOptions {
  readonly onProgress?: UploadProgress;
  /** How long the exchange may go without a byte sent or received before it is given up. */
  readonly stallTimeoutMs: number;
}

/**
 * POSTs `form`; settles once the status line and headers are in. No answer, or no progress for
 * `stallTimeoutMs`, fails it (or, after the headers, the body's drain) with a `TransportFailure`.
 */
export function xhrPost(
  url: string,
  headers: Readonly<Record<string, string>>,
  form: FormData,
  size: number,
  options: UploadSendOptions,
): Promise<UploadResponse> {
  const { onProgress, stallTimeoutMs } = options;
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let answered = false;
    let settled = false;
    let bodyRead: (() => void) | undefined;
    let bodyFailed: ((error: Error) => void) | undefined;
    const body = new Promise<void>((done, fail) => {
      bodyRead = done;
      bodyFailed = fail;
    });
    // Only a caller that reads the body hears of a failure after the headers; the others have
    // their answer already.
    body.catch(() => undefined);
    let stall: ReturnType<typeof setTimeout> | undefined;
    const fail = (failure: TransportFailure): void => {
      if (settled) return;
      settled = true;
      clearTimeout(stall);
      if (answered) bodyFailed?.(failure);
      else reject(failure);
    };
    // A limit on the time without progress, not on the whole upload: a large file on a slow
    // network keeps going as long as bytes move.
    const progressed = (): void => {
      if (settled) return;
      clearTimeout(stall);
      stall = setTimeout(() => {
        fail(new TransportFailure('timedOut'));
        xhr.abort();
      }, stallTimeoutMs);
    };
    const answer = (): void => {
      if (answered) return;
      answered = true;
      resolve({
        status: xhr.status,
        readBody: () =>
          body.then(() => ({
            status: xhr.status,
            headers: { get: (name: string) => xhr.getResponseHeader(name) },
            body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
          })),
      });
    };
    xhr.onreadystatechange = () => {
      progressed();
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && xhr.status !== 0) answer();
    };
    xhr.onprogress = progressed;
    xhr.onload = () => {
      answer();
      settled = true;
      clearTimeout(stall);
      bodyRead?.();
    };
    xhr.onerror = () => fail(new TransportFailure('noAnswer'));
    xhr.ontimeout = () => fail(new TransportFailure('timedOut'));
    xhr.onabort = () => fail(new TransportFailure('noAnswer'));
    // A listener on upload events makes a cross-origin upload ask first (a preflight); one is
    // asked anyway for the authorization header.
    xhr.upload.onprogress = (event) => {
      progressed();
      const total = event.lengthComputable ? event.total : undefined;
      onProgress?.(fileBytesSent(event.loaded, total, size));
    };
    xhr.open('POST', url);
    // Bytes, so that an error body is decoded by its own charset like every other answer.
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    progressed();
    xhr.send(form);
  });
}
