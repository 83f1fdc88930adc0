/*
 * Tests the upload screen at three levels: the shortening of names, the list behind the "PDF
 * Receipt" tab without any rendering, and the rendered tabs. A picker fed from a queue supplies
 * the files, and FakeUploads records what is sent and holds the answers back until a test gives
 * them. Uploads start on timers, so the tests run on fake time: pick, advance the clock, answer,
 * then look. Errors that reach the error scope are collected on the side and compared at the end
 * of several tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CubitProvider } from '../../platform/cubit';
import type { FilePicker, PickedFile } from '../../platform/file_picker.types';
import type { PhotoShrinker } from '../../platform/photo_shrinker.types';
import type { PhotoSource } from '../../platform/photo_source.types';
import { RegistryProvider, ServiceRegistry } from '../../platform/registry';
import type { FileUploadStatus } from '../../service/receipt/model/file_upload_status';
import { ReceiptService } from '../../service/receipt/service';
import type { Deferred } from '../testing/deferred';
import { recordScopeErrors } from '../testing/scope_errors';
import { ReceiptNewCubit } from './receipt_new_cubit';
import {
  ReceiptNewScreen,
  ReceiptNewScreenBody,
  ReceiptNewScreenBodyState,
  displayName,
} from './receipt_new_screen';
import { ReceiptUploaded } from './receipt_new_state';
import { FakeUploads } from './testing/fake_uploads';

/** A picker that hands out the given picks in turn; null stands for a cancelled chooser. */
function pickerOf(...picks: (PickedFile[] | null)[]): FilePicker {
  // Once the queue is empty the picker answers null, so an extra pick behaves like a cancelled
  // one.
  const queue = [...picks];
  return () => Promise.resolve(queue.shift() ?? null);
}

/**
 * The name is what follows the last slash, so '/a/x.pdf' and '/other/x.pdf' are both named x.pdf,
 * which the duplicate tests rely on.
 */
function file(path: string): PickedFile {
  return { name: path.slice(path.lastIndexOf('/') + 1), path };
}

/**
 * Failures that the screen hands on instead of showing. An empty list at the end of a test means
 * that no upload failed behind its back.
 */
const caught = recordScopeErrors();

// Uploads begin whole seconds after a pick. Fake time lets a test stop 1 ms short of a start, and
// must be in place before the first pick sets its timers.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('displayName', () => {
  const name36 = `${'a'.repeat(16)}-middle-of-name${'z'.repeat(5)}`;
  const name37 = `${'a'.repeat(16)}+${'m'.repeat(4)}${'z'.repeat(16)}`;

  // The limit is 36: 37 characters become the first 16, four dots and the last 16, which is 36
  // again. A shortened name is therefore never longer than the longest one shown whole.
  test.each<[string, string, string]>([
    ['a short name', 'receipt.pdf', 'receipt.pdf'],
    ['36 characters', name36, name36],
    ['37 characters', name37, `${'a'.repeat(16)}....${'z'.repeat(16)}`],
    [
      'a long name from a phone camera',
      'PXL_20240305_090712345.MP.receipt-photo.jpg',
      'PXL_20240305_090....eceipt-photo.jpg',
    ],
    // Counted in UTF-16 code units, so a character outside the BMP counts twice.
    ['35 letters and one emoji', `${'b'.repeat(35)}🧾`, `${'b'.repeat(16)}....${'b'.repeat(14)}🧾`],
  ])('%s', (_name, name, shown) => {
    expect(name36).toHaveLength(36);
    expect(name37).toHaveLength(37);
    expect(displayName(name)).toBe(shown);
    expect(displayName(name).length).toBeLessThanOrEqual(36);
  });
});

