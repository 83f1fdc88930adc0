import type { Receipt } from '../service/receipt/model/receipt';
import { foldText } from './fold_text';
import { parseCents } from './money';

export { foldText } from './fold_text';

/** A calendar month, January being 1. */
export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/** What search holds of one receipt, worked out once so that each keystroke only compares. */
export interface SearchEntry {
  readonly receipt: Receipt;
  /** Merchant, store, payment type and product names of kept lines, folded, one per line. */
  readonly text: string;
  readonly cents: number | null;
  /** The product names `text` was made with. */
  readonly productNames: readonly string[];
}

export function searchEntry(receipt: Receipt, productNames: readonly string[] = []): SearchEntry {
  const texts = [receipt.merchantName, receipt.storeLocation, receipt.paymentType, ...productNames];
  return {
    receipt,
    text: foldText(texts.join('\n')),
    cents: parseCents(receipt.totalPrice),
    productNames,
  };
}

/**
 * The entry for `receipt` with `productNames`: `kept` (the entry of an earlier read) when it
 * stands for the same receipt with the same names, else a new one. Keeping it keeps its receipt,
 * and a card that shows the receipt is not drawn again.
 */
export function searchEntryKeeping(
  kept: SearchEntry | undefined,
  receipt: Receipt,
  productNames: readonly string[] = [],
): SearchEntry {
  if (
    kept !== undefined &&
    kept.receipt.equals(receipt) &&
    kept.productNames.length === productNames.length &&
    kept.productNames.every((name, index) => name === productNames[index])
  ) {
    return kept;
  }
  return searchEntry(receipt, productNames);
}

const AMOUNT = /^(\d+)(?:\.(\d{0,2}))?$/;
const DATE = /^(\d{1,2})\/(\d{0,2})(?:\/(\d{0,4}))?$/;

type Term = (entry: SearchEntry) => boolean;

function words(query: string): string[] {
  return foldText(query)
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** A word matched only as text: neither an amount nor a date. */
function textOnly(word: string): boolean {
  return !AMOUNT.test(word) && !DATE.test(word);
}

/**
 * Whether everything `next` finds is among what `previous` finds, so that the receipts found
 * for `previous` may be searched instead of all: `next` keeps every word of `previous` and may
 * add words, or lengthen the last one when both lengths are plain text. Amounts and dates do
 * not narrow as they lengthen ("4" finds 4.50, "45" does not), so they are searched anew.
 */
export function narrows(previous: string, next: string): boolean {
  const before = words(previous);
  const after = words(next);
  if (after.length < before.length) return false;
  return before.every((word, index) => {
    const other = after[index]!;
    if (other === word) return true;
    return (
      index === before.length - 1 && other.startsWith(word) && textOnly(word) && textOnly(other)
    );
  });
}

/**
 * One word of the query. An amount is matched as written: its whole part exactly and its
 * decimals as far as typed ("45" finds 45.00 and 45.60, "45.6" finds 45.60 but not 45.06). A
 * date is matched as the receipt view writes it, day/month/year, also without the year ("13/12")
 * or part of it. Any word may also stand in a merchant, store, payment type or product name.
 */
function term(word: string): Term {
  const inText: Term = (entry) => entry.text.includes(word);
  const amount = AMOUNT.exec(word);
  if (amount) {
    const whole = Number(amount[1]);
    const decimals = amount[2] ?? '';
    return (entry) => {
      if (inText(entry)) return true;
      if (entry.cents === null || entry.cents < 0) return false;
      if (Math.floor(entry.cents / 100) !== whole) return false;
      return String(entry.cents % 100)
        .padStart(2, '0')
        .startsWith(decimals);
    };
  }
  const date = DATE.exec(word);
  if (date) {
    const day = Number(date[1]);
    const month = date[2] === '' ? null : Number(date[2]);
    const year = date[3] ?? '';
    return ({ receipt }) =>
      receipt.purchaseDay === day &&
      (month === null || receipt.purchaseMonth === month) &&
      (year === '' ||
        String(receipt.purchaseYear).startsWith(year) ||
        (year.length === 2 && receipt.purchaseYear % 100 === Number(year)));
  }
  return inText;
}

export interface SearchFilters {
  readonly month?: YearMonth;
  /** A payment type, compared without regard to case. */
  readonly card?: string;
  /** A merchant, compared without regard to case or accents, as spending puts merchants together. */
  readonly merchant?: string;
}

/** A test of every word of `query` (all must match) and of the filters. */
export function matcher(
  query: string,
  filters: SearchFilters = {},
): (entry: SearchEntry) => boolean {
  const terms = words(query).map(term);
  const { month, card, merchant } = filters;
  const folded = card === undefined ? undefined : foldText(card);
  const merchantFolded = merchant === undefined ? undefined : foldText(merchant);
  return (entry) => {
    const { receipt } = entry;
    if (month && (receipt.purchaseYear !== month.year || receipt.purchaseMonth !== month.month)) {
      return false;
    }
    if (folded !== undefined && foldText(receipt.paymentType) !== folded) return false;
    if (merchantFolded !== undefined && foldText(receipt.merchantName) !== merchantFolded) {
      return false;
    }
    return terms.every((test) => test(entry));
  };
}
