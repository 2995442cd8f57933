// Calendar days as the booking screens speak them: "YYYY-MM-DD" texts of the phone's own calendar.
// A day text is never read through a Date in UTC, so it stays the day the user saw, in any zone.

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export interface DayParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** The day written at the start of a text ("2026-01-20", "2026-01-20T07:30:00+08:00"), or null. */
export function parseDay(text: string): DayParts | null {
  const m = DAY.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  // Rejects 2026-02-30 and the like: the day must exist on the calendar.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

export function dayText({ year, month, day }: DayParts): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The day of a moment on the phone's calendar. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return dayText({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
}

/**
 * The same moment `months` calendar months later on the phone's calendar; a day of the month that the
 * later month lacks runs over into the month after (30 November + 3 months is 2 March).
 */
export function addCalendarMonths(ms: number, months: number): number {
  const d = new Date(ms);
  d.setMonth(d.getMonth() + months);
  return d.getTime();
}

/**
 * The day that the date picker's value names: the calendar date written in it, whatever zone offset
 * or time of day follows. Converting the value to an instant and taking its UTC date would give the
 * previous day east of UTC (Hong Kong before 08:00) and is exactly what must not happen.
 */
export function formatDate(pickerValue: string): string | null {
  const parts = parseDay(pickerValue);
  return parts ? dayText(parts) : null;
}

/** Day of the week of a calendar day, 0 = Sunday, with no zone involved. */
export function weekday(parts: DayParts): number {
  return new Date(Date.UTC(parts.year, parts.month - 1, parts.day)).getUTCDay();
}

/** "2026年01月20日 (Tue)". */
export function dayHeading(day: string): string {
  const p = parseDay(day);
  if (!p) return '';
  return `${pad(p.year, 4)}年${pad(p.month)}月${pad(p.day)}日 (${WEEKDAYS[weekday(p)]})`;
}

/**
 * The moment that a day and an "HH:MM" time name on the phone's clock, or NaN when either is not
 * well formed.
 */
export function localMoment(day: string, time: string): number {
  const p = parseDay(day);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!p || !t) return Number.NaN;
  return new Date(p.year, p.month - 1, p.day, Number(t[1]), Number(t[2])).getTime();
}
