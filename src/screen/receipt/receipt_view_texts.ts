import type { Receipt } from '../../service/receipt/model/receipt';
import type { ReceiptItem } from '../../service/receipt/model/receipt_item';
import { padTwoDigits, unitConverter } from '../../utils/receipt_helper';

/** Marks a line that has no discounted price; compared as text, so "0.0" or "0" do not count. */
const NO_DISCOUNT = '0.00';

/** Shown where the lines' total cannot be computed because an amount is not a number. */
export const AMOUNT_NOT_AVAILABLE = 'n/a';

export const NO_RECEIPT_MESSAGE = 'No receipt to show';

// Only plain decimal amounts ("12.50", "-3", ".5"); Number() alone would also take "", " 1 " or
// "0x10" and quietly turn them into numbers.
const DECIMAL_AMOUNT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A decimal amount text as a double, or NaN when the text is not a decimal number. */
export function parseAmount(text: string): number {
  return DECIMAL_AMOUNT.test(text) ? Number(text) : Number.NaN;
}

/** "package" and "each" lines count their quantity; any other line one item, a discount none. */
export function lineItemCount(
  item: Pick<ReceiptItem, 'unitType' | 'quantity' | 'discountDescription'>,
): number {
  const unit = item.unitType.toLowerCase();
  if (unit === 'package' || unit === 'each') return item.quantity;
  return item.discountDescription === '' ? 1 : 0;
}

/** What one line adds to the total: its amount, or minus its discount when it has one. */
export function lineAmount(item: Pick<ReceiptItem, 'priceDiscounted' | 'totalPrice'>): number {
  if (item.priceDiscounted === NO_DISCOUNT) return parseAmount(item.totalPrice);
  return -parseAmount(item.priceDiscounted);
}

/** Adds in list order, starting from the first value, so the float result matches that order. */
export function sumInOrder(values: readonly number[]): number {
  if (values.length === 0) return 0;
  return values.reduce((sum, value) => sum + value);
}

/**
 * Two decimals, rounded on the double's exact binary value with halves away from zero.
 * `toFixed` does just that: it rounds the magnitude to the nearest candidate, takes the larger on
 * an exact tie, and puts the sign back (0.125 -> "0.13", -0.125 -> "-0.13", 3.005 -> "3.00",
 * since 3.005 is stored a little below the halfway point).
 */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return AMOUNT_NOT_AVAILABLE;
  return value.toFixed(2);
}

/** The computed total against the stated one, which is shown exactly as received. */
export function totalText(totalAmount: number, statedTotal: string): string {
  return `Total ${formatAmount(totalAmount)}/${statedTotal}`;
}

export function itemText(itemCount: number, statedCount: number): string {
  return `Item ${String(itemCount)}/${String(statedCount)}`;
}

/** DD/MM/YYYY@HH:MM; the year is written as it is, without padding. */
export function purchaseTimeText(
  receipt: Pick<
    Receipt,
    'purchaseYear' | 'purchaseMonth' | 'purchaseDay' | 'purchaseHour' | 'purchaseMinute'
  >,
): string {
  return (
    `${padTwoDigits(receipt.purchaseDay)}/${padTwoDigits(receipt.purchaseMonth)}/` +
    `${String(receipt.purchaseYear)}@${padTwoDigits(receipt.purchaseHour)}:` +
    padTwoDigits(receipt.purchaseMinute)
  );
}

export function isDiscountLine(item: Pick<ReceiptItem, 'discountDescription'>): boolean {
  return item.discountDescription !== '';
}

/** The product's name, or the line's item code for a product without one. */
export function itemNameText(item: ReceiptItem): string {
  return item.product.name === '' ? item.itemCode : item.product.name;
}

/** The quantity and the price per unit: the discounted price when the line has one. */
export function unitPriceText(item: ReceiptItem): string {
  const price = item.priceDiscounted === NO_DISCOUNT ? item.unitPrice : item.priceDiscounted;
  return `${unitConverter(item.unitType, item.quantity)} x ${price}`;
}

export function lineTotalText(item: ReceiptItem): string {
  return `T: ${item.totalPrice}`;
}

export function currentPriceText(item: ReceiptItem): string {
  return `Now: ${item.product.currentPrice}`;
}

/** How the receipt's stated total and item count compare with what its lines add up to. */
export interface ReceiptCheck {
  readonly totalMatches: boolean;
  readonly itemsMatch: boolean;
  /** One short line per part that does not add up, in the order the summary shows them. */
  readonly reasons: readonly string[];
}

/**
 * Amounts are compared as shown, to the cent: lines adding up to 12.5 match a stated "12.50"
 * and "12.5" alike, and a sum like 0.1 + 0.2 matches "0.30".
 */
export function checkReceipt(
  totalAmount: number,
  itemCount: number,
  receipt: Pick<Receipt, 'totalPrice' | 'totalItem'>,
): ReceiptCheck {
  const stated = parseAmount(receipt.totalPrice);
  const computed = formatAmount(totalAmount);
  const totalMatches =
    Number.isFinite(totalAmount) && Number.isFinite(stated) && computed === formatAmount(stated);
  const itemsMatch = itemCount === receipt.totalItem;
  const reasons: string[] = [];
  if (!totalMatches) {
    reasons.push(
      Number.isFinite(totalAmount)
        ? `The lines add up to ${computed}, the receipt says ${receipt.totalPrice}`
        : `An amount on the lines cannot be read, the receipt says ${receipt.totalPrice}`,
    );
  }
  if (!itemsMatch) {
    reasons.push(
      `The lines count ${countText(itemCount)}, the receipt says ${String(receipt.totalItem)}`,
    );
  }
  return { totalMatches, itemsMatch, reasons };
}

function countText(count: number): string {
  return count === 1 ? '1 item' : `${String(count)} items`;
}

function matchWord(matches: boolean): string {
  return matches ? 'matches' : 'does not match';
}

/** The total check as a screen reader says it: "Total of lines 28.94, receipt total 28.94, matches". */
export function totalLabel(totalAmount: number, statedTotal: string, matches: boolean): string {
  return `Total of lines ${formatAmount(totalAmount)}, receipt total ${statedTotal}, ${matchWord(matches)}`;
}

export function itemLabel(itemCount: number, statedCount: number, matches: boolean): string {
  return `Items on lines ${String(itemCount)}, receipt items ${String(statedCount)}, ${matchWord(matches)}`;
}

/** The quantity in words: "2.18 kilograms" for a weighed line, the count for the rest. */
function spokenQuantity(item: Pick<ReceiptItem, 'unitType' | 'quantity'>): string {
  if (item.unitType.toLowerCase() === 'kg') return `${String(item.quantity / 10000)} kilograms`;
  return String(item.quantity);
}

/**
 * One line as a screen reader says it, in the order the eye reads the row: "Brushed Potatoes,
 * 2.18 kilograms at 4.50, total 9.81, now 4.60"; a discount line by its description.
 */
export function rowLabel(item: ReceiptItem): string {
  if (isDiscountLine(item)) return `Discount: ${item.discountDescription}`;
  const price = item.priceDiscounted === NO_DISCOUNT ? item.unitPrice : item.priceDiscounted;
  return (
    `${itemNameText(item)}, ${spokenQuantity(item)} at ${price}, ` +
    `total ${item.totalPrice}, now ${item.product.currentPrice}`
  );
}
