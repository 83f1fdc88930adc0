/** One chosen file. */
export interface PickedFile {
  /**
   * The file's own name, as the user sees it in the chooser. It is carried alongside the path
   * because the path's last segment is not always the name (an Android content:// URI ends in a
   * document id).
   */
  readonly name: string;
  /** What the uploader opens; undefined when the platform gave none for this file. */
  readonly path: string | undefined;
  /** The file's size in bytes, where the platform tells it without reading the file. */
  readonly size?: number;
}

/**
 * Lets the user choose any number of files of any type, without loading their contents.
 * Resolves to null when the user cancels.
 */
export type FilePicker = () => Promise<PickedFile[] | null>;

/** What both builds of file_picker export. */
export interface FilePickerModule {
  pickFiles: FilePicker;
}
