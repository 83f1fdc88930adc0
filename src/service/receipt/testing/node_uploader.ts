// The uploader for tests that run in Node: the file is opened as a disk-backed Blob, so it is
// streamed while the form is sent, as on the phone. Node has no XMLHttpRequest; progress is
// counted off the file's own stream as fetch pulls it into the body.
import { complete } from '../../../common/http/response';
import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
// Node's own class: a test environment's global one is another realm's, which fetch refuses.
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { TransformStream } from 'node:stream/web';

import { transportFailureOf } from '../../../common/http/transport_failure';
import type { FileUploader, UploadPart, UploadProgress } from '../../../platform/upload.types';

function countingFile(blob: Blob, part: UploadPart, onProgress?: UploadProgress): File {
  let sent = 0;
  return new (class extends File {
    override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
      return (super.stream() as NodeReadableStream<Uint8Array<ArrayBuffer>>).pipeThrough(
        new TransformStream<Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>>({
          transform(chunk, controller) {
            sent += chunk.byteLength;
            onProgress?.(sent);
            controller.enqueue(chunk);
          },
        }),
      ) as ReadableStream<Uint8Array<ArrayBuffer>>;
    }
  })([blob], part.fileName, { type: part.contentType });
}

export const nodeUploader: FileUploader = {
  open: async (filePath, part) => {
    if (!(await stat(filePath)).isFile()) throw new Error(`Cannot read the file ${part.fileName}`);
    const blob = await openAsBlob(filePath, { type: part.contentType });
    return {
      size: blob.size,
      send: async (url, headers, { onProgress }) => {
        const form = new FormData();
        // No file name beside it: under one, FormData would wrap the file in a copy, and the copy
        // is read by other means than this stream.
        form.append(part.fieldName, countingFile(blob, part, onProgress));
        let response: Response;
        try {
          response = await fetch(url, { method: 'POST', headers, body: form });
        } catch (error) {
          throw transportFailureOf(error) ?? error;
        }
        return {
          status: response.status,
          readBody: () => complete(response),
        };
      },
    };
  },
};
