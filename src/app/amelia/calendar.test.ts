/*
 * Checks the calendar helpers as plain functions: month grids, month arithmetic, the bounds of the
 * offered days and the texts in zh-TW. Grids and texts are compared with fixed values, as they do
 * not depend on the zone. The bounds do depend on it, so their expected days are worked out for
 * the zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import {
  dayBounds,
  dayName,
  dayValueText,
  monthTitle,
  monthWeeks,
  shiftMonth,
  weekdayHeads,
} from './calendar';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * The en-CA format writes YYYY-MM-DD, the form of the day texts, and gets there without
 * `localDay`, the function under test.
 */
const dayInZone = (ms: number) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(ms);

describe('the picker calendar', () => {
  it('lays a month out in weeks from Sunday, with blanks around it', () => {
    const weeks = monthWeeks({ year: 2026, month: 2 });
    // 1 February 2026 is a Sunday; 28 days fill four weeks exactly.
    expect(weeks).toHaveLength(4);
    expect(weeks[0][0]).toBe('2026-02-01');
    expect(weeks[3][6]).toBe('2026-02-28');
    const january = monthWeeks({ year: 2026, month: 1 });
    // 1 January 2026 is a Thursday, so four blanks come before it.
    expect(january[0].slice(0, 5)).toEqual([null, null, null, null, '2026-01-01']);
    expect(january.flat().filter(Boolean)).toHaveLength(31);
    expect(monthWeeks({ year: 2028, month: 2 }).flat().filter(Boolean).at(-1)).toBe('2028-02-29');
  });

  it('turns months over the year', () => {
    expect(shiftMonth({ year: 2026, month: 12 }, 1)).toEqual({ year: 2027, month: 1 });
    expect(shiftMonth({ year: 2026, month: 1 }, -1)).toEqual({ year: 2025, month: 12 });
    // 2026 * 12 + 10 + 3 is 24325, which is 2027 * 12 + 1: the second month of 2027.
    expect(shiftMonth({ year: 2026, month: 11 }, 3)).toEqual({ year: 2027, month: 2 });
  });

  it('offers from the day of the opening moment on the phone calendar, not in UTC', () => {
    // 23:30 UTC is 07:30 the next morning in Hong Kong and 15:30 the same day in Los Angeles.
    const min = '2026-01-19T23:30:00.000Z';
    const max = '2026-04-19T23:30:00.000Z';
    expect(dayBounds(min, max)).toEqual({
      first: dayInZone(Date.parse(min)),
      last: dayInZone(Date.parse(max)),
    });
    expect(dayBounds('soon', max)).toBeNull();
  });

  it('speaks Traditional Chinese for zh-TW, the same in every zone', () => {
    expect(monthTitle('zh-TW', { year: 2026, month: 1 })).toBe('2026年1月');
    expect(weekdayHeads('zh-TW')).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(dayValueText('zh-TW', '2026-01-20')).toBe('2026年1月20日');
    // The space before the weekday is optional, as locale data may or may not put one there.
    expect(dayName('zh-TW', '2026-01-20')).toMatch(/^2026年1月20日\s?星期二$/);
  });
});
