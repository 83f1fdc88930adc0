import { chooseFiles } from './file_input.web';
import type { FilePicker } from './file_picker.types';
import { registerPickedFile } from './picked_files.web';

/**
 * Web: the browser's own file chooser. Nothing is read here; each file is registered under a
 * path that the web uploader resolves back to the browser's handle.
 */
export const pickFiles: FilePicker = async () => {
  const chosen = await chooseFiles({ multiple: true });
  return (
    chosen?.map((file) => ({ name: file.name, path: registerPickedFile(file), size: file.size })) ??
    null
  );
};
