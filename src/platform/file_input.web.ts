export interface FileInputOptions {
  /** The input's `accept`: which types the chooser offers. */
  readonly accept?: string;
  /** The input's `capture`: on a phone's browser, open the camera facing this way instead. */
  readonly capture?: 'environment' | 'user';
  readonly multiple: boolean;
}

/**
 * The browser's own chooser through a hidden file input. Resolves to the chosen files, or null
 * when the user cancels or chooses none. Nothing is read here.
 */
export function chooseFiles(options: FileInputOptions): Promise<File[] | null> {
  return new Promise<File[] | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept !== undefined) input.accept = options.accept;
    if (options.capture !== undefined) input.setAttribute('capture', options.capture);
    input.style.display = 'none';

    const finish = (files: File[] | null): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener(
      'change',
      () => {
        const chosen = Array.from(input.files ?? []);
        finish(chosen.length === 0 ? null : chosen);
      },
      { once: true },
    );
    input.addEventListener('cancel', () => finish(null), { once: true });

    document.body.appendChild(input);
    input.click();
  });
}
