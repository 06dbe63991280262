const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A time value (milliseconds since the epoch, as a number or numeric text, or a date text) as a Date, or null. */
export function toDate(value: unknown): Date | null {
  let date: Date | null = null;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    const asNumber = Number(value);
    date = Number.isFinite(asNumber) ? new Date(asNumber) : new Date(value);
  } else if (value instanceof Date) date = value;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/** "Mar 7 2024" in the local time zone; the empty text for a value that is no time. */
export function formatDocDate(value: unknown): string {
  const date = toDate(value);
  if (!date) return '';
  return `${MONTHS[date.getMonth()]} ${date.getDate()} ${date.getFullYear()}`;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * A list's date, in the local time zone: the time for today ("14:32"), the day and month for this
 * year ("Mar 7"), the year too for older ones ("Mar 7 2024"); the empty text for a value that is no time.
 */
export function formatListDate(value: unknown, now: Date): string {
  const date = toDate(value);
  if (!date) return '';
  const sameYear = date.getFullYear() === now.getFullYear();
  if (sameYear && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) {
    return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  }
  const day = `${MONTHS[date.getMonth()]} ${date.getDate()}`;
  return sameYear ? day : `${day} ${date.getFullYear()}`;
}