describe('ReceiptNewScreenBodyState', () => {
  // Builds the list without a screen around it. In the screen a hook passes the cubit's states to
  // onState; here the tests call onState themselves, and redraw is a mock that counts the redraws
  // asked for.
  function setUp(...picks: (PickedFile[] | null)[]): {
    body: ReceiptNewScreenBodyState;
    uploads: FakeUploads;
    redraw: jest.Mock;
  } {
    const uploads = new FakeUploads();
    const redraw = jest.fn();
    const body = new ReceiptNewScreenBodyState(
      new ReceiptNewCubit(uploads),
      pickerOf(...picks),
      redraw,
    );
    return { body, uploads, redraw };
  }

  // Flattens the map in its insertion order, which is the order of the rows, so comparing the
  // result checks order as well as content.
  function listed(body: ReceiptNewScreenBodyState): [string, string, FileUploadStatus][] {
    return [...body.files].map(([name, entry]) => [name, entry.path, entry.status]);
  }

  test('three new files are listed at once and start uploading 1, 2 and 3 s later', async () => {
    const { body, uploads, redraw } = setUp([
      file('/a/one.pdf'),
      file('/a/two.jpg'),
      file('/b/three.pdf'),
    ]);

    await body.addReceipt();

    expect(listed(body)).toEqual([
      ['one.pdf', '/a/one.pdf', 'newfile'],
      ['two.jpg', '/a/two.jpg', 'newfile'],
      ['three.pdf', '/b/three.pdf', 'newfile'],
    ]);
    // One redraw covers the whole pick, however many files it brought.
    expect(redraw).toHaveBeenCalledTimes(1);
    // At 999 ms nothing may have started; the next millisecond starts the first file and no other.
    jest.advanceTimersByTime(999);
    expect(uploads.paths).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(uploads.paths).toEqual(['/a/one.pdf']);
    jest.advanceTimersByTime(1000);
    expect(uploads.paths).toEqual(['/a/one.pdf', '/a/two.jpg']);
    jest.advanceTimersByTime(1000);
    expect(uploads.paths).toEqual(['/a/one.pdf', '/a/two.jpg', '/b/three.pdf']);
    // Ten more seconds show that no file is sent a second time.
    jest.advanceTimersByTime(10_000);
    expect(uploads.paths).toHaveLength(3);
  });

  // The name is the key of an entry, so the folder does not matter. Here x.pdf has already failed
  // when it is picked twice more, once from /other and once from /a, yet it keeps its first path
  // and its error and is sent once. The new y.pdf beside it is still taken.
  test('a name already listed is ignored, from any folder and whatever its result', async () => {
    const { body, uploads } = setUp(
      [file('/a/x.pdf')],
      [file('/other/x.pdf'), file('/a/y.pdf')],
      [file('/a/x.pdf')],
    );
    await body.addReceipt();
    jest.advanceTimersByTime(1000);
    body.onState(new ReceiptUploaded('x.pdf', 'error'));

    await body.addReceipt();
    await body.addReceipt();
    jest.advanceTimersByTime(5000);

    expect(listed(body)).toEqual([
      ['x.pdf', '/a/x.pdf', 'error'],
      ['y.pdf', '/a/y.pdf', 'newfile'],
    ]);
    expect(uploads.paths).toEqual(['/a/x.pdf', '/a/y.pdf']);
  });

  // The second r.pdf replaces the path but keeps the place of the first, so the order is r, s.
  // Both are sent within 2 s, which leaves no delay and no upload for the path that was replaced.
  test('two files of one name in one pick make one entry with the second path', async () => {
    const { body, uploads } = setUp([file('/a/r.pdf'), file('/b/s.pdf'), file('/c/r.pdf')]);
    await body.addReceipt();
    jest.advanceTimersByTime(2000);

    expect(listed(body)).toEqual([
      ['r.pdf', '/c/r.pdf', 'newfile'],
      ['s.pdf', '/b/s.pdf', 'newfile'],
    ]);
    expect(uploads.paths).toEqual(['/c/r.pdf', '/b/s.pdf']);
  });

  test("an empty file or one over the limit is refused at once, in the service's words, and never sent", async () => {
    const uploads = new FakeUploads();
    // This is 10485760 bytes, the number the refusal quotes. The limit itself is still allowed:
    // limit + 1 is refused and limit is sent. A file of unknown size cannot be judged beforehand,
    // so it is sent too.
    const limit = 10 * 1024 * 1024;
    const sized = (path: string, size: number | undefined): PickedFile => ({ ...file(path), size });
    // Object.assign adds the limit to the same object and returns it, so uploads.paths still
    // records what this cubit sends.
    const body = new ReceiptNewScreenBodyState(
      new ReceiptNewCubit(Object.assign(uploads, { maxUploadBytes: limit })),
      pickerOf([
        sized('/a/empty.pdf', 0),
        sized('/a/huge.pdf', limit + 1),
        sized('/a/full.pdf', limit),
        sized('/a/unknown.pdf', undefined),
      ]),
      jest.fn(),
    );
    await body.addReceipt();
    expect([...body.files].map(([name, f]) => [name, f.status, f.reason])).toEqual([
      ['empty.pdf', 'error', 'the file is empty'],
      ['huge.pdf', 'error', 'the file is larger than 10485760 bytes'],
      ['full.pdf', 'newfile', undefined],
      ['unknown.pdf', 'newfile', undefined],
    ]);
    // The files that may go start 1 and 2 s after the pick, as any pick does.
    jest.advanceTimersByTime(1000);
    expect(uploads.paths).toEqual(['/a/full.pdf']);
    jest.advanceTimersByTime(10_000);
    expect(uploads.paths).toEqual(['/a/full.pdf', '/a/unknown.pdf']);
  });

  // Measured from the first pick, files 1, 2 and 3 are due at 1, 2 and 3 s. The second pick comes
  // at 1.5 s, so 4 and 5 are due at 2.5 and 3.5 s. The sending order is 1, 2, 4, 3, 5, while the
  // list keeps the order of picking.
  test('a second pick while the first is pending goes below it and counts from 1 s again', async () => {
    const { body, uploads } = setUp(
      [file('/a/1.pdf'), file('/a/2.pdf'), file('/a/3.pdf')],
      [file('/a/4.pdf'), file('/a/5.pdf')],
    );
    await body.addReceipt();
    jest.advanceTimersByTime(1500);
    expect(uploads.paths).toEqual(['/a/1.pdf']);

    await body.addReceipt();
    expect([...body.files.keys()]).toEqual(['1.pdf', '2.pdf', '3.pdf', '4.pdf', '5.pdf']);
    jest.advanceTimersByTime(500); // 2 s after the first pick, 0.5 s after the second
    expect(uploads.paths).toEqual(['/a/1.pdf', '/a/2.pdf']);
    jest.advanceTimersByTime(500); // 1 s after the second pick
    expect(uploads.paths).toEqual(['/a/1.pdf', '/a/2.pdf', '/a/4.pdf']);
    jest.advanceTimersByTime(1000);
    expect(uploads.paths).toEqual(['/a/1.pdf', '/a/2.pdf', '/a/4.pdf', '/a/3.pdf', '/a/5.pdf']);
  });

  // A null pick returns before anything is added, so not even a redraw is asked for.
  test('a cancelled pick changes nothing', async () => {
    const { body, uploads, redraw } = setUp(null);
    await body.addReceipt();
    jest.advanceTimersByTime(5000);
    expect(body.files.size).toBe(0);
    expect(uploads.paths).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
  });

  test('a file without a path is skipped; a file without a name is named by its path', async () => {
    const { body, uploads } = setUp([
      { name: 'lost.pdf', path: undefined },
      { name: '', path: '/a/nameless.pdf' },
      { name: 'Coles receipt.pdf', path: 'content://docs/document/msf%3A31' },
    ]);
    await body.addReceipt();
    jest.advanceTimersByTime(2000);
    expect([...body.files.keys()]).toEqual(['nameless.pdf', 'Coles receipt.pdf']);
    expect(uploads.paths).toEqual(['/a/nameless.pdf', 'content://docs/document/msf%3A31']);
  });

  // An answer finds its entry by file name, so the second file may be answered first. The list
  // counts as pending until its last 'newfile' entry is answered.
  test('each answer updates only its own entry, in any order', async () => {
    const { body } = setUp([file('/a/1.pdf'), file('/a/2.pdf')]);
    await body.addReceipt();
    expect(body.hasPending).toBe(true);

    body.onState(new ReceiptUploaded('2.pdf', 'dulpicate'));
    expect(listed(body).map(([, , status]) => status)).toEqual(['newfile', 'dulpicate']);
    expect(body.hasPending).toBe(true);

    body.onState(new ReceiptUploaded('1.pdf', 'ok'));
    expect(listed(body).map(([, , status]) => status)).toEqual(['ok', 'dulpicate']);
    expect(body.hasPending).toBe(false);
  });

  // The rejection leaves addReceipt before the list is touched. The screen's button passes that
  // promise to the error scope, so it must not be swallowed here.
  test('a failing picker reaches the caller and lists nothing', async () => {
    const failure = new Error('picker unavailable');
    const body = new ReceiptNewScreenBodyState(
      new ReceiptNewCubit(new FakeUploads()),
      () => Promise.reject(failure),
      jest.fn(),
    );
    await expect(body.addReceipt()).rejects.toBe(failure);
    expect(body.files.size).toBe(0);
  });
});

