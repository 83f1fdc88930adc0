import { createHash, randomUUID } from 'node:crypto';

import type { CatalogueProduct } from './catalogue';
import { CATALOGUE } from './catalogue';

export interface SeedItem {
  readonly itemId: string;
  readonly category: string;
  readonly itemCode: string;
  readonly quantity: number;
  readonly totalPrice: string;
  readonly unitPrice: string;
  readonly unitType: string;
  readonly isSpecial: boolean;
  readonly discountDescription: string;
  readonly priceDiscounted: string;
  readonly isTaxableItem: boolean;
  readonly productId: string;
}

export interface SeedReceipt {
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
  readonly items: readonly SeedItem[];
}

const STORES: readonly (readonly [string, string])[] = [
  ['Coles', 'Coles Bondi Junction'],
  ['Woolworths', 'Woolworths Town Hall'],
  ['Coles', 'Coles Central Park'],
  ['Aldi', 'ALDI Marrickville'],
  ['Woolworths', 'Woolworths Metro Newtown'],
  ['IGA', 'IGA Surry Hills'],
  ['Coles', 'Coles Broadway'],
  ['Harris Farm Markets', 'Harris Farm Leichhardt'],
  ['Woolworths', 'Woolworths Double Bay'],
];

const PAYMENT_TYPES: readonly string[] = [
  'visa',
  'master',
  'visa',
  'cash',
  'amex',
  'master',
  'eftpos',
];

/** How far back each sample purchase lies, newest first. */
const AGES: readonly {
  readonly days?: number;
  readonly months?: number;
  readonly years?: number;
}[] = [
  { days: 0 },
  { days: 0 },
  { days: 1 },
  { days: 2 },
  { days: 3 },
  { days: 5 },
  { days: 7 },
  { days: 10 },
  { days: 13 },
  { days: 17 },
  { days: 22 },
  { days: 26 },
  { months: 1 },
  { months: 1, days: 9 },
  { months: 2 },
  { months: 3 },
  { months: 4 },
  { months: 5 },
  { months: 6 },
  { months: 8 },
  { months: 9 },
  { months: 11 },
  { years: 1 },
  { years: 1, months: 2 },
  { years: 2 },
  { years: 2, months: 4 },
  { years: 3 },
  { years: 4 },
];

/**
 * Receipts whose stated figures deliberately disagree with their lines, so that the check on the
 * receipt view has a mismatch to show: extra cents on the total, an extra item, or both.
 */
const MISMATCHES: ReadonlyMap<number, { readonly cents: number; readonly items: number }> = new Map(
  [
    [4, { cents: 150, items: 0 }],
    [13, { cents: 0, items: 1 }],
    [23, { cents: -35, items: 2 }],
  ],
);

