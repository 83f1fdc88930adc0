import { timeAgoFromDate } from './korva_helper';

const DAY_MS = 86_400_000;

/** Midnight of a local calendar date, the instant every answer is measured from. */
function midnight(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

function after(start: Date, days: number): Date {
  return new Date(start.getTime() + days * DAY_MS);
}

describe('timeAgoFromDate', () => {
  const purchase = midnight(2024, 3, 1);

  test.each([
    ['at midnight of the purchase day', 0, 'Today'],
    ['one millisecond short of a full day', 1 - 1 / DAY_MS, 'Today'],
    ['exactly one day', 1, 'a day ago'],
    ['47.9 hours', 47.9 / 24, 'a day ago'],
    ['48 hours', 2, '2 days ago'],
    ['2.625 days (rounded, not truncated)', 2.625, '3 days ago'],
    ['29.6 days', 29.6, '30 days ago'],
    ['30 days', 30, 'about a month ago'],
    ['59.9 days', 59.9, 'about a month ago'],
    ['60 days', 60, '2 months ago'],
    ['75 days (2.5 rounds up)', 75, '3 months ago'],
    ['364 days', 364, '12 months ago'],
    ['365 days', 365, 'about a year ago'],
    ['400 days', 400, 'about a year ago'],
    ['730 days', 730, '2 years ago'],
    ['900 days', 900, '2 years ago'],
    ['1278 days (3.5 years rounds up)', 1277.5, '4 years ago'],
    ['a purchase date in the future', -3, 'Today'],
  ])('%s → %s', (_name, days, expected) => {
    expect(timeAgoFromDate(2024, 3, 1, after(purchase, days))).toBe(expected);
  });

  test.each([
    ['today at any hour', midnight(2024, 6, 12), [9, 0], 'Today'],
    ['today at 23:59', midnight(2024, 6, 12), [23, 59], 'Today'],
    ['yesterday asked at 09:00 (33 hours)', midnight(2024, 6, 11), [9, 0], 'a day ago'],
    ['two days back asked at 15:00 (63 hours)', midnight(2024, 6, 10), [15, 0], '3 days ago'],
  ])('%s', (_name, day, [hour, minute], expected) => {
    const now = new Date(2024, 5, 12, hour, minute);
    expect(timeAgoFromDate(day.getFullYear(), day.getMonth() + 1, day.getDate(), now)).toBe(
      expected,
    );
  });

  test.each([
    ['month 13 is January of the next year', [2023, 13, 1], midnight(2024, 1, 1)],
    ['day 0 is the last day of the month before', [2024, 3, 0], midnight(2024, 2, 29)],
  ])('out-of-range parts roll over: %s', (_name, [y, m, d], sameAs) => {
    const now = after(sameAs, 3);
    expect(timeAgoFromDate(y!, m!, d!, now)).toBe('3 days ago');
    expect(timeAgoFromDate(y!, m!, d!, after(sameAs, 0.5))).toBe('Today');
  });

  test('a two-digit year is that year, not one in the 1900s', () => {
    const now = new Date(0);
    now.setFullYear(52, 0, 10);
    expect(timeAgoFromDate(52, 1, 1, now)).toBe('9 days ago');
  });

  test('uses the device clock when no instant is given', () => {
    jest.useFakeTimers({ now: new Date(2024, 5, 12, 10, 0) });
    try {
      expect(timeAgoFromDate(2024, 6, 12)).toBe('Today');
      expect(timeAgoFromDate(2024, 6, 9)).toBe('3 days ago');
    } finally {
      jest.useRealTimers();
    }
  });
});
