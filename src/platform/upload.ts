// Multipart upload of one local file, streamed from disk. Interface first; the Android
// implementation follows below it and the web twin lives in upload.web.ts.

export interface UploadRequest {
  readonly url: string;
  /** Sent as given, after which the client adds the multipart content type and length. */
  readonly headers: Readonly<Record<string, string>>;
  readonly fieldName: string;
  readonly filePath: string;
  readonly fileName: string;
  readonly contentType: string;
}

export interface UploadResponse {
  readonly status: number;
  /** Reads the answer's body to its end and drops it. */
  drainBody(): Promise<void>;
}

export interface FileUploader {
  /** Fails before anything is sent when the file is missing or unreadable. */
  prepare(filePath: string): Promise<void>;
  upload(request: UploadRequest): Promise<UploadResponse>;
}
