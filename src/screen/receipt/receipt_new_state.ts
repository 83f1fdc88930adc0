import type { FileUploadStatus } from '../../service/receipt/model/file_upload_status';

/** One picked file: the path that is uploaded, and how its upload stands. */
export class FileWithStatus {
  /** Why the upload failed, shown under the name; set with a failed `status`. */
  reason: string | undefined;

  constructor(
    readonly path: string,
    public status: FileUploadStatus,
  ) {}
}

/** The states of the new-receipt screen; compared by identity, so every emission is drawn. */
export abstract class ReceiptNewState {}

/** A new holder: nothing has been uploaded yet. */
export class Initialized extends ReceiptNewState {}

/** One upload has finished; `fileName` is the file's key in the screen's list. */
export class ReceiptUploaded extends ReceiptNewState {
  constructor(
    readonly fileName: string,
    readonly status: FileUploadStatus,
    /** Why the file was refused, when it was and a reason is known. */
    readonly reason?: string,
  ) {
    super();
  }
}

/** An upload is being sent: `percent` of the file's bytes (0 to 100, whole) have gone out. */
export class ReceiptUploadProgress extends ReceiptNewState {
  constructor(
    readonly fileName: string,
    readonly percent: number,
  ) {
    super();
  }
}
