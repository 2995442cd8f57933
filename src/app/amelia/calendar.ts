// The date picker's calendar: month grids, bounds and texts, all on the phone's own calendar. Days
// are "YYYY-MM-DD" texts; the texts in the picker's locale are formatted for a fixed zone, so a day
// never shifts with the phone's zone.
import { type DayParts, dayText, localDay, parseDay } from './days';

export interface Month {
  year: number;
  /** 1 to 12. */
  month: number;
}

export const monthOf = (day: string): Month | null => {
  const p = parseDay(day);
  return p ? { year: p.year, month: p.month } : null;
};

export function shiftMonth({ year, month }: Month, by: number): Month {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export const compareMonths = (a: Month, b: Month) => a.year * 12 + a.month - (b.year * 12 + b.month);

/** The earliest and latest day offered, from ISO 8601 instants: their days on the phone's calendar. */
export function dayBounds(min: string, max: string): { first: string; last: string } | null {
  const from = Date.parse(min);
  const to = Date.parse(max);
  if (Number.isNaN(from) || Number.isNaN(to)) return null;
  return { first: localDay(from), last: localDay(to) };
}

/** The weeks of a month, Sunday first; cells outside the month are null. */
export function monthWeeks({ year, month }: Month): (string | null)[][] {
  const length = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const lead = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  const cells: (string | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= length; day++) cells.push(dayText({ year, month, day }));
  while (cells.length % 7) cells.push(null);
  const weeks: (string | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

const utcNoon = (p: DayParts) => Date.UTC(p.year, p.month - 1, p.day, 12);

function format(locale: string, ms: number, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).format(ms);
}

/** "2026年1月". */
export const monthTitle = (locale: string, m: Month) =>
  format(locale, utcNoon({ ...m, day: 1 }), { year: 'numeric', month: 'long' });

/** The column heads, Sunday first: 日 一 二 … in zh-TW. */
export function weekdayHeads(locale: string): string[] {
  // 4 January 2026 is a Sunday.
  return Array.from({ length: 7 }, (_, i) =>
    format(locale, utcNoon({ year: 2026, month: 1, day: 4 + i }), { weekday: 'narrow' }),
  );
}

/** "2026年1月20日", the text the field shows for a chosen day. */
export function dayValueText(locale: string, day: string): string {
  const p = parseDay(day);
  return p ? format(locale, utcNoon(p), { year: 'numeric', month: 'long', day: 'numeric' }) : '';
}

/** "2026年1月20日星期二", the accessible name of a day's button. */
export function dayName(locale: string, day: string): string {
  const p = parseDay(day);
  return p
    ? format(locale, utcNoon(p), { year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' })
    : '';
}

export const dayNumber = (day: string) => parseDay(day)?.day ?? 0;

/** Day texts compare in calendar order. */
export const isWithin = (day: string, first: string, last: string) => day >= first && day <= last;
