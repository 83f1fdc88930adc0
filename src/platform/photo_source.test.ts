/*
 * Drives the Android photo source against a mocked image picker, with each test choosing what the
 * picker answers and checking the outcome the app gets. Taking a photo goes through the permission
 * request before the camera opens, while choosing photos must request no permission. Recovery has
 * only the pending result to go by, so it tells camera from library by whether EXIF is present;
 * the tests of the launch options and those of recovery therefore guard two halves of one rule.
 * The last table checks the parsing of the EXIF moment directly.
 */
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { exifMoment } from './exif_moment';
import { photoSource } from './photo_source';

// `requestMediaLibraryPermissionsAsync` is mocked only so that a test can assert it is not called.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);

const permission = (granted: boolean, canAskAgain = true): ImagePicker.CameraPermissionResponse =>
  ({
    granted,
    canAskAgain,
    expires: 'never',
    status: granted ? 'granted' : 'denied',
  }) as ImagePicker.CameraPermissionResponse;

/**
 * Leaving out `exif` gives undefined, which recovery treats like null: not a camera photo.
 */
const asset = (
  uri: string,
  fileName?: string | null,
  exif?: Record<string, unknown> | null,
): ImagePicker.ImagePickerAsset => ({ uri, fileName, width: 4032, height: 3024, exif });

// Clears answers as well as recorded calls, so the checks that something was not called see their
// own test only.
beforeEach(() => jest.resetAllMocks());

describe('takePhoto (Android)', () => {
  test('asks for the camera, then takes one photo at full quality, its EXIF read', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission(true));
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///data/cache/ImagePicker/1f3a.jpg', '1f3a.jpg')],
    });
    await expect(photoSource.takePhoto()).resolves.toEqual({
      kind: 'taken',
      photo: { name: '1f3a.jpg', uri: 'file:///data/cache/ImagePicker/1f3a.jpg' },
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      // The EXIF is what tells a camera photo recovered after the app was closed from a chosen one.
      expect.objectContaining({ mediaTypes: ['images'], quality: 1, exif: true }),
    );
    // Jest numbers calls across all mocks from 1, so the two numbers compare directly. Had the
    // camera not been launched, the fallback of 0 would make the comparison fail, not pass by
    // accident.
    expect(picker.requestCameraPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
      picker.launchCameraAsync.mock.invocationCallOrder[0] ?? 0,
    );
  });

  // Once refused for good the system shows no prompt again; either way only the settings help.
  test.each([
    ['refused just now', permission(false, true)],
    ['refused for good earlier', permission(false, false)],
  ])('camera %s: "denied", and the camera is not opened', async (_, answer) => {
    // Both answers must give the same outcome, as the source looks at `granted` alone and ignores
    // `canAskAgain`.
    picker.requestCameraPermissionsAsync.mockResolvedValue(answer);
    await expect(photoSource.takePhoto()).resolves.toEqual({ kind: 'denied' });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  // An empty list without the cancelled flag must not yield a photo with no file; it counts as a
  // cancel too.
  test.each<[string, ImagePicker.ImagePickerResult]>([
    ['backed out of the camera', { canceled: true, assets: null }],
    ['the camera gave nothing', { canceled: false, assets: [] }],
  ])('%s: "cancelled"', async (_, result) => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission(true));
    picker.launchCameraAsync.mockResolvedValue(result);
    await expect(photoSource.takePhoto()).resolves.toEqual({ kind: 'cancelled' });
  });
});

describe('choosePhotos (Android)', () => {
  test('several images from the system photo picker, with no permission asked', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        asset('file:///data/cache/ImagePicker/a.jpeg', 'PXL_20260301_101500.jpg'),
        asset('file:///data/cache/ImagePicker/b.png', null),
      ],
    });
    // A missing file name becomes an empty string, never null, and the order of the picked photos
    // is kept.
    await expect(photoSource.choosePhotos()).resolves.toEqual([
      { name: 'PXL_20260301_101500.jpg', uri: 'file:///data/cache/ImagePicker/a.jpeg' },
      { name: '', uri: 'file:///data/cache/ImagePicker/b.png' },
    ]);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        exif: false,
      }),
    );
    // Neither asked for nor needed: the legacy gallery (which needs storage access) is not used.
    expect(picker.launchImageLibraryAsync.mock.calls[0]?.[0]).not.toHaveProperty('legacy', true);
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  test('a cancelled picker yields nothing', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    // Null, not an empty list, is how the caller recognises a cancel.
    await expect(photoSource.choosePhotos()).resolves.toBeNull();
  });
});

