import * as DocumentPicker from 'expo-document-picker';

import { pickFiles } from './file_picker';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const getDocumentAsync = DocumentPicker.getDocumentAsync as jest.Mock;

describe('pickFiles (Android)', () => {
  test('asks for any type, several files, and no copy into the cache', async () => {
    getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
    await pickFiles();
    expect(getDocumentAsync).toHaveBeenCalledWith({
      type: '*/*',
      multiple: true,
      copyToCacheDirectory: false,
    });
  });

  test('a cancelled chooser yields nothing', async () => {
    getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickFiles()).resolves.toBeNull();
  });

  test('each file keeps its own name beside the URI that is uploaded', async () => {
    getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [
        {
          name: 'coles-2024-03-05.pdf',
          uri: 'content://com.android.providers.downloads.documents/document/msf%3A31',
          lastModified: 0,
        },
        { name: 'photo.jpg', uri: '', lastModified: 0 },
      ],
    });
    await expect(pickFiles()).resolves.toEqual([
      {
        name: 'coles-2024-03-05.pdf',
        path: 'content://com.android.providers.downloads.documents/document/msf%3A31',
      },
      { name: 'photo.jpg', path: undefined },
    ]);
  });
});
