/** The long edge, in pixels, that a receipt photo is scaled down to before it is sent. */
export const PHOTO_MAX_EDGE = 2048;

/**
 * JPEG quality of a scaled photo: small print on thermal paper stays readable, while a 12 MP
 * photo of a receipt comes down to a few hundred kilobytes.
 */
export const PHOTO_JPEG_QUALITY = 0.8;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size of an upright photo of `width` × `height` once its long edge is at most `maxEdge`,
 * keeping its proportions; never larger than it was, and never less than one pixel a side.
 */
export function scaledSize(width: number, height: number, maxEdge = PHOTO_MAX_EDGE): PixelSize {
  const longEdge = Math.max(width, height);
  if (longEdge <= maxEdge) return { width, height };
  const scale = maxEdge / longEdge;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A photo that could not be read or encoded; says which one, and why. */
export class PhotoUnreadableError extends Error {
  constructor(name: string, cause: unknown) {
    super(
      `Cannot read the photo ${name}: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'PhotoUnreadableError';
  }
}
