import * as DocumentPicker from 'expo-document-picker';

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

/**
 * Android: the system document chooser. Files are not copied into the app's cache, so a large
 * PDF costs nothing until it is uploaded, streamed from its content:// URI.
 */
export const pickFiles: FilePicker = async () => {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    multiple: true,
    copyToCacheDirectory: false,
  });
  if (result.canceled) return null;
  return result.assets.map((asset) => ({
    name: asset.name,
    path: asset.uri === '' ? undefined : asset.uri,
    size: asset.size,
  }));
};