describe('ReceiptNewScreenBody', () => {
  // Renders the body under its own provider, with a real cubit over the fake uploads. The returned
  // unmount is how a test leaves the screen.
  function renderBody(picker: FilePicker, uploads: FakeUploads): () => void {
    const { unmount } = render(
      <CubitProvider type={ReceiptNewCubit} create={() => new ReceiptNewCubit(uploads)}>
        <ReceiptNewScreenBody pickFiles={picker} />
      </CubitProvider>,
    );
    return unmount;
  }

  // The picker answers through a promise, so act also waits a microtask; without that the new rows
  // would be drawn after the assertions had run.
  async function pressAdd(): Promise<void> {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add Receipt' }));
      await Promise.resolve();
    });
  }

  // Fires the timers that start uploads, then gives the promise work they set off a turn while
  // still inside act.
  async function advance(ms: number): Promise<void> {
    await act(async () => {
      jest.advanceTimersByTime(ms);
      await Promise.resolve();
    });
  }

  // Waits on the very promise it resolves, so that the cubit can publish the result before act
  // ends. A call that was never made is undefined and leaves the screen as it was, which the
  // following assertion then notices.
  async function answer(
    call: { answer: Deferred<FileUploadStatus> } | undefined,
    status: FileUploadStatus,
  ): Promise<void> {
    await act(async () => {
      call?.answer.resolve(status);
      await call?.answer.promise;
    });
  }

  // Reads each row's state from the label of its icon, in row order. The queries skip what is
  // hidden, so this covers the tab in view and not the other. It throws when that tab has no rows.
  function statuses(): (string | undefined)[] {
    return screen
      .getAllByTestId('file-row')
      .map(
        (row) =>
          screen.getAllByRole('image').find((icon) => hasAncestor(icon, row))?.props
            .accessibilityLabel,
      );
  }

  // Climbs the parent links and compares by identity, which ties an icon to its own row when
  // several rows look alike. A node counts as its own ancestor.
  function hasAncestor(node: { parent: unknown }, ancestor: unknown): boolean {
    let current: { parent: unknown } | null = node;
    while (current) {
      if (current === ancestor) return true;
      current = current.parent as { parent: unknown } | null;
    }
    return false;
  }

  test('opens on the "PDF Receipt" tab; "Image Receipt" holds the photo actions', () => {
    renderBody(pickerOf(), new FakeUploads());
    // The pager draws the tab that is not in view one tick after the first.
    act(() => jest.runOnlyPendingTimers());
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityState)).toEqual([
      { selected: true },
      { selected: false },
    ]);
    expect(screen.getByText('PDF Receipt')).toBeTruthy();
    expect(screen.getByText('Image Receipt')).toBeTruthy();
    expect(screen.queryByText('Take photo')).toBeNull();
    // The other tab is drawn but hidden, so the plain query above misses it and this one has to
    // ask for hidden elements.
    expect(screen.getByText('Take photo', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Add Receipt')).toBeTruthy();
    expect(screen.queryAllByTestId('file-row')).toHaveLength(0);

    fireEvent.press(screen.getByText('Image Receipt'));
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState)).toEqual([
      { selected: false },
      { selected: true },
    ]);
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose photos' })).toBeTruthy();
    expect(screen.queryByText('Add Receipt')).toBeNull();
  });

  test('picked files show as pending, then each its answer; the busy indicator lasts while any is pending', async () => {
    const uploads = new FakeUploads();
    // These are 45 characters, over the limit of 36, so the row must show the shortened form.
    const longName = `${'n'.repeat(20)}-scanned-receipt-2024.pdf`;
    renderBody(pickerOf([file('/d/a.pdf'), file(`/d/${longName}`)]), uploads);
    expect(screen.queryByTestId('upload-busy')).toBeNull();

    await pressAdd();
    expect(screen.getByText('a.pdf')).toBeTruthy();
    expect(screen.getByText(displayName(longName))).toBeTruthy();
    expect(statuses()).toEqual(['pending to upload', 'pending to upload']);
    expect(screen.getByTestId('upload-busy')).toBeTruthy();

    await advance(1000);
    // The first file is answered while the second has not started; the busy indicator must stay
    // for the one that still waits.
    await answer(uploads.calls[0], 'ok');
    expect(statuses()).toEqual(['upload ok', 'pending to upload']);
    expect(screen.getByTestId('upload-busy')).toBeTruthy();

    await advance(1000);
    await answer(uploads.calls[1], 'dulpicate');
    expect(statuses()).toEqual(['upload ok', 'duplicated receipt']);
    expect(screen.queryByTestId('upload-busy')).toBeNull();
    expect(caught).toEqual([]);
  });

  // Recovery runs when the image tab is mounted, with no press. A recovered photo must switch the
  // pager to that tab, or it would be listed where nobody is looking.
  test('a photo taken while Tillvo was closed brings the "Image Receipt" tab forward, listed', async () => {
    const source: PhotoSource = {
      takePhoto: () => Promise.resolve({ kind: 'cancelled' }),
      choosePhotos: () => Promise.resolve(null),
      openSettings: () => Promise.resolve(),
      recoverPhotos: () =>
        Promise.resolve({
          kind: 'taken',
          photo: { name: '5d2e.jpg', uri: 'file:///cache/5d2e.jpg' },
          takenAt: new Date(2026, 11, 20, 8, 59, 1),
        }),
    };
    render(
      <CubitProvider type={ReceiptNewCubit} create={() => new ReceiptNewCubit(new FakeUploads())}>
        <ReceiptNewScreenBody pickFiles={pickerOf()} image={{ source }} />
      </CubitProvider>,
    );
    await act(async () => {
      jest.runOnlyPendingTimers();
      await Promise.resolve();
    });
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState)).toEqual([
      { selected: false },
      { selected: true },
    ]);
    // The listed name comes from the time the photo was taken, not from '5d2e.jpg'. Date counts
    // months from 0, so month 11 gives the 12 in 20261220.
    expect(screen.getByText('receipt-20261220-085901.jpg')).toBeTruthy();
    expect(statuses()).toEqual(['pending to upload']);
  });

  // The image tab receives the uploader and not the cubit of the PDF tab, so an answer for a.jpg
  // on one tab cannot reach the entry of that name on the other.
  test('a name on both tabs is two entries, each answered on its own tab only', async () => {
    const uploads = new FakeUploads();
    const source: PhotoSource = {
      takePhoto: () => Promise.resolve({ kind: 'cancelled' }),
      choosePhotos: () => Promise.resolve([{ name: 'a.png', uri: 'file:///photos/a.png' }]),
      openSettings: () => Promise.resolve(),
      recoverPhotos: () => Promise.resolve(null),
    };
    // The suffix marks the scaled copy, so the recorded path shows whether the copy or the
    // original was sent.
    const shrinker: PhotoShrinker = {
      shrink: (uri) => Promise.resolve(`${uri}.small.jpg`),
      discard: () => undefined,
    };
    render(
      <CubitProvider type={ReceiptNewCubit} create={() => new ReceiptNewCubit(uploads)}>
        <ReceiptNewScreenBody
          pickFiles={pickerOf([file('/d/a.jpg')])}
          image={{ source, shrinker }}
        />
      </CubitProvider>,
    );
    act(() => jest.runOnlyPendingTimers());
    await pressAdd();
    fireEvent.press(screen.getByText('Image Receipt'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Choose photos' }));
      await Promise.resolve();
    });
    // No time has passed between the two picks, so this one second starts both uploads, the PDF
    // tab's first. That makes calls[0] the PDF tab's and calls[1] the image tab's.
    await advance(1000);
    // Both went to the one receipt service, the photo scaled, under the one name.
    expect(uploads.paths).toEqual(['/d/a.jpg', 'file:///photos/a.png.small.jpg']);

    await answer(uploads.calls[1], 'error');
    expect(statuses()).toEqual(['upload failed']);
    // Going back and forth also shows that neither list loses its entries when its tab leaves the
    // view.
    fireEvent.press(screen.getByText('PDF Receipt'));
    expect(statuses()).toEqual(['pending to upload']);
    await answer(uploads.calls[0], 'ok');
    expect(statuses()).toEqual(['upload ok']);
    fireEvent.press(screen.getByText('Image Receipt'));
    expect(statuses()).toEqual(['upload failed']);
  });

  test('an upload without an answer shows as failed, and its failure reaches the error scope', async () => {
    const uploads = new FakeUploads();
    renderBody(pickerOf([file('/d/a.pdf')]), uploads);
    await pressAdd();
    await advance(1000);

    const failure = new Error('network down');
    await act(async () => {
      uploads.calls[0]?.answer.reject(failure);
      // The rejection is caught here so that waiting for it does not fail the test itself; the
      // cubit still sees it through its own await.
      await uploads.calls[0]?.answer.promise.catch(() => undefined);
      await Promise.resolve();
    });

    expect(statuses()).toEqual(['upload failed']);
    expect(screen.queryByTestId('upload-busy')).toBeNull();
    expect(caught).toEqual([failure]);
  });

  test.each<FileUploadStatus>(['ok', 'dulpicate', 'error'])(
    'after Back, files picked are still uploaded and the answer %p is dropped quietly',
    async (status) => {
      const uploads = new FakeUploads();
      // Leaving at 1 s finds a.pdf on its way and b.pdf still waiting for its timer. Unmounting
      // must not cancel that timer, and the later answers, 'error' among them, must not raise
      // anything in the error scope.
      const leave = renderBody(pickerOf([file('/d/a.pdf'), file('/d/b.pdf')]), uploads);
      await pressAdd();
      await advance(1000);
      leave();

      await advance(1000);
      expect(uploads.paths).toEqual(['/d/a.pdf', '/d/b.pdf']);
      for (const call of uploads.calls) await answer(call, status);
      expect(caught).toEqual([]);
    },
  );

  test('a file being sent has a bar under its row that fills, and goes when the answer comes', async () => {
    const uploads = new FakeUploads();
    renderBody(pickerOf([file('/d/a.pdf'), file('/d/b.pdf')]), uploads);
    await pressAdd();
    // A listed file has no bar until the first report of bytes, even though it is pending.
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    await advance(1000);

    const bars = (): string[] =>
      screen.queryAllByRole('progressbar').map((bar) => bar.props.accessibilityLabel as string);
    act(() => uploads.calls[0]?.progress(0, 400));
    expect(bars()).toEqual(['uploading 0%']);
    // 300 of 400 bytes make 75 percent, and the same bar is relabelled instead of a second one
    // appearing.
    act(() => uploads.calls[0]?.progress(300, 400));
    expect(bars()).toEqual(['uploading 75%']);
    // Icons and the busy indicator stay as they were.
    expect(statuses()).toEqual(['pending to upload', 'pending to upload']);
    expect(screen.getByTestId('upload-busy')).toBeTruthy();

    await answer(uploads.calls[0], 'ok');
    expect(bars()).toEqual([]);
    expect(statuses()).toEqual(['upload ok', 'pending to upload']);
  });

  // Here the service did answer, and its answer is 'error'. The row looks the same as after a lost
  // connection, but nothing was thrown, so the error scope stays empty.
  test('an upload answered "error" shows as failed', async () => {
    const uploads = new FakeUploads();
    renderBody(pickerOf([file('/d/a.pdf')]), uploads);
    await pressAdd();
    await advance(1000);
    await answer(uploads.calls[0], 'error');
    expect(statuses()).toEqual(['upload failed']);
    expect(caught).toEqual([]);
  });

  test.each<[string, FileUploadStatus, string | undefined, string[]]>([
    ['a refusal shows its reason', 'error', 'the file is empty', ['the file is empty']],
    ['a refusal without one shows none', 'error', undefined, []],
    ['a success shows none', 'ok', undefined, []],
  ])('%s under the name', async (_name, status, reason, shown) => {
    const uploads = new FakeUploads();
    // The cubit is made outside the provider so that the test can emit a result with a reason
    // directly. The clock is not advanced, so no upload starts and interferes.
    const cubit = new ReceiptNewCubit(uploads);
    render(
      <CubitProvider type={ReceiptNewCubit} create={() => cubit}>
        <ReceiptNewScreenBody pickFiles={pickerOf([file('/d/a.pdf')])} />
      </CubitProvider>,
    );
    await pressAdd();
    act(() => cubit.emit(new ReceiptUploaded('a.pdf', status, reason)));
    expect(screen.queryAllByTestId('upload-reason').map((r) => r.props.children)).toEqual(shown);
  });
});

describe('ReceiptNewScreen', () => {
  // Rendering alone must fetch the service from the registry, since the cubit takes it in its
  // constructor, but nothing may be sent before a file is picked. The cast is needed because the
  // fake is not a ReceiptService by type.
  test('builds its holder with the receipt service of the registry', () => {
    const uploads = new FakeUploads();
    const registry = new ServiceRegistry().register(
      ReceiptService,
      () => uploads as unknown as ReceiptService,
    );
    render(
      <RegistryProvider registry={registry}>
        <ReceiptNewScreen />
      </RegistryProvider>,
    );
    expect(screen.getByText('Add Receipt')).toBeTruthy();
    expect(registry.isCreated(ReceiptService)).toBe(true);
    expect(uploads.createReceipt).not.toHaveBeenCalled();
  });
});
