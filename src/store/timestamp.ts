/**
 * Stored timestamps are local time without a zone: "2025-03-05T14:07:09.042", with three more digits
 * of microseconds only when they are not zero. Dates here carry milliseconds only, so writing never
 * produces them, but records written elsewhere may, and reading must accept them.
 */
function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

export function formatLocalTimestamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const stamp = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** The local time of a stored timestamp; null when the text is not one (or names no real time). */
export function parseLocalTimestamp(text: string): Date | null {
  const match = stamp.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  // Microseconds below the millisecond are dropped: Date cannot hold them.
  const millis = match[7] === undefined ? 0 : Math.floor(Number(match[7].padEnd(6, "0")) / 1000);
  // The fields must name a real calendar time. That is checked in UTC: a local time that a clock change
  // skips (written in another zone, say) is still a readable time, and comes back moved past the gap.
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  calendar.setUTCHours(hour, minute, second);
  const fits =
    calendar.getUTCFullYear() === year &&
    calendar.getUTCMonth() === month - 1 &&
    calendar.getUTCDate() === day &&
    calendar.getUTCHours() === hour &&
    calendar.getUTCMinutes() === minute &&
    calendar.getUTCSeconds() === second;
  if (!fits) return null;
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  date.setFullYear(year); // years 0..99 would otherwise be read as 1900..1999
  return date;
}
