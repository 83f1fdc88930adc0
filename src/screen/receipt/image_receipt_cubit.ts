import type { PhotoUploader } from '../../service/receipt/photo_upload';
import { ReceiptNewCubit } from './receipt_new_cubit';

/**
 * The "Image Receipt" tab's own holder. Its uploads and answers are those of the "PDF Receipt"
 * tab, but a tab's answers must reach only its own list: the two lists may hold the same name.
 */
export class ImageReceiptCubit extends ReceiptNewCubit {
  constructor(private readonly photos: PhotoUploader) {
    super(photos);
  }

  /** A photo just listed starts scaling during its wait, so that its upload goes out at once. */
  prepare(photoUri: string, fileName: string): void {
    this.photos.prepare(photoUri, fileName);
  }
}
