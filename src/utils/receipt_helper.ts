const COLES_COLOR = '#D43024';
const WOOLWORTHS_COLOR = '#055A10';

/** Weighed lines carry their quantity in ten-thousandths of a kilogram. */
const KG_DIVISOR = 10000;

/** The colour a merchant's name is written in; only the whole name, in any letter case, counts. */
export function getMerchantColor(merchantName: string, fallback: string): string {
  if (equalsIgnoreCase(merchantName, 'coles')) return COLES_COLOR;
  if (equalsIgnoreCase(merchantName, 'woolworths')) return WOOLWORTHS_COLOR;
  return fallback;
}

/** Equal after both texts are lower-cased (String#toLowerCase is locale-independent). */
export function equalsIgnoreCase(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The quantity text of a receipt line: a weight for "kg" lines, a plain count for the rest. */
export function unitConverter(unitType: string, quantity: number): string {
  if (unitType.toLowerCase() === 'kg') return `KG: ~${decimalText(quantity / KG_DIVISOR)}`;
  return `Qty: ${String(quantity)}`;
}

/** A day, month, hour or minute in at least two digits: 7 -> "07"; wider values stay whole. */
export function padTwoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Shortest round-trip form, always with a digit after the point ("1.0", not "1"). */
function decimalText(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}