test('openSettings opens the app page of the system settings', async () => {
  // Stubbed because the test only needs to see the call passed on, not a real settings page.
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
  await photoSource.openSettings();
  expect(openSettings).toHaveBeenCalledTimes(1);
});

describe('recoverPhotos (Android): what came back while the app was closed', () => {
  const camera = 'file:///data/cache/ImagePicker/5d2e.jpg';
  // Each row holds a title, the pending result and the expected outcome. What decides the kind is
  // whether `exif` is there, not what it holds: the empty object still means a camera photo, only
  // with `takenAt` undefined, while null means chosen photos. A result with a `code` is a failure,
  // reported as the code and message joined by a colon.
  test.each<[string, Awaited<ReturnType<typeof ImagePicker.getPendingResultAsync>>, unknown]>([
    ['nothing waiting', null, null],
    ['a cancelled camera or picker', { canceled: true, assets: null }, null],
    ['no assets', { canceled: false, assets: [] }, null],
    [
      'a camera photo: taken at its EXIF moment',
      {
        canceled: false,
        assets: [asset(camera, '5d2e.jpg', { DateTimeOriginal: '2026:12:20 09:05:07' })],
      },
      {
        kind: 'taken',
        photo: { name: '5d2e.jpg', uri: camera },
        takenAt: new Date(2026, 11, 20, 9, 5, 7),
      },
    ],
    [
      'a camera photo without a moment',
      { canceled: false, assets: [asset(camera, '5d2e.jpg', {})] },
      { kind: 'taken', photo: { name: '5d2e.jpg', uri: camera }, takenAt: undefined },
    ],
    [
      'chosen photos (read without EXIF)',
      {
        canceled: false,
        assets: [asset('file:///c/a.jpeg', 'IMG_1.jpg', null), asset('file:///c/b.png', null)],
      },
      {
        kind: 'chosen',
        photos: [
          { name: 'IMG_1.jpg', uri: 'file:///c/a.jpeg' },
          { name: '', uri: 'file:///c/b.png' },
        ],
      },
    ],
    [
      'a result that could not be read',
      { code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read picked image' },
      { kind: 'failed', reason: 'ERR_FAILED_TO_READ_IMAGE: Failed to read picked image' },
    ],
  ])('%s', async (_, pending, outcome) => {
    picker.getPendingResultAsync.mockResolvedValue(pending);
    await expect(photoSource.recoverPhotos()).resolves.toEqual(outcome);
  });

  test('a failing module is a failed recovery, not a crash', async () => {
    // Here the call itself rejects, unlike the error result in the table, which resolves; the
    // reason is then the bare message without a code.
    picker.getPendingResultAsync.mockRejectedValue(new Error('Activity is null'));
    await expect(photoSource.recoverPhotos()).resolves.toEqual({
      kind: 'failed',
      reason: 'Activity is null',
    });
  });

  // A moment must both have the EXIF shape and name a real date. 2026 is not a leap year, so 29
  // February gives undefined and does not roll over to 1 March; ISO separators and a number are
  // refused as well. `Date` counts months from 0, so 11 is December.
  test.each([
    ['2026:12:20 09:05:07', new Date(2026, 11, 20, 9, 5, 7)],
    ['2026:02:29 10:00:00', undefined],
    ['0000:00:00 00:00:00', undefined],
    ['2026-12-20T09:05:07', undefined],
    [20261220, undefined],
  ])('the EXIF moment %p is %p', (value, at) => {
    expect(exifMoment(value)).toEqual(at);
  });
});
