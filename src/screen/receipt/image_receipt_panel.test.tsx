/*
 * Drives the body of the page through its buttons, then tests the uploader behind it directly. In
 * the page tests a press takes the next queued outcome from a fake camera or library, the page
 * lists the photo, scaling starts at once, and a mocked `createReceipt` gets the scaled path when
 * the photo's second comes. Time moves only through fake timers, and the page's clock stands
 * still, so names and send times are exact. The panel, its cubit and `PhotoUploader` are the real
 * ones, so a page test covers the whole path from press to status icon.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CubitProvider } from '../../platform/cubit';
import type { PhotoShrinker } from '../../platform/photo_shrinker.types';
import type {
  CameraOutcome,
  PhotoSource,
  RecoveredPhotos,
  SourcePhoto,
} from '../../platform/photo_source.types';
import { PhotoUnreadableError } from '../../platform/photo_size';
import { FileUploadStatus } from '../../service/receipt/model/file_upload_status';
import { PhotoUploader } from '../../service/receipt/photo_upload';
import { deferred } from '../testing/deferred';
import { recordScopeErrors } from '../testing/scope_errors';
import { ImageReceiptCubit } from './image_receipt_cubit';
import {
  CAMERA_OFF_TEXT,
  ImageReceiptPanelBody,
  NOT_RECOVERED_REASON,
  chosenPhotoName,
  takenPhotoName,
} from './image_receipt_panel';

/**
 * Shared by the whole module: tests compare the complete list, both with `[]` and with exactly one
 * error, so an error left over from an earlier test would break them.
 */
const caught = recordScopeErrors();

/** A camera and library that hand out the given outcomes in turn. */
class FakeSource implements PhotoSource {
  readonly camera: CameraOutcome[] = [];
  readonly library: (SourcePhoto[] | null)[] = [];
  readonly openSettings = jest.fn(() => Promise.resolve());
  /**
   * An empty queue answers like a cancelled camera, so a test has to queue one outcome for each
   * press that should list something.
   */
  takePhoto = (): Promise<CameraOutcome> =>
    Promise.resolve(this.camera.shift() ?? { kind: 'cancelled' });
  /**
   * A queued `null` and an empty queue both come out as `null`, which the panel treats as a
   * cancelled picker.
   */
  choosePhotos = (): Promise<SourcePhoto[] | null> => Promise.resolve(this.library.shift() ?? null);
  /** What the picker's module kept while the app was closed; handed out once. */
  pending: RecoveredPhotos | null = null;
  recoverPhotos = (): Promise<RecoveredPhotos | null> => {
    const pending = this.pending;
    this.pending = null;
    return Promise.resolve(pending);
  };
}

/**
 * The name is left empty because the panel names a camera photo by the moment it was taken and
 * uses only its uri.
 */
const taken = (uri: string): CameraOutcome => ({ kind: 'taken', photo: { name: '', uri } });

/** Shrinks a photo to `small:` + its uri, unless the uri is listed as unreadable. */
function fakeShrinker(unreadable: readonly string[] = []): PhotoShrinker & {
  discarded: string[];
} {
  // The same array is returned and pushed to, so a test can read it after the uploads and see
  // which scaled copies were removed, in order.
  const discarded: string[] = [];
  return {
    discarded,
    shrink: (uri, name) =>
      unreadable.includes(uri)
        ? Promise.reject(new PhotoUnreadableError(name, new Error('not an image')))
        : Promise.resolve(`small:${uri}`),
    discard: (path) => discarded.push(path),
  };
}

// 20 December 2026, 09:05:07 in the phone's own time zone.
const AT = new Date(2026, 11, 20, 9, 5, 7);

/**
 * Mounts the page body under a holder built here, leaving only the source, the shrinker and the
 * final send as fakes. The clock returns `AT` on every call, so all photos taken in one test fall
 * in the same second and compete for the name `receipt-20261220-090507.jpg`.
 */
function renderPanel(
  source: FakeSource,
  options: { shrinker?: PhotoShrinker; status?: FileUploadStatus; onRecovered?: () => void } = {},
) {
  // The parameters go unused but give `mock.calls` its tuple type, which the tests need to read
  // `call[0]` (path) and `call[1]` (name). One status answers every upload of the test.
  const createReceipt = jest.fn((_path: string, _name?: string) =>
    Promise.resolve(options.status ?? FileUploadStatus.ok),
  );
  const shrinker = options.shrinker ?? fakeShrinker();
  render(
    <CubitProvider
      type={ImageReceiptCubit}
      create={() => new ImageReceiptCubit(new PhotoUploader({ createReceipt }, shrinker))}
    >
      <ImageReceiptPanelBody source={source} now={() => AT} onRecovered={options.onRecovered} />
    </CubitProvider>,
  );
  return { createReceipt };
}

