const DECIMAL = /^(-)?(\d+)(?:\.(\d*))?$/;

/**
 * A decimal amount text ("45.6", "-3.00", "12") as integer cents, so that sums are exact. Past
 * two decimals the amount is rounded to the cent, halves away from zero. Null for a text that is
 * no decimal amount.
 */
export function parseCents(text: string): number | null {
  const match = DECIMAL.exec(text.trim());
  if (match === null) return null;
  const [, minus, whole, fraction = ''] = match;
  const digits = `${whole}${fraction.padEnd(2, '0').slice(0, 2)}`;
  let cents = Number(digits);
  if (fraction.length > 2 && Number(fraction[2]) >= 5) cents += 1;
  if (!Number.isSafeInteger(cents)) return null;
  return minus && cents !== 0 ? -cents : cents;
}

/** Integer cents written with two decimals: 30 is "0.30", -150 is "-1.50". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const size = Math.abs(cents);
  const whole = Math.floor(size / 100);
  return `${sign}${whole}.${String(size % 100).padStart(2, '0')}`;
}

/** The exact sum of amount texts, in cents; texts that are no amount add nothing. */
export function sumCents(amounts: Iterable<string>): number {
  let sum = 0;
  for (const amount of amounts) sum += parseCents(amount) ?? 0;
  return sum;
}

/** `cents` × `times` ÷ `by`, rounded to the cent, halves away from zero, in integers only. */
export function scaleCents(cents: number, times: number, by: number): number {
  const size = Math.abs(cents) * times;
  const rounded = Math.floor((2 * size + by) / (2 * by));
  return cents < 0 ? -rounded : rounded;
}
