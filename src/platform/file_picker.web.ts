import type { FilePicker, PickedFile } from './file_picker';
import { registerPickedFile } from './picked_files.web';

/**
 * Web: the browser's own file chooser through a hidden input. Nothing is read here; each file is
 * registered under a path that the web uploader resolves back to the browser's handle.
 */
export const pickFiles: FilePicker = () =>
  new Promise<PickedFile[] | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.style.display = 'none';

    const finish = (files: PickedFile[] | null): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener(
      'change',
      () => {
        // A listener's throw would only reach the page's error event and leave the pick hanging;
        // the caller is the one waiting for it.
        try {
          const chosen = Array.from(input.files ?? []);
          finish(
            chosen.length === 0
              ? null
              : chosen.map((file) => ({
                  name: file.name,
                  path: registerPickedFile(file),
                  size: file.size,
                })),
          );
        } catch (error) {
          input.remove();
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
      { once: true },
    );
    input.addEventListener('cancel', () => finish(null), { once: true });

    document.body.appendChild(input);
    input.click();
  });