/**
 * The panel lists a photo only after the source's promise resolves, so the extra turn is taken
 * inside `act`: the redraw is then done before the next assertion.
 */
async function press(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await Promise.resolve();
  });
}

/**
 * Fires the timers due within `ms`, then lets promise steps run, since moving the fake clock does
 * not settle promises. `advance(0)` is useful too: it settles what the page started on mount
 * without reaching the first upload.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    // The upload's steps (scale, send, answer) each wait a turn.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** The listed names, top to bottom (every one here ends in .jpg). */
const rowTexts = (): string[] =>
  screen.queryAllByText(/\.jpg$/).map((text) => String(text.props.children));

/**
 * The `queryAll` form gives an empty list where `getAll` would throw, so a page without rows can
 * be compared too.
 */
const labels = (): string[] =>
  screen.queryAllByRole('image').map((icon) => String(icon.props.accessibilityLabel));

// Installed before each render, so that the wait before an upload is set on the fake clock; a
// timer set on the real one would not move with `advance`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('photo names', () => {
  // `Date` counts months from 0, so `new Date(2026, 0, 2, ...)` is 2 January and must read
  // `20260102`. A suffix of 1 adds nothing; counters show from `-2` on.
  test.each([
    ['one-digit parts padded', new Date(2026, 0, 2, 3, 4, 5), 1, 'receipt-20260102-030405.jpg'],
    [
      'the last second of a year',
      new Date(2026, 11, 31, 23, 59, 59),
      1,
      'receipt-20261231-235959.jpg',
    ],
    [
      'the second photo of a second',
      new Date(2026, 11, 31, 23, 59, 59),
      2,
      'receipt-20261231-235959-2.jpg',
    ],
  ])('taken: %s', (_, at, suffix, name) => {
    expect(takenPhotoName(at, suffix)).toBe(name);
  });

  // Only the part after the last dot is replaced, so `PXL_20260301.MP.jpeg` keeps `.MP`. In `scan`
  // the dot index is -1 and in `.receipt` it is 0; neither is above 0, so the whole name is kept
  // and `.jpg` added.
  test.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['PXL_20260301.MP.jpeg', 'PXL_20260301.MP.jpg'],
    ['Screenshot.png', 'Screenshot.jpg'],
    ['receipt.jpg', 'receipt.jpg'],
    ['scan', 'scan.jpg'],
    ['.receipt', '.receipt.jpg'],
  ])('chosen %s is listed as %s', (own, listed) => {
    expect(chosenPhotoName(own)).toBe(listed);
  });
});

