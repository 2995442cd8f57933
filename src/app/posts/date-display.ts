// The site writes dates in its own local time without a zone. They are shown as the calendar date
// written in the text, never converted through the phone's time zone, which could move the day.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const DATE_AT_START = /^(\d{4})-(\d{2})-(\d{2})(?=$|[T ])/;

function daysIn(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps the zone out of it, and the full
  // year is set on its own, since Date.UTC reads years 0 to 99 as 1900 to 1999.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** "2024-03-05T17:40:00" → "Mar 5, 2024"; text that holds no real calendar date shows nothing. */
export function displayDate(text: unknown): string {
  if (typeof text !== 'string') return '';
  const m = DATE_AT_START.exec(text.trim());
  if (!m) return '';
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return '';
  // The year as written: always its four digits.
  return `${MONTHS[month - 1]} ${day}, ${m[1]}`;
}
