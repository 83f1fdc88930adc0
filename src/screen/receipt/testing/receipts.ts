// Receipts and receipt pages for the receipt screens' tests.
import { Receipt } from '../../../service/receipt/model/receipt';
import type { ReceiptFields } from '../../../service/receipt/model/receipt';
import { Product } from '../../../service/product/model/product';
import type { ProductFields } from '../../../service/product/model/product';
import { ReceiptItem } from '../../../service/receipt/model/receipt_item';
import type { ReceiptItemFields } from '../../../service/receipt/model/receipt_item';
import type { ReceiptPage } from '../receipt_list_cubit';

/** A receipt from Coles at Burwood, paid by visa; a test names any other field it reads back. */
export function makeReceipt(fields: Partial<ReceiptFields> = {}): Receipt {
  return new Receipt({
    receiptId: 'r-1',
    merchantName: 'Coles',
    storeLocation: 'Burwood',
    paymentType: 'visa',
    totalPrice: '1.00',
    totalItem: 1,
    gst: '0.00',
    purchaseYear: 2024,
    purchaseMonth: 1,
    purchaseDay: 1,
    purchaseHour: 9,
    purchaseMinute: 5,
    ...fields,
  });
}

/** One line of milk, with its pictured product; a test names any other field it reads back. */
export function makeItem(
  fields: Partial<Omit<ReceiptItemFields, 'product'>> = {},
  product: Partial<ProductFields> = {},
): ReceiptItem {
  return new ReceiptItem({
    receiptId: 'r-1',
    itemId: 'i-1',
    category: 'dairy',
    itemCode: '000123',
    quantity: 1,
    totalPrice: '3.00',
    unitPrice: '3.00',
    unitType: 'each',
    isSpecial: false,
    discountDescription: '',
    priceDiscounted: '0.00',
    isTaxableItem: false,
    ...fields,
    product: new Product({
      productId: 'p-1',
      targetUrl: '',
      name: 'Milk 2L',
      category: 'dairy',
      currentPrice: '3.10',
      originalPrice: '3.10',
      currency: 'AUD',
      imageUrlPrimary: 'http://img.test/milk.png',
      description: '',
      ingredient: '',
      revisionDate: '',
      status: '',
      ...product,
    }),
  });
}

/** `count` receipts named after their page (and a tag, to tell two answers apart). */
export function pageOf(page: number, pageTotal: number, count = 10, tag = ''): ReceiptPage {
  return {
    page,
    pageTotal,
    results: Array.from({ length: count }, (_, i) =>
      makeReceipt({ receiptId: `${tag}p${page}-${i}` }),
    ),
  };
}

export interface PendingRequest {
  readonly page: number;
  resolve(answer: ReceiptPage): void;
  reject(error: unknown): void;
}

/** A receipt service whose page requests wait until the test answers them, in any order. */
export class PendingPages {
  readonly requests: PendingRequest[] = [];

  readonly listReceipt = jest.fn(
    (page: number) =>
      new Promise<ReceiptPage>((resolve, reject) => this.requests.push({ page, resolve, reject })),
  );

  /** Receipts whose lines a tap asked for ahead of the view. */
  readonly prefetchItems = jest.fn((_receiptId: string): Promise<void> => new Promise(() => {}));

  /** The pages asked for so far, in the order they were asked for. */
  asked(): number[] {
    return this.requests.map((request) => request.page);
  }
}

/**
 * Page requests that wait for the test, over kept copies the test names: `kept` maps a page
 * number to its copy, offered whatever the failure was (the rule is the service's, tested there).
 */
export function keptPages(
  kept: Record<number, ReceiptPage>,
): PendingPages & { keptPage: jest.Mock<Promise<ReceiptPage | null>, [number, unknown]> } {
  const pages = new PendingPages();
  const keptPage = jest.fn((page: number, _failure: unknown) =>
    Promise.resolve(kept[page] ?? null),
  );
  return Object.assign(pages, { keptPage });
}
