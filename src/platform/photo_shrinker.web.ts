import { forgetPickedFile, registerPickedFile, resolvePickedFile } from './picked_files.web';
import type { PhotoShrinker } from './photo_shrinker.types';
import { PHOTO_JPEG_QUALITY, PhotoUnreadableError, scaledSize } from './photo_size';

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function jpegOf(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  const options = { type: 'image/jpeg', quality: PHOTO_JPEG_QUALITY };
  if (!(canvas instanceof HTMLCanvasElement)) return canvas.convertToBlob(options);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error('the canvas made no JPEG')) : resolve(blob)),
      options.type,
      options.quality,
    ),
  );
}

async function shrinkFile(file: File): Promise<Blob> {
  // Decoded upright: 'from-image' applies the EXIF orientation, which the canvas would not.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = canvasOf(width, height);
    const context = canvas.getContext('2d') as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (context === null) throw new Error('no 2D canvas');
    // A transparent screenshot would turn black in a JPEG; paper is white.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    // The canvas holds pixels only, so the JPEG carries no EXIF: no location, no camera data.
    return await jpegOf(canvas);
  } finally {
    bitmap.close();
  }
}

/** Web: the browser decodes the photo, a canvas scales it and encodes the JPEG. */
export const photoShrinker: PhotoShrinker = {
  shrink: async (uri, name) => {
    const file = resolvePickedFile(uri);
    if (file === undefined) throw new PhotoUnreadableError(name, new Error('it is gone'));
    let jpeg: Blob;
    try {
      jpeg = await shrinkFile(file);
    } catch (error) {
      throw new PhotoUnreadableError(name, error);
    } finally {
      // Each photo is scaled once, whatever the outcome: nothing opens the original again.
      forgetPickedFile(uri);
    }
    return registerPickedFile(new File([jpeg], name, { type: 'image/jpeg' }));
  },
  discard: (path) => forgetPickedFile(path),
};
