import { Cubit } from '../../platform/cubit';
import { FileUploadStatus } from '../../service/receipt/model/file_upload_status';
import type { ReceiptService, UploadResult } from '../../service/receipt/service';
import { DEFAULT_MAX_UPLOAD_BYTES, uploadRefusal } from '../../service/receipt/service';
import type { FileWithStatus, ReceiptNewState } from './receipt_new_state';
import { Initialized, ReceiptUploaded, ReceiptUploadProgress } from './receipt_new_state';

/**
 * The part of the receipt service that the screen needs; tests hand in a fake of it. One that
 * gives no `uploadReceipt` uploads with `createReceipt` and reports no reasons.
 */
export type ReceiptUploader = Pick<ReceiptService, 'createReceipt'> &
  Partial<Pick<ReceiptService, 'uploadReceipt' | 'maxUploadBytes'>>;

/** Shown for an upload that got no answer, or whose file could not be read. */
export const NOT_SENT_REASON = 'the file could not be sent';

/** Whole percent of `size` that `sent` bytes make; an empty file is sent as soon as it starts. */
export function percentSent(sent: number, size: number): number {
  if (size <= 0) return 100;
  return Math.min(100, Math.floor((sent * 100) / size));
}

/** Uploads picked files and publishes how far each one is sent and then its result. */
export class ReceiptNewCubit extends Cubit<ReceiptNewState> {
  constructor(readonly receiptService: ReceiptUploader) {
    super(new Initialized());
  }

  /**
   * Why a picked file of `size` bytes will not be sent (empty, or over the service's limit), or
   * undefined when it may be. Such a file is refused at once, in the service's own words.
   */
  refusalOf(size: number | undefined): string | undefined {
    if (size === undefined) return undefined;
    return uploadRefusal(size, this.receiptService.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES);
  }

  async uploadFile(fileName: string, file: FileWithStatus): Promise<void> {
    let result: UploadResult;
    let shown: number | undefined;
    let answered = false;
    // One state per whole percent: the transport reports every chunk, a bar needs no more.
    const onProgress = (sent: number, size: number): void => {
      const percent = percentSent(sent, size);
      if (answered || percent === shown) return;
      shown = percent;
      this.emit(new ReceiptUploadProgress(fileName, percent));
    };
    try {
      // The listed name is the file's own; the path's last segment may not be (content:// URIs).
      const service = this.receiptService;
      result = service.uploadReceipt
        ? await service.uploadReceipt(file.path, fileName, onProgress)
        : { status: await service.createReceipt(file.path, fileName, onProgress) };
    } catch (error) {
      answered = true;
      // An upload that got no answer (transport failure, unreadable file) would otherwise stay
      // pending, with the busy indicator, for the rest of the visit. It is shown as failed, and
      // the failure still goes on to the error scope that the caller hands it to.
      this.emit(new ReceiptUploaded(fileName, FileUploadStatus.error, NOT_SENT_REASON));
      throw error;
    }
    answered = true;
    // The upload outlives the screen on purpose; only its answer has nowhere to go.
    this.emit(new ReceiptUploaded(fileName, result.status, result.reason));
  }
}
