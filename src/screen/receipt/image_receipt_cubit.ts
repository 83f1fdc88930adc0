import { ReceiptNewCubit } from './receipt_new_cubit';

/**
 * The "Image Receipt" tab's own holder. Its uploads and answers are those of the "PDF Receipt"
 * tab, but a tab's answers must reach only its own list: the two lists may hold the same name.
 */
export class ImageReceiptCubit extends ReceiptNewCubit {}