export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A small deterministic generator, so that one account always gets the same sample. */
function randomFrom(seed: string): () => number {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function purchaseTime(now: Date, index: number, random: () => number): Date {
  const age = AGES[index] ?? { years: 5 };
  if (!age.months && !age.years && !age.days) {
    // Today, at a time that has already passed. Receipts are dated to the minute, so each sample
    // keeps whole minutes clear of now: just after midnight that is late yesterday, and a receipt
    // uploaded at once is still the newest rather than tied with a sample.
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const elapsed = now.getTime() - midnight.getTime();
    const fraction = index === 0 ? 0.9 : 0.4;
    const thisMinute = Math.floor(now.getTime() / 60_000) * 60_000;
    const latest = thisMinute - (index + 1) * 60_000;
    return new Date(Math.min(midnight.getTime() + Math.floor(elapsed * fraction), latest));
  }
  return new Date(
    now.getFullYear() - (age.years ?? 0),
    now.getMonth() - (age.months ?? 0),
    now.getDate() - (age.days ?? 0),
    7 + Math.floor(random() * 14),
    Math.floor(random() * 60),
  );
}

function pickProducts(index: number, random: () => number): CatalogueProduct[] {
  const named = CATALOGUE.filter((product) => product.name !== '');
  const unnamed = CATALOGUE.filter((product) => product.name === '');
  const weighed = named.filter((product) => product.unitType === 'kg');
  const picked = new Set<CatalogueProduct>();
  // Every other receipt carries a weighed line and every fifth a nameless shop item, so that
  // the first pages already show each kind of line.
  if (index % 2 === 0) picked.add(weighed[Math.floor(random() * weighed.length)] ?? named[0]!);
  if (index % 5 === 1) unnamed.forEach((product) => picked.add(product));
  const lineCount = 3 + Math.floor(random() * 6);
  while (picked.size < lineCount) {
    picked.add(named[Math.floor(random() * named.length)] ?? named[0]!);
  }
  return [...picked];
}

function quantityFor(product: CatalogueProduct, random: () => number): number {
  if (product.unitType === 'kg') return 1500 + Math.floor(random() * 230) * 100; // 0.15 to 2.44 kg
  if (product.unitType === 'package') return 1 + Math.floor(random() * 2);
  return 1 + Math.floor(random() * 4);
}

function buildReceipt(
  when: Date,
  index: number,
  random: () => number,
  mismatch?: { readonly cents: number; readonly items: number },
): SeedReceipt {
  const [merchantName, storeLocation] = STORES[index % STORES.length] ?? STORES[0]!;
  const items: SeedItem[] = [];
  let totalCents = 0;
  let taxableCents = 0;
  let itemCount = 0;
  const products = pickProducts(index, random);
  const discounted = index % 3 === 0 ? products[Math.floor(random() * products.length)] : undefined;

  for (const product of products) {
    const quantity = quantityFor(product, random);
    const lineCents =
      product.unitType === 'kg'
        ? Math.round((product.unitCents * quantity) / 10000)
        : product.unitCents * quantity;
    items.push({
      itemId: randomUUID(),
      category: product.category,
      itemCode: product.itemCode,
      quantity,
      totalPrice: formatCents(lineCents),
      unitPrice: formatCents(product.unitCents),
      unitType: product.unitType,
      isSpecial: product === discounted,
      discountDescription: '',
      priceDiscounted: '0.00',
      isTaxableItem: product.taxable,
      productId: product.productId,
    });
    totalCents += lineCents;
    if (product.taxable) taxableCents += lineCents;
    itemCount += product.unitType === 'kg' ? 1 : quantity;

    if (product === discounted) {
      // A discount line follows the line it reduces; it counts no item and takes its amount off.
      const discountCents = Math.max(10, Math.round((lineCents * 0.2) / 5) * 5);
      items.push({
        itemId: randomUUID(),
        category: product.category,
        itemCode: product.itemCode,
        quantity: 0,
        totalPrice: formatCents(-discountCents),
        unitPrice: '0.00',
        unitType: 'each',
        isSpecial: true,
        discountDescription: `${product.name || 'Special'} save $${formatCents(discountCents)}`,
        priceDiscounted: formatCents(discountCents),
        isTaxableItem: product.taxable,
        productId: product.productId,
      });
      totalCents -= discountCents;
    }
  }

  return {
    receiptId: randomUUID(),
    merchantName,
    storeLocation,
    paymentType: PAYMENT_TYPES[index % PAYMENT_TYPES.length] ?? 'visa',
    totalPrice: formatCents(totalCents + (mismatch?.cents ?? 0)),
    totalItem: itemCount + (mismatch?.items ?? 0),
    gst: formatCents(Math.round(taxableCents / 11)),
    purchaseYear: when.getFullYear(),
    purchaseMonth: when.getMonth() + 1,
    purchaseDay: when.getDate(),
    purchaseHour: when.getHours(),
    purchaseMinute: when.getMinutes(),
    items,
  };
}

/** The sample receipts a new account starts with, dated back from `now` in local time. */
export function sampleReceipts(uid: string, now: Date): SeedReceipt[] {
  const random = randomFrom(uid);
  return AGES.map((_, index) =>
    buildReceipt(purchaseTime(now, index, random), index, random, MISMATCHES.get(index)),
  );
}

/**
 * The receipt an upload becomes: the file is not read, so its store and lines are drawn from the
 * catalogue (the same upload always gives the same ones) and it is dated at the upload. Unlike
 * the samples it always adds up.
 */
export function uploadedReceipt(ownerUid: string, sha256: string, uploadedAt: Date): SeedReceipt {
  const random = randomFrom(`${ownerUid}:${sha256}`);
  return buildReceipt(uploadedAt, Math.floor(random() * AGES.length), random);
}
