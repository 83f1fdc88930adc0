import type {
  KeptListMeta,
  KeptRow,
  KeptSum,
  ReceiptStore,
} from '../../platform/receipt_store.types';
import { foldText } from '../../utils/fold_text';
import { parseCents } from '../../utils/money';
import { Receipt } from './model/receipt';

/** A receipt as one row: its fields in order, in a JSON array (no member names repeated). */
export function encodeRow(receipt: Receipt): string {
  return JSON.stringify([
    receipt.receiptId,
    receipt.merchantName,
    receipt.storeLocation,
    receipt.paymentType,
    receipt.totalPrice,
    receipt.totalItem,
    receipt.gst,
    receipt.purchaseYear,
    receipt.purchaseMonth,
    receipt.purchaseDay,
    receipt.purchaseHour,
    receipt.purchaseMinute,
  ]);
}

/**
 * A receipt as kept: its row, and what the summary counts of it. Spending adds receipts up by
 * calendar month and merchant; merchants differing only in case or accents are one. An amount
 * that does not read counts as nothing, the receipt itself still counted.
 */
export function keptRow(receipt: Receipt): KeptRow {
  return {
    text: encodeRow(receipt),
    month: receipt.purchaseYear * 100 + receipt.purchaseMonth,
    group: foldText(receipt.merchantName),
    name: receipt.merchantName,
    cents: parseCents(receipt.totalPrice) ?? 0,
  };
}

const TEXTS = [0, 1, 2, 3, 4, 6];
const INTEGERS = [5, 7, 8, 9, 10, 11];

/** The receipt of a row, or null for a row that does not read (left by another version, say). */
export function decodeRow(row: string): Receipt | null {
  let value: unknown;
  try {
    value = JSON.parse(row);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 12) return null;
  const fields = value as unknown[];
  if (!TEXTS.every((index) => typeof fields[index] === 'string')) return null;
  if (!INTEGERS.every((index) => Number.isSafeInteger(fields[index]))) return null;
  const [id, merchant, store, payment, total, items, gst, year, month, day, hour, minute] =
    fields as [string, string, string, string, string, number, string, ...number[]];
  return new Receipt({
    receiptId: id,
    merchantName: merchant,
    storeLocation: store,
    paymentType: payment,
    totalPrice: total,
    totalItem: items,
    gst,
    purchaseYear: year!,
    purchaseMonth: month!,
    purchaseDay: day!,
    purchaseHour: hour!,
    purchaseMinute: minute!,
  });
}

/** Receipts `start` to `start + remove` (Infinity: to the end) replaced by `receipts`. */
export interface ReceiptSplice {
  readonly start: number;
  readonly remove: number;
  readonly receipts: readonly Receipt[];
}

/** A user's whole receipt list as kept on the device, read and written as receipts. */
export class KeptList {
  constructor(readonly store: ReceiptStore) {}

  meta(uid: string): Promise<KeptListMeta | null> {
    return this.store.meta(uid);
  }

  count(uid: string): Promise<number> {
    return this.store.count(uid);
  }

  /** What the kept receipts add up to per month and merchant, newest month first. */
  sums(uid: string): Promise<KeptSum[]> {
    return this.store.sums(uid);
  }

  /**
   * Up to `count` receipts from position `from`. A row that no longer reads comes back as null,
   * so that positions stay true; the sync takes it for a change and fetches its page again.
   */
  async receipts(uid: string, from: number, count: number): Promise<(Receipt | null)[]> {
    return (await this.store.rows(uid, from, count)).map(decodeRow);
  }

  /**
   * Applies the splices in order and the meta, all at once; yields how many receipts the copy
   * holds after them.
   */
  apply(uid: string, meta: KeptListMeta, ...splices: ReceiptSplice[]): Promise<number> {
    return this.store.apply(uid, {
      splices: splices.map(({ start, remove, receipts }) => ({
        start,
        remove,
        rows: receipts.map(keptRow),
      })),
      meta,
    });
  }

  keepOnly(uid: string): Promise<void> {
    return this.store.keepOnly(uid);
  }

  /**
   * Removes every kept list: once its user has signed out, nobody is signed in on this device, so
   * no list here belongs to anyone who may read it.
   */
  forgetEveryone(): Promise<void> {
    return this.store.keepOnly('');
  }
}
