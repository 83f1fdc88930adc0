import { formatCents, parseCents, scaleCents, sumCents } from './money';

describe('amounts as exact cents', () => {
  it.each([
    [['0.1', '0.2'], '0.30'],
    [['0.10', '0.20', '0.30'], '0.60'],
    [['45.6', '45'], '90.60'],
    [['19.99', '0.01'], '20.00'],
    [['-3.00', '1.50'], '-1.50'],
    [['1.005'], '1.01'],
    [['1.004'], '1.00'],
    [['12', 'n/a', ''], '12.00'],
    [[], '0.00'],
    [Array.from({ length: 10_000 }, () => '0.07'), '700.00'],
  ])('%j add up to %s', (amounts, sum) => {
    expect(formatCents(sumCents(amounts))).toBe(sum);
  });

  it.each([
    ['45.6', 4560],
    [' 7.05 ', 705],
    ['-0.00', 0],
    ['1e3', null],
    ['1,000.00', null],
    ['.5', null],
  ])('reads %j as %p cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });

  it.each([
    [1000, 7, 31, 226], // 225.8… rounds up
    [700, 7, 28, 175],
    [5, 1, 2, 3], // a half rounds away from zero
    [-5, 1, 2, -3],
  ])('%i cents × %i ÷ %i is %i cents', (cents, times, by, result) => {
    expect(scaleCents(cents, times, by)).toBe(result);
  });
});
