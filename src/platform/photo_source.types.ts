// Where receipt photos come from: the camera and the photo library.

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

/** What both builds of photo_source export. */
export interface PhotoSourceModule {
  photoSource: PhotoSource;
}
