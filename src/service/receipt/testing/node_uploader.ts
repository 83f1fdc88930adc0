// The uploader for tests that run in Node: the file is opened as a disk-backed Blob, so it is
// streamed while the form is sent, as on the phone.
import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';

import { blobUpload } from '../../../platform/blob_upload';
import type { FileUploader } from '../../../platform/upload';

export const nodeUploader: FileUploader = {
  open: async (filePath, part) => {
    if (!(await stat(filePath)).isFile()) throw new Error(`Cannot read the file ${part.fileName}`);
    return blobUpload(await openAsBlob(filePath, { type: part.contentType }), part);
  },
};
