import { makeReceipt } from '../screen/receipt/testing/receipts';
import { foldText, matcher, narrows, searchEntry, searchEntryKeeping } from './receipt_match';

const coles = makeReceipt({
  receiptId: 'c',
  merchantName: 'Coles',
  storeLocation: 'Coles Bondi Junction',
  paymentType: 'Visa',
  totalPrice: '45.6',
  purchaseYear: 2026,
  purchaseMonth: 12,
  purchaseDay: 13,
});
const cafe = makeReceipt({
  receiptId: 'k',
  merchantName: 'Café Crème',
  storeLocation: 'Newtown',
  paymentType: 'master',
  totalPrice: '45.00',
  purchaseYear: 2025,
  purchaseMonth: 3,
  purchaseDay: 5,
});
const big = makeReceipt({
  receiptId: 'b',
  merchantName: 'IGA',
  storeLocation: 'Surry Hills',
  paymentType: 'cash',
  totalPrice: '145.06',
  purchaseYear: 2026,
  purchaseMonth: 1,
  purchaseDay: 31,
});
const entries = [
  searchEntry(coles, ['Full Cream Milk 2L', 'Bananas']),
  searchEntry(cafe),
  searchEntry(big, ['Crème fraîche']),
];
const found = (query: string, filters = {}): string[] =>
  entries.filter(matcher(query, filters)).map((entry) => entry.receipt.receiptId);

describe('what search finds', () => {
  it.each([
    ['', ['c', 'k', 'b']],
    ['coles', ['c']],
    ['COLES', ['c']],
    ['bondi', ['c']],
    ['cafe', ['k']],
    ['CREME', ['k', 'b']],
    ['visa', ['c']],
    ['cash', ['b']],
    ['45.6', ['c']],
    ['45.60', ['c']],
    ['45', ['c', 'k']],
    ['45.0', ['k']],
    ['145.06', ['b']],
    ['13/12', ['c']],
    ['13/12/2026', ['c']],
    ['13/12/26', ['c']],
    ['13/12/2025', []],
    ['05/03/2025', ['k']],
    ['5/3', ['k']],
    ['31/1', ['b']],
    ['banana', ['c']],
    ['milk 45', ['c']],
    ['milk cash', []],
    ['fraiche', ['b']],
    ['kettle', []],
  ])('%j finds %j', (query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  it.each([
    [{ month: { year: 2026, month: 12 } }, ['c']],
    [{ month: { year: 2025, month: 12 } }, []],
    [{ card: 'VISA' }, ['c']],
    [{ card: 'master', month: { year: 2025, month: 3 } }, ['k']],
    // A merchant as spending names it: the whole name, not a word of a store or product.
    [{ merchant: 'CAFE CREME' }, ['k']],
    [{ merchant: 'Coles' }, ['c']],
    [{ merchant: 'Bondi' }, []],
  ])('the filters %j keep %j', (filters, ids) => {
    expect(found('', filters)).toEqual(ids);
  });

  it('applies the filters and the words together', () => {
    expect(found('45', { card: 'master' })).toEqual(['k']);
  });
});

describe('folding', () => {
  it.each([
    ['Coles', 'coles'],
    ['CAFÉ Crème', 'cafe creme'],
    ['Ångström', 'angstrom'],
    ['', ''],
  ])('%j reads as %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('a query that narrows the one before', () => {
  it.each([
    ['', 'c', true],
    ['c', 'co', true],
    ['cole', 'Coles', true],
    ['coles', 'coles ', true],
    ['coles', 'coles bondi', true],
    ['cole', 'coles b', true],
    ['coles b', 'coles bo', true],
    ['creme', 'crème', true],
    // Amounts and dates are matched as written: a longer one is another number or day.
    ['4', '45', false],
    ['45', '45.6', false],
    ['13/1', '13/12', false],
    ['13/', '13/x', false],
    ['milk 4', 'milk 45', false],
    // A word taken away or changed before the last widens the search.
    ['coles b', 'coles', false],
    ['coles b', 'cole b', false],
    ['ab', 'a', false],
    ['milk', 'mil', false],
  ])('%j then %j: %s', (previous, next, expected) => {
    expect(narrows(previous, next)).toBe(expected);
    if (expected) {
      const before = found(previous);
      expect(found(next).every((id) => before.includes(id))).toBe(true);
    }
  });
});

describe('an entry kept from an earlier read', () => {
  const kept = searchEntry(coles, ['Milk']);
  it.each([
    ['the same receipt and names', makeReceipt({ ...coles }), ['Milk'], true],
    ['another amount', makeReceipt({ ...coles, totalPrice: '45.7' }), ['Milk'], false],
    ['another store', makeReceipt({ ...coles, storeLocation: 'Burwood' }), ['Milk'], false],
    ['a line kept since', makeReceipt({ ...coles }), ['Milk', 'Kettle'], false],
    ['another name', makeReceipt({ ...coles }), ['Bread'], false],
    ['its lines gone', makeReceipt({ ...coles }), [], false],
  ])('%s: kept %s', (_case, receipt, names, keeps) => {
    const entry = searchEntryKeeping(kept, receipt, names);
    expect(entry === kept).toBe(keeps);
    // Whichever it is, it finds what a fresh entry finds.
    expect(entry).toEqual({ ...searchEntry(receipt, names), receipt: entry.receipt });
    expect(entry.receipt.equals(receipt)).toBe(true);
  });

  it('is made anew when there is none', () => {
    expect(searchEntryKeeping(undefined, coles, ['Milk'])).toEqual(kept);
  });
});
