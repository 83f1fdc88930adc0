import type { PhotoShrinker } from '../../platform/photo_shrinker';
import type { FileUploadStatus } from './model/file_upload_status';
import type { ReceiptService, UploadProgressListener } from './service';

/**
 * Uploads receipt photos small: each is scaled and re-encoded first, then sent like any receipt
 * file under its listed name. A photo that cannot be read or encoded fails before anything is
 * sent; the scaled copy is removed once the service has answered, or the upload has failed.
 */
export class PhotoUploader {
  constructor(
    private readonly receiptService: Pick<ReceiptService, 'createReceipt'>,
    private readonly shrinker: PhotoShrinker,
  ) {}

  async createReceipt(
    photoUri: string,
    fileName: string,
    onProgress?: UploadProgressListener,
  ): Promise<FileUploadStatus> {
    const scaled = await this.shrinker.shrink(photoUri, fileName);
    try {
      return await this.receiptService.createReceipt(scaled, fileName, onProgress);
    } finally {
      this.shrinker.discard(scaled);
    }
  }
}
