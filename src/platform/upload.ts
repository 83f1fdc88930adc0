// Multipart upload of one local file, streamed from disk. Interface first; the Android
// implementation follows below it and the web twin lives in upload.web.ts.
import { File } from 'expo-file-system';

import { xhrPost } from './xhr_post';

/** The one part of the form: which field, under which file name, labelled with which type. */
export interface UploadPart {
  readonly fieldName: string;
  readonly fileName: string;
  readonly contentType: string;
}

import type { UploadResponse, UploadSendOptions } from './xhr_post';

export type { UploadProgress, UploadResponse, UploadSendOptions } from './xhr_post';

export interface PreparedUpload {
  /** The file's size in bytes, read when it was opened. */
  readonly size: number;
  /**
   * POSTs the form with `headers` as given; the HTTP client adds the multipart content type with
   * its boundary (and the length where it can). Settles once the status line and headers are in.
   * `onProgress` hears how much of the file has gone out, while it goes out. No answer, or no
   * progress for `stallTimeoutMs`, fails it with a `TransportFailure`. May be called again to
   * send the file once more.
   */
  send(
    url: string,
    headers: Readonly<Record<string, string>>,
    options: UploadSendOptions,
  ): Promise<UploadResponse>;
}

export interface FileUploader {
  /** Opens the file and reads its size: a missing or unreadable file fails here, before sending. */
  open(filePath: string, part: UploadPart): Promise<PreparedUpload>;
}

// XMLHttpRequest rather than the global fetch: Expo replaces fetch with its own, which builds a
// multipart body in JS memory and takes no file uri parts, whereas React Native's networking
// layer streams a `{ uri, name, type }` part from disk (file:// and content:// alike).
function formWithUri(uri: string, part: UploadPart): FormData {
  const form = new FormData();
  // React Native's FormData takes a file by uri; the DOM typing knows only strings and Blobs.
  const filePart = { uri, name: part.fileName, type: part.contentType } as unknown as Blob;
  form.append(part.fieldName, filePart);
  return form;
}

export const fileUploader: FileUploader = {
  open: (filePath, part) => {
    const file = new File(filePath);
    if (!file.exists) return Promise.reject(new Error(`Cannot read the file ${part.fileName}`));
    const size = file.size;
    return Promise.resolve({
      size,
      send: (url, headers, options) =>
        xhrPost(url, headers, formWithUri(filePath, part), size, options),
    });
  },
};
