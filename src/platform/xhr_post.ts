// One multipart POST over XMLHttpRequest, for the phone and the web alike: the only HTTP client
// on both that reports how much of a request body has been sent.

import type { CompletedResponse } from '../common/http/response';

export interface UploadResponse {
  readonly status: number;
  /** Reads the answer's body to its end and drops it; a failure while reading is raised. */
  drainBody(): Promise<void>;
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

/** POSTs `form`; settles once the status line and headers are in. */
export function xhrPost(
  url: string,
  headers: Readonly<Record<string, string>>,
  form: FormData,
  size: number,
  onProgress: UploadProgress | undefined,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let answered = false;
    let bodyRead: (() => void) | undefined;
    let bodyFailed: ((error: Error) => void) | undefined;
    const body = new Promise<void>((done, fail) => {
      bodyRead = done;
      bodyFailed = fail;
    });
    // Only a caller that drains the body hears of a failure after the headers; the others have
    // their answer already.
    body.catch(() => undefined);
    const answer = (): void => {
      if (answered) return;
      answered = true;
      resolve({
        status: xhr.status,
        drainBody: () => body,
        readBody: () =>
          body.then(() => ({
            status: xhr.status,
            headers: { get: (name: string) => xhr.getResponseHeader(name) },
            body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
          })),
      });
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && xhr.status !== 0) answer();
    };
    xhr.onload = () => {
      answer();
      bodyRead?.();
    };
    const failed = (): void => {
      const error = new Error('The upload failed in transport');
      if (answered) bodyFailed?.(error);
      else reject(error);
    };
    xhr.onerror = failed;
    xhr.ontimeout = failed;
    xhr.onabort = failed;
    // A listener on upload events makes a cross-origin upload ask first (a preflight); one is
    // asked anyway for the authorization header.
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        const total = event.lengthComputable ? event.total : undefined;
        onProgress(fileBytesSent(event.loaded, total, size));
      };
    }
    xhr.open('POST', url);
    // Bytes, so that an error body is decoded by its own charset like every other answer.
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.send(form);
  });
}
