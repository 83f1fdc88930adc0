/*
 * Checks which states an upload publishes, and in what order, by running the cubit over fakes of
 * the receipt service. The simple fakes have a lone createReceipt, which sends the cubit down its
 * branch without uploadReceipt. Where progress matters, FakeUploads records the call, so the test
 * decides when bytes are reported and when the answer comes. Two tests close the cubit early,
 * because an upload may outlive the screen.
 */
import { expectStates } from '../../platform/testing/expect_states';
import type { FileUploadStatus } from '../../service/receipt/model/file_upload_status';
import { NOT_SENT_REASON, ReceiptNewCubit, percentSent } from './receipt_new_cubit';
import { FileWithStatus, ReceiptUploaded, ReceiptUploadProgress } from './receipt_new_state';
import { FakeUploads } from './testing/fake_uploads';

/** Starts an upload that the test never answers. */
function unawaitedUpload(cubit: ReceiptNewCubit): void {
  cubit.uploadFile('a.pdf', new FileWithStatus('/docs/a.pdf', 'newfile')).catch(() => undefined);
}

describe('ReceiptNewCubit', () => {
  test.each<FileUploadStatus>(['ok', 'dulpicate', 'error'])(
    'publishes the answer %p under the file name',
    async (status) => {
      await expectStates(
        () => new ReceiptNewCubit({ createReceipt: () => Promise.resolve(status) }),
        (cubit) => cubit.uploadFile('a.pdf', new FileWithStatus('/docs/a.pdf', 'newfile')),
        [new ReceiptUploaded('a.pdf', status)],
      );
    },
  );

  test('uploads the path of the file under its listed name', async () => {
    const createReceipt = jest.fn(() => Promise.resolve<FileUploadStatus>('ok'));
    const cubit = new ReceiptNewCubit({ createReceipt });
    const uri = 'content://com.android.providers.downloads.documents/document/msf%3A1000012345';
    await cubit.uploadFile('a.pdf', new FileWithStatus(uri, 'newfile'));
    expect(createReceipt).toHaveBeenCalledWith(uri, 'a.pdf', expect.any(Function));
  });

  // The failure must become an error state, so the file does not stay pending, and must also reach
  // the caller as the same Error object, which toBe checks by identity.
  test('an upload without an answer is published as failed and still fails the call', async () => {
    const failure = new Error('connection reset');
    await expectStates(
      () => new ReceiptNewCubit({ createReceipt: () => Promise.reject(failure) }),
      (cubit) =>
        expect(
          cubit.uploadFile('a.pdf', new FileWithStatus('/docs/a.pdf', 'newfile')),
        ).rejects.toBe(failure),
      [new ReceiptUploaded('a.pdf', 'error', NOT_SENT_REASON)],
    );
  });

  test('publishes each whole percent sent once, then the answer, and nothing sent after it', async () => {
    const uploads = new FakeUploads();
    await expectStates(
      () => new ReceiptNewCubit(uploads),
      async (cubit) => {
        const done = cubit.uploadFile('a.pdf', new FileWithStatus('/docs/a.pdf', 'newfile'));
        // uploadFile runs up to its first await before it returns, so the call is already recorded
        // here.
        const call = uploads.calls[0]!;
        // Of 200 bytes these make 0, 5, 5.5, 10 and 100 percent; 11 bytes floor to 5 again and
        // publish nothing.
        for (const sent of [0, 10, 11, 20, 200]) call.progress(sent, 200);
        call.answer.resolve('ok');
        await done;
        // The answered flag is set by now, so this report returns before it can emit.
        call.progress(200, 200);
      },
      [
        new ReceiptUploadProgress('a.pdf', 0),
        new ReceiptUploadProgress('a.pdf', 5),
        new ReceiptUploadProgress('a.pdf', 10),
        new ReceiptUploadProgress('a.pdf', 100),
        new ReceiptUploaded('a.pdf', 'ok'),
      ],
    );
  });

  test('progress after the screen has gone is dropped', () => {
    const uploads = new FakeUploads();
    const cubit = new ReceiptNewCubit(uploads);
    unawaitedUpload(cubit);
    cubit.close();
    expect(() => uploads.calls[0]!.progress(50, 100)).not.toThrow();
  });

  // Percentages are floored, so 999 of 1000 stays at 99 and 100 means fully sent. A size of 0
  // gives 100 before 0 is divided by 0.
  test.each([
    [0, 1000, 0],
    [9, 1000, 0],
    [10, 1000, 1],
    [999, 1000, 99],
    [1000, 1000, 100],
    [0, 0, 100],
  ])('%d of %d bytes is %d%%', (sent, size, percent) => {
    expect(percentSent(sent, size)).toBe(percent);
  });

  // The cubit emits the failed state before it rethrows, so an emit that threw once closed would
  // hide the real error.
  test('a failure after the screen has gone keeps its own error', async () => {
    const failure = new Error('connection reset');
    const cubit = new ReceiptNewCubit({ createReceipt: () => Promise.reject(failure) });
    cubit.close();
    await expect(
      cubit.uploadFile('a.pdf', new FileWithStatus('/docs/a.pdf', 'newfile')),
    ).rejects.toBe(failure);
  });
});
