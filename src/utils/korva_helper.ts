const MS_PER_DAY = 86_400_000;

/**
 * The day text for a purchase date: "Today" for less than a full day since midnight of that date
 * (measured in elapsed time, so a date in the future is "Today" too), otherwise a relative text
 * such as "3 days ago". The date is local to the device; out-of-range parts roll over as the
 * calendar does (month 13 is next January, day 0 the last day of the month before).
 */
export function timeAgoFromDate(
  year: number,
  month: number,
  day: number,
  now: Date = new Date(),
): string {
  // setFullYear rather than the Date constructor, which would read years 0..99 as 1900..1999.
  const reference = new Date(0);
  reference.setFullYear(year, month - 1, day);
  reference.setHours(0, 0, 0, 0);
  const elapsed = now.getTime() - reference.getTime();
  if (Math.trunc(elapsed / MS_PER_DAY) <= 0) return 'Today';
  return `${relativePhrase(elapsed)} ago`;
}

function relativePhrase(elapsedMs: number): string {
  // Divided step by step so that the rounding of each boundary matches the unit it is named in.
  const seconds = elapsedMs / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  if (hours < 48) return 'a day';
  // Every count here is positive, where Math.round's halves-up is halves away from zero.
  if (days < 30) return `${Math.round(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${Math.round(days / 30)} months`;
  if (days / 365 < 2) return 'about a year';
  return `${Math.round(days / 365)} years`;
}
