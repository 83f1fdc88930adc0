/*
 * Checks the size arithmetic on its own, then runs the Android shrinker against a fake image
 * manipulator and a fake file class. The fake answers the first render, of the photo's path, with
 * a bitmap or an error chosen by the test, and a later render, of that bitmap, with one of the
 * size asked for. Tests then read the recorded resizes, saves and releases to see which path the
 * shrinker took. Mocks are reset before each test, so a test has to install the fake before it
 * calls `shrink`.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { photoShrinker } from './photo_shrinker';
import { PhotoUnreadableError, scaledSize } from './photo_size';

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

/** A decoded bitmap as the manipulator hands it back: upright, of the given size. */
interface FakeImage {
  width: number;
  height: number;
  saveAsync: jest.Mock;
  release: jest.Mock;
}

const image = (width: number, height: number): FakeImage => ({
  width,
  height,
  saveAsync: jest.fn().mockResolvedValue({ uri: 'file:///cache/ImageManipulator/out.jpg' }),
  release: jest.fn(),
});

/**
 * A manipulator whose first render of the photo gives `upright`, and whose resize (of that
 * bitmap) gives a bitmap of the size asked for.
 */
function manipulator(upright: FakeImage | Error): { resized: FakeImage[]; resizes: unknown[] } {
  const resized: FakeImage[] = [];
  const resizes: unknown[] = [];
  jest.mocked(ImageManipulator.manipulate).mockImplementation((source) => {
    // Held per context, so the size asked of one render cannot leak into the next.
    let size: { width: number } | undefined;
    const context = {
      resize: (asked: { width: number }) => {
        size = asked;
        resizes.push(asked);
        // Returns the same context because the shrinker chains `renderAsync` onto the result of
        // `resize`.
        return context;
      },
      renderAsync: () => {
        // The path marks the first render; the second is given the bitmap itself as its source.
        if (source === 'file:///photo.jpg') {
          return upright instanceof Error ? Promise.reject(upright) : Promise.resolve(upright);
        }
        const from = source as unknown as FakeImage;
        const width = size?.width ?? from.width;
        // The height follows from the width alone, as the shrinker passes no height: 4032 × 3024
        // asked for a width of 2048 gives 3024 × 2048 / 4032 = 1536.
        const out = image(width, Math.round((from.height * width) / from.width));
        resized.push(out);
        return Promise.resolve(out);
      },
      release: jest.fn(),
    };
    return context as unknown as ReturnType<typeof ImageManipulator.manipulate>;
  });
  return { resized, resizes };
}

// Resetting also drops implementations, which is why bitmaps are built inside the tests and not
// shared between them.
beforeEach(() => jest.resetAllMocks());

describe('scaledSize', () => {
  // In the strip case the scale is 2048 / 100,000 = 0.02048, so a height of 10 becomes 0.2048 and
  // rounds to 0; the lower bound lifts it to 1. An edge of exactly 2,048 takes the early return
  // and comes back unchanged.
  test.each([
    ['a 12 MP landscape photo', 4032, 3024, 2048, 1536],
    ['a 12 MP portrait photo', 3024, 4032, 1536, 2048],
    ['a long edge of exactly 2,048', 2048, 1000, 2048, 1000],
    ['a small photo is never enlarged', 640, 480, 640, 480],
    ['a long strip keeps a pixel of height', 100_000, 10, 2048, 1],
  ])('%s', (_, width, height, scaledWidth, scaledHeight) => {
    expect(scaledSize(width, height)).toEqual({ width: scaledWidth, height: scaledHeight });
  });
});

describe('photoShrinker (Android)', () => {
  test.each([
    ['landscape', 4032, 3024, 2048],
    ['portrait, as turned upright by its EXIF', 3024, 4032, 1536],
  ])(
    'a 12 MP %s photo is scaled to a long edge of 2,048 and saved as JPEG at 0.8',
    async (_, w, h, width) => {
      const upright = image(w, h);
      const { resized, resizes } = manipulator(upright);
      await expect(photoShrinker.shrink('file:///photo.jpg', 'receipt.jpg')).resolves.toBe(
        'file:///cache/ImageManipulator/out.jpg',
      );
      // For the portrait photo the width asked for is the short edge, 3024 × 2048 / 4032 = 1536;
      // asking for 2048 there would leave a long edge of 2731.
      expect(resizes).toEqual([{ width }]);
      expect(Math.max(resized[0]?.width ?? 0, resized[0]?.height ?? 0)).toBe(2048);
      expect(resized[0]?.saveAsync).toHaveBeenCalledWith({
        compress: 0.8,
        format: SaveFormat.JPEG,
        base64: false,
      });
      // Both full bitmaps are let go of, not left for the collector.
      expect(upright.release).toHaveBeenCalled();
      expect(resized[0]?.release).toHaveBeenCalled();
    },
  );

  test('a photo within 2,048 px is re-encoded at its own size', async () => {
    const upright = image(1600, 1200);
    const { resizes } = manipulator(upright);
    await photoShrinker.shrink('file:///photo.jpg', 'receipt.jpg');
    // No resize means no second bitmap: the upright one is itself saved, so the save is looked for
    // on it.
    expect(resizes).toEqual([]);
    expect(upright.saveAsync).toHaveBeenCalledWith(expect.objectContaining({ format: 'jpeg' }));
  });

  test('a photo that does not decode fails with its name and the reason', async () => {
    // The first render fails before a bitmap exists, so this covers the path on which there is
    // nothing to release.
    manipulator(new Error('Could not load the image from file:///photo.jpg'));
    const shrinking = photoShrinker.shrink('file:///photo.jpg', 'IMG_0042.jpg');
    await expect(shrinking).rejects.toBeInstanceOf(PhotoUnreadableError);
    await expect(shrinking).rejects.toThrow(
      'Cannot read the photo IMG_0042.jpg: Could not load the image from file:///photo.jpg',
    );
  });

  test('a photo that cannot be written fails and lets go of its bitmap', async () => {
    const upright = image(800, 600);
    // Replaces the successful save that `image` sets up; at 800 × 600 no resize happens, so this
    // is the bitmap being saved.
    upright.saveAsync.mockRejectedValue(new Error('No space left on device'));
    manipulator(upright);
    await expect(photoShrinker.shrink('file:///photo.jpg', 'a.jpg')).rejects.toThrow(
      /No space left on device/,
    );
    expect(upright.release).toHaveBeenCalled();
  });

  test('discard removes the scaled file, and a file already gone is no error', () => {
    // One mock serves both fake files, so its call count covers both discards: the first file
    // exists and is deleted, the second does not and must be left alone.
    const remove = jest.fn();
    jest
      .mocked(File)
      .mockImplementationOnce(() => ({ exists: true, delete: remove }) as unknown as File)
      .mockImplementationOnce(() => ({ exists: false, delete: remove }) as unknown as File);
    photoShrinker.discard('file:///cache/ImageManipulator/out.jpg');
    photoShrinker.discard('file:///cache/ImageManipulator/out.jpg');
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
