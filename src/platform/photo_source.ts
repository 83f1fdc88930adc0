import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { exifMoment } from './exif_moment';
import type { PhotoSource, RecoveredPhotos, SourcePhoto } from './photo_source.types';

const photoOf = (asset: ImagePicker.ImagePickerAsset): SourcePhoto => ({
  name: asset.fileName ?? '',
  uri: asset.uri,
});

// Quality 1 hands over the camera's own file without a second lossy pass: the scaler encodes it
// once, at its own size. None of the EXIF is ever sent (the scaler writes none).
const PICK_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  exif: false,
  allowsEditing: false,
};

// The camera's EXIF is asked for, the library's not: a result recovered after the app was closed
// comes back read with the options it was launched with, so EXIF on it says it is a camera photo,
// and its DateTimeOriginal says when it was taken.
const CAMERA_OPTIONS: ImagePicker.ImagePickerOptions = { ...PICK_OPTIONS, exif: true };

function recovered(
  result: ImagePicker.ImagePickerResult | ImagePicker.ImagePickerErrorResult,
): RecoveredPhotos | null {
  if ('code' in result) return { kind: 'failed', reason: `${result.code}: ${result.message}` };
  if (result.canceled) return null;
  const [first] = result.assets;
  if (first === undefined) return null;
  if (first.exif != null) {
    return {
      kind: 'taken',
      photo: photoOf(first),
      takenAt: exifMoment(first.exif.DateTimeOriginal),
    };
  }
  return { kind: 'chosen', photos: result.assets.map(photoOf) };
}

/**
 * Android: the system camera app and the system photo picker. The picker needs no storage or
 * media permission; the camera asks for its permission the first time it is wanted, and after a
 * refusal asking again shows nothing, so the outcome says "denied" for the page to explain.
 */
export const photoSource: PhotoSource = {
  takePhoto: async () => {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    const result = await ImagePicker.launchCameraAsync(CAMERA_OPTIONS);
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
  recoverPhotos: async () => {
    try {
      const result = await ImagePicker.getPendingResultAsync();
      return result === null ? null : recovered(result);
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
  },
};