describe('"Take photo"', () => {
  test('with the camera allowed: listed under the moment taken, sent scaled 1 s later', async () => {
    const source = new FakeSource();
    source.camera.push(taken('file:///cache/a.jpg'));
    const shrinker = fakeShrinker();
    // The spy still calls the fake through, so the upload below receives the `small:` path.
    const shrink = jest.spyOn(shrinker, 'shrink');
    const { createReceipt } = renderPanel(source, { shrinker });

    await press('Take photo');
    // Scaled during the wait, so that the upload can go out when its second comes.
    expect(shrink).toHaveBeenCalledWith('file:///cache/a.jpg', 'receipt-20261220-090507.jpg');
    expect(rowTexts()).toEqual(['receipt-20261220-090507.jpg']);
    expect(labels()).toContain('pending to upload');
    expect(screen.getByTestId('upload-busy')).toBeTruthy();
    expect(createReceipt).not.toHaveBeenCalled();

    await advance(1000);
    expect(createReceipt).toHaveBeenCalledWith(
      'small:file:///cache/a.jpg',
      'receipt-20261220-090507.jpg',
      expect.any(Function),
    );
    expect(labels()).toContain('upload ok');
    expect(screen.queryByTestId('upload-busy')).toBeNull();
  });

  test('two photos within one second are both listed, the later with a counter', async () => {
    const source = new FakeSource();
    // All three are taken at `AT`. The second finds the plain name listed and gets `-2`; the third
    // finds both and gets `-3`.
    source.camera.push(taken('file:///a.jpg'), taken('file:///b.jpg'), taken('file:///c.jpg'));
    renderPanel(source);
    await press('Take photo');
    await press('Take photo');
    await press('Take photo');
    expect(rowTexts()).toEqual([
      'receipt-20261220-090507.jpg',
      'receipt-20261220-090507-2.jpg',
      'receipt-20261220-090507-3.jpg',
    ]);
  });

  test('refused: the page says the camera is off and opens the settings; allowed later, it goes', async () => {
    const source = new FakeSource();
    // Opening the settings does not clear the notice. It goes when a later "Take photo" brings a
    // photo; a cancelled camera returns earlier and would leave it showing.
    source.camera.push({ kind: 'denied' }, taken('file:///a.jpg'));
    renderPanel(source);

    await press('Take photo');
    expect(screen.getByText(CAMERA_OFF_TEXT)).toBeTruthy();
    expect(rowTexts()).toEqual([]);
    await press('Open settings');
    expect(source.openSettings).toHaveBeenCalledTimes(1);

    await press('Take photo');
    expect(screen.queryByText(CAMERA_OFF_TEXT)).toBeNull();
    expect(rowTexts()).toEqual(['receipt-20261220-090507.jpg']);
  });

  test('a cancelled camera changes nothing', async () => {
    const source = new FakeSource();
    source.camera.push({ kind: 'cancelled' });
    const { createReceipt } = renderPanel(source);
    await press('Take photo');
    // Well past the one-second wait, so a photo listed by mistake would have been sent by now.
    await advance(5000);
    expect(rowTexts()).toEqual([]);
    expect(screen.queryByText(CAMERA_OFF_TEXT)).toBeNull();
    expect(createReceipt).not.toHaveBeenCalled();
  });
});

describe('"Choose photos"', () => {
  test('each keeps its own name as .jpg, one upload a second, a name listed once', async () => {
    const source = new FakeSource();
    // The first answer covers both sources of a name: the photo's own, and for an empty one the
    // file name in the uri, `9c1e.png`. The second answer is a different photo, `media/43`, whose
    // name becomes the already listed `IMG_0042.jpg`.
    source.library.push(
      [
        { name: 'IMG_0042.HEIC', uri: 'content://media/42' },
        { name: '', uri: 'file:///cache/ImagePicker/9c1e.png' },
      ],
      [{ name: 'IMG_0042.jpg', uri: 'content://media/43' }],
    );
    const { createReceipt } = renderPanel(source, { status: FileUploadStatus.dulpicate });

    await press('Choose photos');
    expect(rowTexts()).toEqual(['IMG_0042.jpg', '9c1e.jpg']);
    await advance(1000);
    expect(createReceipt.mock.calls.map((call) => call[0])).toEqual(['small:content://media/42']);
    await advance(1000);
    expect(createReceipt).toHaveBeenCalledTimes(2);
    expect(labels()).toEqual(['duplicated receipt', 'duplicated receipt']);

    // Already listed under that name: ignored, as on the "PDF Receipt" tab.
    await press('Choose photos');
    await advance(5000);
    expect(rowTexts()).toEqual(['IMG_0042.jpg', '9c1e.jpg']);
    expect(createReceipt).toHaveBeenCalledTimes(2);
  });

  test('a cancelled picker changes nothing', async () => {
    const source = new FakeSource();
    source.library.push(null);
    renderPanel(source);
    await press('Choose photos');
    expect(rowTexts()).toEqual([]);
  });

  test('a photo that cannot be read is listed as failed, nothing is sent, and the reason reaches the scope', async () => {
    const source = new FakeSource();
    source.library.push([
      { name: 'notes.txt', uri: 'content://media/7' },
      { name: 'ok.jpg', uri: 'content://media/8' },
    ]);
    const shrinker = fakeShrinker(['content://media/7']);
    const { createReceipt } = renderPanel(source, { shrinker });

    await press('Choose photos');
    // Two seconds cover both uploads, which shows that the failed first photo does not hold up the
    // second.
    await advance(2000);
    expect(labels()).toEqual(['upload failed', 'upload ok']);
    expect(createReceipt.mock.calls.map((call) => call[0])).toEqual(['small:content://media/8']);
    expect(caught).toEqual([expect.any(PhotoUnreadableError)]);
    // The error carries the listed name, not `notes.txt`, because the panel passes the listed name
    // on for scaling.
    expect(String(caught[0])).toContain('notes.jpg');
    // The failed photo produced no scaled copy, so there is only one to remove.
    expect(shrinker.discarded).toEqual(['small:content://media/8']);
  });
});

