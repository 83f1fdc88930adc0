/** EXIF's "YYYY:MM:DD HH:MM:SS", in the phone's own time; undefined when it is not that. */
export function exifMoment(value: unknown): Date | undefined {
  const match =
    typeof value === 'string' ? /^(\d{4}):(\d\d):(\d\d) (\d\d):(\d\d):(\d\d)/.exec(value) : null;
  if (match === null) return undefined;
  const [year = 0, month = 0, day = 0, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1)
    .map(Number);
  const at = new Date(year, month - 1, day, hours, minutes, seconds);
  // A camera without a clock writes zeros, which Date would roll back into the year before.
  return at.getMonth() === month - 1 && at.getDate() === day ? at : undefined;
}
