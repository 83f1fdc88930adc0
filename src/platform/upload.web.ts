import { blobUpload } from './blob_upload';
import { resolvePickedFile } from './picked_files.web';
import type { FileUploader } from './upload';

// A picked file's path resolves to the browser's File handle; the browser streams it from disk
// when the form is sent.
export const fileUploader: FileUploader = {
  open: async (filePath, part) => {
    const file = resolvePickedFile(filePath);
    if (file === undefined) throw new Error(`Cannot read the file ${part.fileName}`);
    // One byte shows the handle still reads (the file may have gone since it was picked)
    // without loading the file.
    await file.slice(0, 1).arrayBuffer();
    // A slice with its own type: the part is labelled `part.contentType`, whatever the file is.
    return blobUpload(file.slice(0, file.size, part.contentType), part);
  },
};
