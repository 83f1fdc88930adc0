import { appSettings } from '../../config';
import type { UserService } from '../user/service';

/** Client of the receipt service: pages of receipts, a receipt's lines, file uploads. */
export class ReceiptService {
  readonly fileUploadUrl: URL;
  readonly receiptListUrl: URL;
  readonly itemListUrl: URL;

  constructor(
    readonly userService: UserService,
    baseUrl: string = appSettings().receiptServiceBaseUrl,
  ) {
    this.fileUploadUrl = new URL('/v1/receipt/file/pdf', baseUrl);
    this.receiptListUrl = new URL('/v1/receipt/list', baseUrl);
    this.itemListUrl = new URL('/v1/receipt/item/list', baseUrl);
  }
}
