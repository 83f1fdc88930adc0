// The uploader for tests that run in Node: the file is opened as a disk-backed Blob, so it is
// streamed while the form is sent, as on the phone.
import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { FileUploader } from '../../../platform/upload';

export const nodeUploader: FileUploader = {
  open: async (filePath, part) => {
    if (!(await stat(filePath)).isFile()) throw new Error(`Cannot read the file ${part.fileName}`);
    const blob = await openAsBlob(filePath, { type: part.contentType });
    return {
      size: blob.size,
      send: async (url, headers) => {
        const form = new FormData();
        form.append(part.fieldName, blob, part.fileName);
        const response = await fetch(url, { method: 'POST', headers, body: form });
        return {
          status: response.status,
          drainBody: async () => {
            await response.arrayBuffer();
          },
        };
      },
    };
  },
};
