import type { PhotoShrinker } from '../../platform/photo_shrinker.types';
import type { FileUploadStatus } from './model/file_upload_status';
import type { ReceiptService, UploadProgressListener } from './service';

/**
 * Uploads receipt photos small: each is scaled and re-encoded first, then sent like any receipt
 * file under its listed name. A photo that cannot be read or encoded fails before anything is
 * sent; the scaled copy is removed once the service has answered, or the upload has failed.
 */
export class PhotoUploader {
  /** Scaling started ahead of the upload, by the uri of the photo. */
  private readonly scaling = new Map<string, Promise<string>>();
  /** One photo is scaled at a time: each is a full bitmap (48 MB for 12 MP) while it is. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly receiptService: Pick<ReceiptService, 'createReceipt'>,
    private readonly shrinker: PhotoShrinker,
  ) {}

  /**
   * Starts scaling a photo now, behind any other being scaled, so that it is ready when its
   * upload's turn comes; the outcome, failure included, waits for `createReceipt`.
   */
  prepare(photoUri: string, fileName: string): void {
    if (this.scaling.has(photoUri)) return;
    const scaled = this.queue.then(() => this.shrinker.shrink(photoUri, fileName));
    // Read by createReceipt; until then a failure is held, not reported as unhandled.
    scaled.catch(() => undefined);
    this.queue = scaled.catch(() => undefined);
    this.scaling.set(photoUri, scaled);
  }

  async createReceipt(
    photoUri: string,
    fileName: string,
    onProgress?: UploadProgressListener,
  ): Promise<FileUploadStatus> {
    const scaling = this.scaling.get(photoUri) ?? this.shrinker.shrink(photoUri, fileName);
    this.scaling.delete(photoUri);
    const scaled = await scaling;
    try {
      return await this.receiptService.createReceipt(scaled, fileName, onProgress);
    } finally {
      this.shrinker.discard(scaled);
    }
  }
}
