import { LosslessNumber, stringify } from 'lossless-json';

import { parseJsonObject } from '../../../common/http/json';
import { FormatError } from '../../../common/models/format_error';
import { Product } from '../../product/model/product';
import { Receipt, ReceiptList } from './receipt';
import { ReceiptItem } from './receipt_item';

// Members are given as JSON texts go over the wire; `n('3.0')` writes a number exactly so.
const n = (text: string): LosslessNumber => new LosslessNumber(text);
const decode = (members: object): ReturnType<typeof parseJsonObject> =>
  parseJsonObject(stringify(members) ?? '', 'fixture');

const receiptJson = {
  receipt_id: 'r-1',
  merchant_name: 'Countdown',
  store_location: 'Ponsonby',
  payment_type: 'Visa',
  total_price: '12.50',
  total_item: n('3'),
  gst: '1.63',
  purchase_year: n('2024'),
  purchase_month: n('3'),
  purchase_day: n('1'),
  purchase_hour: n('9'),
  purchase_minute: n('30'),
};

const receipt = new Receipt({
  receiptId: 'r-1',
  merchantName: 'Countdown',
  storeLocation: 'Ponsonby',
  paymentType: 'Visa',
  totalPrice: '12.50',
  totalItem: 3,
  gst: '1.63',
  purchaseYear: 2024,
  purchaseMonth: 3,
  purchaseDay: 1,
  purchaseHour: 9,
  purchaseMinute: 30,
});

const productJson = {
  product_id: 'p-1',
  target_url: 'https://shop.example/p-1',
  name: 'Bananas',
  category: 'fruit',
  current_price: '3.49',
  original_price: '3.99',
  currency: 'NZD',
  image_url_primary: 'https://img.example/p-1.png',
  description: 'Yellow',
  ingredient: '',
  revision_date: 'not a date',
  status: 'active',
};

const itemJson = {
  receipt_id: 'r-1',
  item_id: 'i-1',
  category: 'fruit',
  item_code: 'BAN',
  quantity: n('12500'),
  total_price: '4.36',
  unit_price: '3.49',
  unit_type: 'kg',
  is_special: false,
  discount_description: '',
  price_discounted: '0.00',
  is_taxable_item: true,
  product: productJson,
};

const pageJson = {
  page: n('2'),
  page_size: n('10'),
  page_total: n('5'),
  total: n('42'),
  sort: [n('-1')],
  sort_by: ['purchase_time'],
  results: [receiptJson, { ...receiptJson, receipt_id: 'r-2' }],
};

describe('Receipt.fromJson', () => {
  test('reads every member into its field', () => {
    expect(Receipt.fromJson(decode(receiptJson))).toEqual(receipt);
  });

  test.each([
    ['an integer written 3', { total_item: n('3') }, true],
    ['an integer written 3.0', { total_item: n('3.0') }, false],
    ['an integer written 3e0', { total_item: n('3e0') }, false],
    ['an integer past the safe range', { total_item: n('9007199254740993') }, false],
    ['a negative integer', { purchase_minute: n('-1') }, true],
    ['an integer given as a string', { purchase_year: '2024' }, false],
    ['a text given as a number', { gst: n('1') }, false],
    ['a null text', { merchant_name: null }, false],
    ['a missing text', { store_location: undefined }, false],
    ['an unknown member', { loyalty_card: { points: n('1.5') } }, true],
  ])('%s', (_name, change, accepted) => {
    const read = (): Receipt => Receipt.fromJson(decode({ ...receiptJson, ...change }));
    if (accepted) expect(read()).toBeInstanceOf(Receipt);
    else expect(read).toThrow(FormatError);
  });

  test('the error names the member, not its value', () => {
    expect(() => Receipt.fromJson(decode({ ...receiptJson, gst: n('17') }))).toThrow(
      'receipt: "gst" is not a string',
    );
  });

  test('an inherited property is not a member', () => {
    const json = decode({ ...receiptJson, receipt_id: undefined, constructor: 'x' });
    expect(() => Receipt.fromJson(json)).toThrow('"receipt_id" is missing');
  });
});

