import {
  asInteger,
  asObject,
  readArray,
  readInteger,
  readString,
  type JsonObject,
} from '../../../common/http/json';
import { FormatError } from '../../../common/models/format_error';
import { TextPool } from '../../../common/text_pool';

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

/**
 * A shopper's receipts name the same few stores, merchants and payment cards over and over: a
 * thousand receipts loaded hold each such text once.
 */
const repeatedTexts = new TextPool(256, 64);

/** One receipt's header, as one element of a page's "results". */
export class Receipt implements ReceiptFields {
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

  // Set one by one rather than copied in: the engine then sizes each receipt for all its fields
  // up front, instead of spilling the last ones into a second store of their own.
  constructor(fields: ReceiptFields) {
    this.receiptId = fields.receiptId;
    this.merchantName = repeatedTexts.intern(fields.merchantName);
    this.storeLocation = repeatedTexts.intern(fields.storeLocation);
    this.paymentType = repeatedTexts.intern(fields.paymentType);
    this.totalPrice = fields.totalPrice;
    this.totalItem = fields.totalItem;
    this.gst = fields.gst;
    this.purchaseYear = fields.purchaseYear;
    this.purchaseMonth = fields.purchaseMonth;
    this.purchaseDay = fields.purchaseDay;
    this.purchaseHour = fields.purchaseHour;
    this.purchaseMinute = fields.purchaseMinute;
    Object.freeze(this);
  }

  /** Reads the members in the order of the fields and stops at the first that fails. */
  static fromJson(object: JsonObject, where = 'receipt'): Receipt {
    return new Receipt({
      receiptId: readString(object, 'receipt_id', where),
      merchantName: readString(object, 'merchant_name', where),
      storeLocation: readString(object, 'store_location', where),
      paymentType: readString(object, 'payment_type', where),
      totalPrice: readString(object, 'total_price', where),
      totalItem: readInteger(object, 'total_item', where),
      gst: readString(object, 'gst', where),
      purchaseYear: readInteger(object, 'purchase_year', where),
      purchaseMonth: readInteger(object, 'purchase_month', where),
      purchaseDay: readInteger(object, 'purchase_day', where),
      purchaseHour: readInteger(object, 'purchase_hour', where),
      purchaseMinute: readInteger(object, 'purchase_minute', where),
    });
  }

  /** The members `fromJson` reads, so that a kept copy decodes through the same path. */
  toJson(): JsonObject {
    return {
      receipt_id: this.receiptId,
      merchant_name: this.merchantName,
      store_location: this.storeLocation,
      payment_type: this.paymentType,
      total_price: this.totalPrice,
      total_item: this.totalItem,
      gst: this.gst,
      purchase_year: this.purchaseYear,
      purchase_month: this.purchaseMonth,
      purchase_day: this.purchaseDay,
      purchase_hour: this.purchaseHour,
      purchase_minute: this.purchaseMinute,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Receipt &&
      this.receiptId === other.receiptId &&
      this.merchantName === other.merchantName &&
      this.storeLocation === other.storeLocation &&
      this.paymentType === other.paymentType &&
      this.totalPrice === other.totalPrice &&
      this.totalItem === other.totalItem &&
      this.gst === other.gst &&
      this.purchaseYear === other.purchaseYear &&
      this.purchaseMonth === other.purchaseMonth &&
      this.purchaseDay === other.purchaseDay &&
      this.purchaseHour === other.purchaseHour &&
      this.purchaseMinute === other.purchaseMinute
    );
  }
}

export interface ReceiptListFields {
  readonly page: number;
  readonly pageTotal: number;
  readonly results: readonly Receipt[];
  /**
   * The number of receipts the service holds for the user, as the page reported it; absent on a
   * page copy kept by the list screen. The background sync reads it to see what has changed.
   */
  readonly total?: number;
}

/** One page of receipts, in the service's order. A plain holder: compared by identity. */
export class ReceiptList implements ReceiptListFields {
  readonly page!: number;
  readonly pageTotal!: number;
  readonly results!: readonly Receipt[];
  readonly total?: number;

  constructor(fields: ReceiptListFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * "page_size", "sort" and "sort_by" are checked like the rest and then dropped: a page that
   * lacks one is malformed even though nothing reads it.
   */
  static fromJson(object: JsonObject): ReceiptList {
    const where = 'receipt page';
    const page = readInteger(object, 'page', where);
    readInteger(object, 'page_size', where);
    const pageTotal = readInteger(object, 'page_total', where);
    const total = readInteger(object, 'total', where);
    readArray(object, 'sort', where).forEach((element, index) =>
      asInteger(element, `${where}: "sort"[${index}]`),
    );
    readArray(object, 'sort_by', where).forEach((element, index) => {
      if (typeof element !== 'string') {
        throw new FormatError(`${where}: "sort_by"[${index}] is not a string`);
      }
    });
    const results = readArray(object, 'results', where).map((element, index) => {
      const at = `${where}: "results"[${index}]`;
      return Receipt.fromJson(asObject(element, at), at);
    });
    return new ReceiptList({ page, pageTotal, results: Object.freeze(results), total });
  }
}
