import { equalsIgnoreCase, getMerchantColor, padTwoDigits, unitConverter } from './receipt_helper';

describe('getMerchantColor', () => {
  const fallback = 'rgb(1, 2, 3)';

  test.each([
    ['coles', '#D43024'],
    ['COLES', '#D43024'],
    ['Coles', '#D43024'],
    ['woolworths', '#055A10'],
    ['Woolworths', '#055A10'],
    ['woolWorths', '#055A10'],
    ['Aldi', fallback],
    ['', fallback],
    ['coles ', fallback],
    ['Coles Express', fallback],
    ['woolworth', fallback],
  ])('%j → %s', (name, colour) => {
    expect(getMerchantColor(name, fallback)).toBe(colour);
  });
});

describe('equalsIgnoreCase', () => {
  test.each([
    ['abc', 'ABC', true],
    ['', '', true],
    ['Straße', 'STRASSE', false],
    ['ÉCLAIR', 'éclair', true],
    ['abc', 'abcd', false],
    ['abc', ' abc', false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(equalsIgnoreCase(a, b)).toBe(expected);
  });
});

describe('unitConverter', () => {
  test.each([
    ['KG', 2500, 'KG: ~0.25'],
    ['kg', 0, 'KG: ~0.0'],
    ['kg', 15000, 'KG: ~1.5'],
    ['Kg', 10000, 'KG: ~1.0'],
    ['kg', 1234, 'KG: ~0.1234'],
    ['kg', 5, 'KG: ~0.0005'],
    ['kg', 1, 'KG: ~0.0001'],
    ['kg', 123456789, 'KG: ~12345.6789'],
    ['each', 2, 'Qty: 2'],
    ['package', 1, 'Qty: 1'],
    ['', 3, 'Qty: 3'],
    [' kg', 2500, 'Qty: 2500'],
    ['kgs', 2500, 'Qty: 2500'],
  ])('%j with %d → %s', (unit, quantity, expected) => {
    expect(unitConverter(unit, quantity)).toBe(expected);
  });
});

describe('padTwoDigits', () => {
  test.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [2024, '2024'],
  ])('%d → %s', (value, expected) => {
    expect(padTwoDigits(value)).toBe(expected);
  });
});
