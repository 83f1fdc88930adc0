// Multipart upload of one local file, streamed from disk.
import type { UploadResponse, UploadSendOptions } from './xhr_post';

export type { UploadProgress, UploadResponse, UploadSendOptions } from './xhr_post';

/** The one part of the form: which field, under which file name, labelled with which type. */
export interface UploadPart {
  readonly fieldName: string;
  readonly fileName: string;
  readonly contentType: string;
}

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

/** What both builds of upload export. */
export interface UploadModule {
  fileUploader: FileUploader;
}