describe('photos that came back while Tillvo was closed', () => {
  const camera = 'file:///cache/ImagePicker/5d2e.jpg';
  test.each<[string, RecoveredPhotos, string[]]>([
    [
      'a camera photo, named by the moment it was taken',
      {
        kind: 'taken',
        photo: { name: '5d2e.jpg', uri: camera },
        takenAt: new Date(2026, 11, 20, 8, 59, 1),
      },
      ['receipt-20261220-085901.jpg'],
    ],
    [
      'a camera photo without a moment, named by the moment it came back',
      { kind: 'taken', photo: { name: '5d2e.jpg', uri: camera }, takenAt: undefined },
      ['receipt-20261220-090507.jpg'],
    ],
    [
      'chosen photos, each under its own name',
      {
        kind: 'chosen',
        photos: [
          { name: 'IMG_0042.HEIC', uri: 'content://media/42' },
          { name: '', uri: 'file:///cache/ImagePicker/9c1e.png' },
        ],
      },
      ['IMG_0042.jpg', '9c1e.jpg'],
    ],
  ])('%s: listed when the page opens and sent 1, 2 ... s later', async (_, pending, names) => {
    const source = new FakeSource();
    // Set before rendering, because the page asks for recovered photos once, in an effect on
    // mount.
    source.pending = pending;
    const onRecovered = jest.fn();
    const { createReceipt } = renderPanel(source, { onRecovered });
    await advance(0);
    expect(rowTexts()).toEqual(names);
    expect(onRecovered).toHaveBeenCalledTimes(1);
    expect(createReceipt).not.toHaveBeenCalled();
    // After second `i` exactly the first `i` names have gone out: for the two chosen photos,
    // `IMG_0042.jpg` after one second and both after two.
    for (let i = 1; i <= names.length; i++) {
      await advance(1000);
      expect(createReceipt.mock.calls.map((call) => call[1])).toEqual(names.slice(0, i));
    }
    expect(labels()).toEqual(names.map(() => 'upload ok'));
  });

  test('nothing waiting: nothing listed, the tab is not brought forward', async () => {
    const source = new FakeSource();
    const onRecovered = jest.fn();
    const { createReceipt } = renderPanel(source, { onRecovered });
    await advance(5000);
    expect(rowTexts()).toEqual([]);
    expect(onRecovered).not.toHaveBeenCalled();
    expect(createReceipt).not.toHaveBeenCalled();
    expect(caught).toEqual([]);
  });

  test('one that cannot be read back is listed as failed with why, and reaches the scope', async () => {
    const source = new FakeSource();
    // This outcome has no photo, so the panel puts a row with the error status straight into its
    // list, under the current moment's name. It still counts as something that came back, hence
    // the one `onRecovered` call below.
    source.pending = { kind: 'failed', reason: 'ERR_FAILED_TO_READ_IMAGE: gone' };
    const onRecovered = jest.fn();
    const { createReceipt } = renderPanel(source, { onRecovered });
    await advance(5000);
    expect(rowTexts()).toEqual(['receipt-20261220-090507.jpg']);
    expect(labels()).toEqual(['upload failed']);
    expect(screen.getByText(NOT_RECOVERED_REASON)).toBeTruthy();
    expect(createReceipt).not.toHaveBeenCalled();
    expect(onRecovered).toHaveBeenCalledTimes(1);
    expect(caught).toEqual([expect.any(PhotoUnreadableError)]);
    expect(String(caught[0])).toContain('ERR_FAILED_TO_READ_IMAGE: gone');
  });

  test('a photo taken later in the same second as the recovered one gets a counter', async () => {
    const source = new FakeSource();
    source.pending = { kind: 'taken', photo: { name: '', uri: camera }, takenAt: AT };
    source.camera.push(taken('file:///cache/b.jpg'));
    renderPanel(source);
    // Lets the recovered photo be listed first, so that it holds the plain name when the camera
    // photo looks for a free one.
    await advance(0);
    await press('Take photo');
    expect(rowTexts()).toEqual(['receipt-20261220-090507.jpg', 'receipt-20261220-090507-2.jpg']);
  });
});

