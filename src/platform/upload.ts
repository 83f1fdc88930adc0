// Multipart upload of one local file, streamed from disk. Interface first; the Android
// implementation follows below it and the web twin lives in upload.web.ts.
import { File } from 'expo-file-system';

/** The one part of the form: which field, under which file name, labelled with which type. */
export interface UploadPart {
  readonly fieldName: string;
  readonly fileName: string;
  readonly contentType: string;
}

export interface UploadResponse {
  readonly status: number;
  /** Reads the answer's body to its end and drops it; a failure while reading is raised. */
  drainBody(): Promise<void>;
}

export interface PreparedUpload {
  /** The file's size in bytes, read when it was opened. */
  readonly size: number;
  /**
   * POSTs the form with `headers` as given; the HTTP client adds the multipart content type with
   * its boundary (and the length where it can). Settles once the status line and headers are in.
   */
  send(url: string, headers: Readonly<Record<string, string>>): Promise<UploadResponse>;
}

export interface FileUploader {
  /** Opens the file and reads its size: a missing or unreadable file fails here, before sending. */
  open(filePath: string, part: UploadPart): Promise<PreparedUpload>;
}

// XMLHttpRequest rather than the global fetch: Expo replaces fetch with its own, which builds a
// multipart body in JS memory and takes no file uri parts, whereas React Native's networking
// layer streams a `{ uri, name, type }` part from disk (file:// and content:// alike).
function sendWithXhr(
  url: string,
  headers: Readonly<Record<string, string>>,
  uri: string,
  part: UploadPart,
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
      resolve({ status: xhr.status, drainBody: () => body });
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
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    const form = new FormData();
    // React Native's FormData takes a file by uri; the DOM typing knows only strings and Blobs.
    const filePart = { uri, name: part.fileName, type: part.contentType } as unknown as Blob;
    form.append(part.fieldName, filePart);
    xhr.send(form);
  });
}

export const fileUploader: FileUploader = {
  open: (filePath, part) => {
    const file = new File(filePath);
    if (!file.exists) return Promise.reject(new Error(`Cannot read the file ${part.fileName}`));
    const size = file.size;
    return Promise.resolve({
      size,
      send: (url, headers) => sendWithXhr(url, headers, filePath, part),
    });
  },
};
