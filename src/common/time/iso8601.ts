// ISO-8601 calendar dates, with an optional time of day and zone, in the extended
// (2024-03-01T09:30:00.250+11:00) or basic (20240301T093000Z) form. A space may stand for the
// "T". Without a zone the text is a local time of the device. Lenient date parsers (Date.parse)
// are avoided on purpose: they accept texts that are not ISO-8601 and read a bare date as UTC.
const PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

// A JS date holds instants up to 100,000,000 days either side of 1970-01-01T00:00:00Z.
const MAX_TIME = 8.64e15;
const DAY = 86_400_000;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Days from 1970-01-01 to the given day of the proleptic Gregorian calendar. Counted by hand, not
 * through a Date: a day near the edge of the Date range may name a representable instant once
 * its zone offset is applied, though its midnight in UTC is out of range.
 */
function daysSinceEpoch(year: number, month: number, day: number): number {
  // Years counted from March, so that the leap day ends a year; 400 years are 146097 days.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The instant an ISO-8601 date or date-time text names, or null when the text is not one or
 * names an instant outside the range of a JS date. Digits past the millisecond are dropped: a JS
 * date holds milliseconds.
 */
export function parseIso8601(text: string): Date | null {
  const match = PATTERN.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  const offsetHours = Number(oh ?? 0);
  const offsetMinutes = Number(om ?? 0);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    return null;
  }
  if (zulu === undefined && sign === undefined) {
    const date = new Date(0);
    // set*FullYear rather than the Date constructor, which reads years 0 to 99 as 1900 to 1999.
    // Out of the Date range these leave an Invalid Date, which is no instant at all.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  const time =
    daysSinceEpoch(year, month, day) * DAY +
    ((hour * 60 + minute) * 60 + second) * 1000 +
    millisecond -
    offset;
  return Math.abs(time) > MAX_TIME ? null : new Date(time);
}
