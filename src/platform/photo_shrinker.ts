import { File } from 'expo-file-system';
import type { ImageRef } from 'expo-image-manipulator';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PhotoShrinker } from './photo_shrinker.types';
import { PHOTO_JPEG_QUALITY, PhotoUnreadableError, scaledSize } from './photo_size';

async function render(source: string | ImageRef, size?: { width: number }): Promise<ImageRef> {
  const context = ImageManipulator.manipulate(source);
  try {
    return await (size === undefined ? context : context.resize(size)).renderAsync();
  } finally {
    context.release();
  }
}

/**
 * Android: expo-image-manipulator decodes through the image loader, which applies the EXIF
 * orientation, so the first render is upright and its size is the size to scale; the bitmap's
 * JPEG encoder writes no EXIF at all.
 */
export const photoShrinker: PhotoShrinker = {
  shrink: async (uri, name) => {
    const images: ImageRef[] = [];
    try {
      const upright = await render(uri);
      images.push(upright);
      const target = scaledSize(upright.width, upright.height);
      const scaled =
        target.width === upright.width ? upright : await render(upright, { width: target.width });
      if (scaled !== upright) images.push(scaled);
      const saved = await scaled.saveAsync({
        compress: PHOTO_JPEG_QUALITY,
        format: SaveFormat.JPEG,
        base64: false,
      });
      return saved.uri;
    } catch (error) {
      throw new PhotoUnreadableError(name, error);
    } finally {
      // Each is a full bitmap in native memory; the JS side holds them only until collected.
      for (const image of images) image.release();
    }
  },
  discard: (path) => {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};
