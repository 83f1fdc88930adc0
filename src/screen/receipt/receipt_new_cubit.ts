import { Cubit } from '../../platform/cubit';
import { FileUploadStatus } from '../../service/receipt/model/file_upload_status';
import type { ReceiptService } from '../../service/receipt/service';
import type { FileWithStatus, ReceiptNewState } from './receipt_new_state';
import { Initialized, ReceiptUploaded } from './receipt_new_state';

/** The part of the receipt service that the screen needs; tests hand in a fake of it. */
export type ReceiptUploader = Pick<ReceiptService, 'createReceipt'>;

/** Uploads picked files and publishes each upload's result. */
export class ReceiptNewCubit extends Cubit<ReceiptNewState> {
  constructor(readonly receiptService: ReceiptUploader) {
    super(new Initialized());
  }

  async uploadFile(fileName: string, file: FileWithStatus): Promise<void> {
    let status: FileUploadStatus;
    try {
      // The listed name is the file's own; the path's last segment may not be (content:// URIs).
      status = await this.receiptService.createReceipt(file.path, fileName);
    } catch (error) {
      // An upload that got no answer (transport failure, unreadable file) would otherwise stay
      // pending, with the busy indicator, for the rest of the visit. It is shown as failed, and
      // the failure still goes on to the error scope that the caller hands it to.
      if (!this.isClosed) this.emit(new ReceiptUploaded(fileName, FileUploadStatus.error));
      throw error;
    }
    // The upload outlives the screen on purpose; only its answer has nowhere to go.
    if (!this.isClosed) this.emit(new ReceiptUploaded(fileName, status));
  }
}
