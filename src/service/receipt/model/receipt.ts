export interface ReceiptFields {
  readonly receiptId: string;
  readonly merchantName: string;
  readonly storeLocation: string;
  readonly paymentType: string;
  readonly totalPrice: string;
  readonly totalItem: number;
  readonly gst: string;
  readonly purchaseYear: number;
  readonly purchaseMonth: number;
  readonly purchaseDay: number;
  readonly purchaseHour: number;
  readonly purchaseMinute: number;
}

/** One receipt's header, as one element of a page's "results". */
export class Receipt implements ReceiptFields {
  readonly receiptId!: string;
  readonly merchantName!: string;
  readonly storeLocation!: string;
  readonly paymentType!: string;
  readonly totalPrice!: string;
  readonly totalItem!: number;
  readonly gst!: string;
  readonly purchaseYear!: number;
  readonly purchaseMonth!: number;
  readonly purchaseDay!: number;
  readonly purchaseHour!: number;
  readonly purchaseMinute!: number;

  constructor(fields: ReceiptFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}
