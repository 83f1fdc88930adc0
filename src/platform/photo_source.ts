import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import type { PhotoSource, SourcePhoto } from './photo_source.types';

const photoOf = (asset: ImagePicker.ImagePickerAsset): SourcePhoto => ({
  name: asset.fileName ?? '',
  uri: asset.uri,
});

// Quality 1 hands over the camera's own file without a second lossy pass: the scaler encodes it
// once, at its own size. No EXIF is asked for, since none of it is sent.
const PICK_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  exif: false,
  allowsEditing: false,
};

/**
 * Android: the system camera app and the system photo picker. The picker needs no storage or
 * media permission; the camera asks for its permission the first time it is wanted, and after a
 * refusal asking again shows nothing, so the outcome says "denied" for the page to explain.
 */
export const photoSource: PhotoSource = {
  takePhoto: async () => {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    const result = await ImagePicker.launchCameraAsync(PICK_OPTIONS);
    const asset = result.canceled ? undefined : result.assets[0];
    return asset === undefined ? { kind: 'cancelled' } : { kind: 'taken', photo: photoOf(asset) };
  },
  choosePhotos: async () => {
    const result = await ImagePicker.launchImageLibraryAsync({
      ...PICK_OPTIONS,
      allowsMultipleSelection: true,
      orderedSelection: true,
    });
    if (result.canceled || result.assets.length === 0) return null;
    return result.assets.map(photoOf);
  },
  openSettings: () => Linking.openSettings(),
};
