// Where receipt photos come from: the camera and the photo library. Interface first; the Android
// implementation follows below it and the web twin lives in photo_source.web.ts.
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

/** One photo as the camera or the library gave it, not yet scaled. */
export interface SourcePhoto {
  /** The photo's own file name, or '' when the platform gives none. */
  readonly name: string;
  /** What the scaler opens. */
  readonly uri: string;
}

export type CameraOutcome =
  | { readonly kind: 'taken'; readonly photo: SourcePhoto }
  | { readonly kind: 'cancelled' }
  /** The user has refused the camera to the app; only the system settings can change that. */
  | { readonly kind: 'denied' };

export interface PhotoSource {
  /** Asks for the camera when the app does not hold it yet, then takes one photo. */
  takePhoto(): Promise<CameraOutcome>;
  /** Lets the user choose any number of photos; null when the user cancels. */
  choosePhotos(): Promise<SourcePhoto[] | null>;
  /** Opens the app's page of the system settings, where the camera can be turned back on. */
  openSettings(): Promise<void>;
}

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
