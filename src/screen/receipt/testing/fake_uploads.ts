/*
 * Holds each upload open as a deferred: `createReceipt` records the call in `calls` and returns
 * its promise, so a test settles `calls[i].answer` and drives `progress` in whatever order it
 * needs.
 */
import type { FileUploadStatus } from '../../../service/receipt/model/file_upload_status';
import type { UploadProgressListener } from '../../../service/receipt/service';
import type { Deferred } from '../../testing/deferred';
import { deferred } from '../../testing/deferred';

/** A receipt service whose every upload waits until the test answers it. */
export class FakeUploads {
  readonly calls: {
    path: string;
    answer: Deferred<FileUploadStatus>;
    progress: UploadProgressListener;
  }[] = [];

  readonly createReceipt = jest.fn(
    (
      path: string,
      _name?: string,
      progress?: UploadProgressListener,
    ): Promise<FileUploadStatus> => {
      const answer = deferred<FileUploadStatus>();
      // A call without a listener gets a no-op, so `progress` can be called on every entry.
      this.calls.push({ path, answer, progress: progress ?? (() => undefined) });
      return answer.promise;
    },
  );

  get paths(): string[] {
    return this.calls.map((call) => call.path);
  }
}
