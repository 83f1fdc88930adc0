import * as DocumentPicker from 'expo-document-picker';

import type { FilePicker } from './file_picker.types';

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