describe('PhotoUploader', () => {
  test('a failed send still removes the scaled copy and fails as it did', async () => {
    const failure = new Error('no answer');
    const shrinker = fakeShrinker();
    const uploader = new PhotoUploader({ createReceipt: () => Promise.reject(failure) }, shrinker);
    // `toBe` asks for the very same error object: removing the copy must neither replace nor wrap
    // the failure of the send.
    await expect(uploader.createReceipt('file:///a.jpg', 'a.jpg')).rejects.toBe(failure);
    expect(shrinker.discarded).toEqual(['small:file:///a.jpg']);
  });

  test('the scaled copy waits until the answer', async () => {
    const answer = deferred<FileUploadStatus>();
    const shrinker = fakeShrinker();
    const uploader = new PhotoUploader({ createReceipt: () => answer.promise }, shrinker);
    const upload = uploader.createReceipt('file:///a.jpg', 'a.jpg');
    await Promise.resolve();
    // The answer is still open here. Removing the copy now could take the file away while it is
    // being sent.
    expect(shrinker.discarded).toEqual([]);
    answer.resolve(FileUploadStatus.ok);
    await expect(upload).resolves.toBe(FileUploadStatus.ok);
    expect(shrinker.discarded).toEqual(['small:file:///a.jpg']);
  });

  test('photos listed are scaled at once, one at a time in order, and each upload takes its own', async () => {
    // Scaling finishes only when the test calls the resolver kept in `done`, so `started` shows
    // exactly which photos the uploader has begun.
    const started: string[] = [];
    const done = new Map<string, (path: string) => void>();
    const shrinker: PhotoShrinker = {
      shrink: (uri) =>
        new Promise<string>((resolve) => {
          started.push(uri);
          done.set(uri, resolve);
        }),
      discard: () => undefined,
    };
    const sent: string[] = [];
    const uploader = new PhotoUploader(
      {
        createReceipt: (path) => {
          sent.push(path);
          return Promise.resolve(FileUploadStatus.ok);
        },
      },
      shrinker,
    );
    const settle = async (): Promise<void> => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    uploader.prepare('file:///a.jpg', 'a.jpg');
    uploader.prepare('file:///b.jpg', 'b.jpg');
    await settle();
    expect(started).toEqual(['file:///a.jpg']);

    // Not awaited yet: b's scaling cannot begin until a's is resolved on the next line, so waiting
    // here would never end.
    const second = uploader.createReceipt('file:///b.jpg', 'b.jpg');
    done.get('file:///a.jpg')?.('small-a');
    await settle();
    expect(started).toEqual(['file:///a.jpg', 'file:///b.jpg']);
    done.get('file:///b.jpg')?.('small-b');
    await expect(second).resolves.toBe(FileUploadStatus.ok);
    // a's copy is ready and waits for its own upload; b's went out under b's name.
    expect(sent).toEqual(['small-b']);
    await expect(uploader.createReceipt('file:///a.jpg', 'a.jpg')).resolves.toBe('ok');
    expect(sent).toEqual(['small-b', 'small-a']);
    // Still two after both uploads: each used the copy prepared for it instead of scaling again.
    expect(started).toHaveLength(2);
  });

  test('a photo that fails to scale ahead fails its own upload only', async () => {
    const shrinker = fakeShrinker(['file:///bad.jpg']);
    const createReceipt = jest.fn(() => Promise.resolve(FileUploadStatus.ok));
    const uploader = new PhotoUploader({ createReceipt }, shrinker);
    // The bad photo goes first, so the good one has to get through the queue after a failure.
    // `prepare` returns nothing; the failure shows only when the upload of `bad.jpg` itself is
    // asked for.
    uploader.prepare('file:///bad.jpg', 'bad.jpg');
    uploader.prepare('file:///good.jpg', 'good.jpg');
    await expect(uploader.createReceipt('file:///good.jpg', 'good.jpg')).resolves.toBe('ok');
    await expect(uploader.createReceipt('file:///bad.jpg', 'bad.jpg')).rejects.toThrow(
      'Cannot read the photo bad.jpg',
    );
    // The one call is for `good.jpg`; the unreadable photo fails before anything is sent.
    expect(createReceipt).toHaveBeenCalledTimes(1);
  });
});
