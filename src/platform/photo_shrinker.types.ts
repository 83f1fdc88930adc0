// Scales a receipt photo down and re-encodes it before it is sent.

export interface PhotoShrinker {
  /**
   * Reads the photo at `uri`, turns it upright by its EXIF orientation, scales its long edge down
   * to at most 2,048 px and encodes it as JPEG without any metadata (no location, no camera
   * data). Resolves to the path of the new file, which the uploader opens; fails when the photo
   * cannot be read or encoded. `name` names the photo in errors.
   */
  shrink(uri: string, name: string): Promise<string>;
  /** Removes a file that `shrink` made, once it has been sent. */
  discard(path: string): void;
}

/** What both builds of photo_shrinker export. */
export interface PhotoShrinkerModule {
  photoShrinker: PhotoShrinker;
}
