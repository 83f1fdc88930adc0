import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { photoSource } from './photo_source';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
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

const asset = (uri: string, fileName?: string | null): ImagePicker.ImagePickerAsset => ({
  uri,
  fileName,
  width: 4032,
  height: 3024,
});

beforeEach(() => jest.resetAllMocks());

describe('takePhoto (Android)', () => {
  test('asks for the camera, then takes one photo at full quality and without EXIF', async () => {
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
      expect.objectContaining({ mediaTypes: ['images'], quality: 1, exif: false }),
    );
    expect(picker.requestCameraPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
      picker.launchCameraAsync.mock.invocationCallOrder[0] ?? 0,
    );
  });

  // Once refused for good the system shows no prompt again; either way only the settings help.
  test.each([
    ['refused just now', permission(false, true)],
    ['refused for good earlier', permission(false, false)],
  ])('camera %s: "denied", and the camera is not opened', async (_, answer) => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(answer);
    await expect(photoSource.takePhoto()).resolves.toEqual({ kind: 'denied' });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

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
    await expect(photoSource.choosePhotos()).resolves.toEqual([
      { name: 'PXL_20260301_101500.jpg', uri: 'file:///data/cache/ImagePicker/a.jpeg' },
      { name: '', uri: 'file:///data/cache/ImagePicker/b.png' },
    ]);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true }),
    );
    // Neither asked for nor needed: the legacy gallery (which needs storage access) is not used.
    expect(picker.launchImageLibraryAsync.mock.calls[0]?.[0]).not.toHaveProperty('legacy', true);
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  test('a cancelled picker yields nothing', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(photoSource.choosePhotos()).resolves.toBeNull();
  });
});

test('openSettings opens the app page of the system settings', async () => {
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
  await photoSource.openSettings();
  expect(openSettings).toHaveBeenCalledTimes(1);
});
