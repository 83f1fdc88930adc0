import { File } from 'expo-file-system';

import type { FileUploader, UploadPart } from './upload.types';
import { xhrPost } from './xhr_post';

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