describe('ReceiptItem.fromJson', () => {
  test('reads the line and its product', () => {
    const item = ReceiptItem.fromJson(decode(itemJson));
    expect(item.quantity).toBe(12500);
    expect(item.isSpecial).toBe(false);
    expect(item.isTaxableItem).toBe(true);
    expect(item.product).toBeInstanceOf(Product);
    expect(item.product.revisionDate).toBe('not a date');
    expect(item.product.equals(Product.fromJson(decode(productJson)))).toBe(true);
  });

  test.each([
    ['"is_special" as the string "true"', { is_special: 'true' }, '"is_special" is not a boolean'],
    ['"is_taxable_item" as 1', { is_taxable_item: n('1') }, '"is_taxable_item" is not a boolean'],
    ['a null product', { product: null }, '"product" is null'],
    ['a product that is an array', { product: [] }, '"product": expected an object'],
    [
      'a product member of the wrong type',
      { product: { ...productJson, name: n('0') } },
      'product: "name" is not a string',
    ],
    ['a fractional quantity', { quantity: n('1.25') }, '"quantity": expected an integer'],
  ])('fails on %s', (_name, change, message) => {
    expect(() => ReceiptItem.fromJson(decode({ ...itemJson, ...change }))).toThrow(message);
  });

  test('stops at the first bad member, in field order', () => {
    expect(() =>
      ReceiptItem.fromJson(decode({ ...itemJson, item_id: null, product: null })),
    ).toThrow('"item_id" is null');
  });
});

describe('ReceiptList.fromJson', () => {
  test('keeps the page numbers and the order of the results', () => {
    const list = ReceiptList.fromJson(decode(pageJson));
    expect(list.page).toBe(2);
    expect(list.pageTotal).toBe(5);
    expect(list.results.map((r) => r.receiptId)).toEqual(['r-1', 'r-2']);
  });

  test('an empty page has no receipts and still its numbers', () => {
    const list = ReceiptList.fromJson(decode({ ...pageJson, page: n('1'), results: [] }));
    expect(list).toMatchObject({ page: 1, pageTotal: 5, results: [] });
  });

  test.each([
    ['an empty "sort"', { sort: [] }, null],
    ['an unknown member', { next: 'later' }, null],
    ['no "total"', { total: undefined }, '"total" is missing'],
    ['no "page_size"', { page_size: undefined }, '"page_size" is missing'],
    ['a "sort" element that is not an integer', { sort: [n('1'), n('-1.0')] }, '"sort"[1]'],
    ['a "sort_by" element that is not a string', { sort_by: [n('1')] }, '"sort_by"[0]'],
    ['a result that is not an object', { results: ['r-1'] }, '"results"[0]: expected an object'],
    [
      'one bad receipt among good ones',
      { results: [receiptJson, { ...receiptJson, total_item: n('3.0') }] },
      '"results"[1]: "total_item": expected an integer',
    ],
  ])('%s', (_name, change, message) => {
    const read = (): ReceiptList => ReceiptList.fromJson(decode({ ...pageJson, ...change }));
    if (message === null) expect(read()).toBeInstanceOf(ReceiptList);
    else expect(read).toThrow(message);
  });
});

describe('value equality', () => {
  test('receipts with equal members are equal; one differing field makes them unequal', () => {
    expect(Receipt.fromJson(decode(receiptJson)).equals(receipt)).toBe(true);
    expect(new Receipt({ ...receipt, purchaseMinute: 31 }).equals(receipt)).toBe(false);
  });

  test('lines that differ only inside their product are unequal', () => {
    const a = ReceiptItem.fromJson(decode(itemJson));
    const b = ReceiptItem.fromJson(
      decode({ ...itemJson, product: { ...productJson, status: 'gone' } }),
    );
    expect(a.equals(ReceiptItem.fromJson(decode(itemJson)))).toBe(true);
    expect(a.equals(b)).toBe(false);
  });

  test('records are frozen', () => {
    expect(Object.isFrozen(receipt)).toBe(true);
    expect(Object.isFrozen(ReceiptList.fromJson(decode(pageJson)).results)).toBe(true);
  });
});
