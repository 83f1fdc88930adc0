import type { PreparedUpload, UploadPart } from './upload';

/**
 * An upload of a Blob that the runtime reads from disk as the form is sent (a browser `File`, or
 * Node's `openAsBlob`), so the file is never loaded whole.
 */
export function blobUpload(blob: Blob, part: UploadPart): PreparedUpload {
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
}
