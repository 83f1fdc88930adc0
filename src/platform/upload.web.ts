import { resolvePickedFile } from './picked_files.web';
import type { FileUploader } from './upload.types';
import { xhrPost } from './xhr_post';

// A picked file's path resolves to the browser's File handle; the browser streams it from disk
// when the form is sent, over XMLHttpRequest, whose upload events tell how far it has got.
export const fileUploader: FileUploader = {
  open: async (filePath, part) => {
    const file = resolvePickedFile(filePath);
    if (file === undefined) throw new Error(`Cannot read the file ${part.fileName}`);
    // One byte shows the handle still reads (the file may have gone since it was picked)
    // without loading the file.
    await file.slice(0, 1).arrayBuffer();
    // A slice with its own type: the part is labelled `part.contentType`, whatever the file is.
    const blob = file.slice(0, file.size, part.contentType);
    return {
      size: blob.size,
      send: (url, headers, options) => {
        const form = new FormData();
        form.append(part.fieldName, blob, part.fileName);
        return xhrPost(url, headers, form, blob.size, options);
      },
    };
  },
};
