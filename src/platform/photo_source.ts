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

/**
 * A photo handed back after the system had closed the app while the camera or the photo picker
 * was open (Android does so to free memory): the result waits in the picker's module until asked.
 */
export type RecoveredPhotos =
  /** From the camera; `takenAt` is the moment the camera recorded, when it did. */
  | { readonly kind: 'taken'; readonly photo: SourcePhoto; readonly takenAt: Date | undefined }
  | { readonly kind: 'chosen'; readonly photos: readonly SourcePhoto[] }
  /** Something came back but could not be read; `reason` says why. */
  | { readonly kind: 'failed'; readonly reason: string };

export interface PhotoSource {
  /** Asks for the camera when the app does not hold it yet, then takes one photo. */
  takePhoto(): Promise<CameraOutcome>;
  /** Lets the user choose any number of photos; null when the user cancels. */
  choosePhotos(): Promise<SourcePhoto[] | null>;
  /** Opens the app's page of the system settings, where the camera can be turned back on. */
  openSettings(): Promise<void>;
  /**
   * The photos of a camera or picker that outlived the app, at most once; null when none is
   * waiting or the user had cancelled.
   */
  recoverPhotos(): Promise<RecoveredPhotos | null>;
}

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

/** EXIF's "YYYY:MM:DD HH:MM:SS", in the phone's own time; undefined when it is not that. */
export function exifMoment(value: unknown): Date | undefined {
  const match =
    typeof value === 'string' ? /^(\d{4}):(\d\d):(\d\d) (\d\d):(\d\d):(\d\d)/.exec(value) : null;
  if (match === null) return undefined;
  const [year = 0, month = 0, day = 0, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1)
    .map(Number);
  const at = new Date(year, month - 1, day, hours, minutes, seconds);
  // A camera without a clock writes zeros, which Date would roll back into the year before.
  return at.getMonth() === month - 1 && at.getDate() === day ? at : undefined;
}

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
