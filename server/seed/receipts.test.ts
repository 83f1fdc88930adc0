/** @jest-environment node */
import { inflateSync } from 'node:zlib';

import { CATALOGUE } from './catalogue';
import { squarePng } from './png';
import type { SeedReceipt } from './receipts';
import { formatCents, sampleReceipts } from './receipts';

const NOW = new Date(2026, 5, 15, 14, 30);
const receipts = sampleReceipts('sample-user', NOW);
const lines = receipts.flatMap((r) => r.items);
const productOf = (id: string) => CATALOGUE.find((p) => p.productId === id);

/** What the receipt view computes from a receipt's lines, in whole cents. */
function computed(receipt: SeedReceipt): { items: number; cents: number } {
  let items = 0;
  let cents = 0;
  for (const line of receipt.items) {
    const unit = line.unitType.toLowerCase();
    items +=
      unit === 'each' || unit === 'package'
        ? line.quantity
        : line.discountDescription === ''
          ? 1
          : 0;
    const amount = line.priceDiscounted === '0.00' ? line.totalPrice : `-${line.priceDiscounted}`;
    cents += Math.round(Number(amount) * 100);
  }
  return { items, cents };
}

/** When a receipt says it was bought, to the minute, in local time. */
const minuteOf = (r: SeedReceipt): number =>
  new Date(
    r.purchaseYear,
    r.purchaseMonth - 1,
    r.purchaseDay,
    r.purchaseHour,
    r.purchaseMinute,
  ).getTime();

const daysBefore = (r: SeedReceipt): number =>
  Math.round(
    (new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate()).getTime() -
      new Date(r.purchaseYear, r.purchaseMonth - 1, r.purchaseDay).getTime()) /
      86_400_000,
  );

describe('sample receipts of a new account', () => {
  test('fill at least three pages, from both named merchants and others', () => {
    expect(receipts.length).toBeGreaterThanOrEqual(25);
    const merchants = new Set(receipts.map((r) => r.merchantName));
    expect([...merchants]).toEqual(expect.arrayContaining(['Coles', 'Woolworths']));
    expect(merchants.size).toBeGreaterThanOrEqual(4);
  });

  test('are paid by visa, master and other means', () => {
    const payments = new Set(receipts.map((r) => r.paymentType));
    expect([...payments]).toEqual(expect.arrayContaining(['visa', 'master', 'cash', 'amex']));
  });

  test('hold each kind of line the screens tell apart', () => {
    const units = new Set(lines.map((l) => l.unitType));
    expect([...units].sort()).toEqual(['each', 'kg', 'package']);
    const discounts = lines.filter((l) => l.discountDescription !== '');
    expect(discounts.length).toBeGreaterThan(0);
    discounts.forEach((l) => expect(l.priceDiscounted).not.toBe('0.00'));
    // Ordinary lines carry no discounted price, so they add their own total.
    lines
      .filter((l) => l.discountDescription === '')
      .forEach((l) => expect(l.priceDiscounted).toBe('0.00'));
    expect(lines.some((l) => productOf(l.productId)?.name === '')).toBe(true);
    expect(lines.some((l) => productOf(l.productId)?.imageName === '')).toBe(true);
    const weighed = lines.filter((l) => l.unitType === 'kg');
    weighed.forEach((l) => expect(l.quantity).toBeGreaterThanOrEqual(1000));
  });

  test('spread over today, yesterday, days, months and years back, none in the future', () => {
    const ages = receipts.map(daysBefore);
    expect(ages).toEqual(expect.arrayContaining([0, 1]));
    expect(ages.some((d) => d >= 2 && d < 30)).toBe(true);
    expect(ages.some((d) => d >= 30 && d < 365)).toBe(true);
    expect(ages.filter((d) => d >= 730).length).toBeGreaterThanOrEqual(2);
    receipts.forEach((r) => expect(minuteOf(r)).toBeLessThanOrEqual(NOW.getTime()));
  });

  test.each([
    ['at midnight', new Date(2026, 5, 15, 0, 0, 0)],
    ['half a minute after midnight', new Date(2026, 5, 15, 0, 0, 30)],
    ['a minute and a half after midnight', new Date(2026, 5, 15, 0, 1, 30)],
    ['in the afternoon', NOW],
  ])('%s, the newest samples stand in whole minutes before now, newest first', (_, now) => {
    const [first, second] = sampleReceipts('sample-user', now).map(minuteOf);
    const nowMinute = Math.floor(now.getTime() / 60_000) * 60_000;
    expect(first).toBeLessThan(nowMinute);
    expect(second).toBeLessThan(first!);
  });

  test('mostly add up to their stated total and count, a few on purpose not', () => {
    const matching = receipts.filter((r) => {
      const { items, cents } = computed(r);
      return items === r.totalItem && formatCents(cents) === r.totalPrice;
    });
    expect(matching.length).toBeGreaterThanOrEqual(receipts.length - 4);
    expect(matching.length).toBeLessThan(receipts.length);
  });

  test('write amounts as decimal texts with two decimals', () => {
    const amounts = [
      ...receipts.flatMap((r) => [r.totalPrice, r.gst]),
      ...lines.flatMap((l) => [l.totalPrice, l.unitPrice, l.priceDiscounted]),
    ];
    amounts.forEach((amount) => expect(amount).toMatch(/^-?\d+\.\d\d$/));
  });

  test('are the same for the same account and differ between accounts', () => {
    const strip = (list: SeedReceipt[]) =>
      list.map(({ receiptId: _r, items, ...rest }) => ({
        ...rest,
        items: items.map(({ itemId: _i, ...line }) => line),
      }));
    expect(strip(sampleReceipts('sample-user', NOW))).toEqual(strip(receipts));
    expect(strip(sampleReceipts('another-user', NOW))).not.toEqual(strip(receipts));
  });

  test.each([
    [0, '0.00'],
    [5, '0.05'],
    [1234, '12.34'],
    [-150, '-1.50'],
  ])('%i cents read %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});

describe('product pictures', () => {
  test('are PNG images of the asked size and colour', () => {
    const png = squarePng(60, [10, 20, 30]);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    expect(png.readUInt32BE(16)).toBe(60);
    expect(png.readUInt32BE(20)).toBe(60);
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('ascii', 37, 41)).toBe('IDAT');
    const pixels = inflateSync(png.subarray(41, 41 + idatLength));
    expect(pixels.length).toBe(60 * (1 + 60 * 3));
    const centre = 30 * (1 + 60 * 3) + 1 + 30 * 3;
    expect([...pixels.subarray(centre, centre + 3)]).toEqual([10, 20, 30]);
  });
});
