import { describe, expect, it } from 'vitest';
import { addCalendarMonths, dayHeading, formatDate, localDay, localMoment, parseDay } from './days';

// The phone's zone as Intl names it: an oracle independent of the Date getters that the code uses.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const dayInZone = (ms: number) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(ms);

describe('the picked day', () => {
  // Each value names 20 January; reading one as an instant and taking its UTC date gives the 19th
  // for the first two (Hong Kong before 08:00) and the 21st for the third.
  it.each([
    ['a tap at 07:30 in Hong Kong', '2026-01-20T07:30:00+08:00'],
    ['local midnight in Hong Kong', '2026-01-20T00:00:00+08:00'],
    ['late evening in Los Angeles', '2026-01-20T23:30:00-08:00'],
    ['a plain calendar date', '2026-01-20'],
    ['a date and time without a zone', '2026-01-20T00:00:00'],
    ['an instant in UTC', '2026-01-20T00:00:00.000Z'],
  ])('is the day written in the value: %s', (_, value) => {
    expect(formatDate(value)).toBe('2026-01-20');
  });

  it.each(['', 'tomorrow', '2026-02-30', '2026-13-01', '20-01-2026'])('is none for %j', (value) => {
    expect(formatDate(value)).toBeNull();
  });
});

describe('days of the phone calendar', () => {
  it('takes the day of a moment in the phone zone, not in UTC', () => {
    // 23:30 UTC: already the next day in Hong Kong, still the same day in Los Angeles.
    for (const ms of [
      Date.UTC(2026, 0, 19, 23, 30),
      Date.UTC(2026, 0, 20, 7, 59),
      Date.UTC(2026, 0, 20, 16),
    ]) {
      expect(localDay(ms)).toBe(dayInZone(ms));
    }
  });

  it.each([
    ['noon on 30 November', [2026, 10, 30], [2027, 2, 2]],
    ['noon on 30 November before a 29-day February', [2027, 10, 30], [2028, 2, 1]],
    ['noon on 15 January', [2026, 0, 15], [2026, 3, 15]],
    ['noon on 31 May', [2026, 4, 31], [2026, 7, 31]],
  ])('counts three calendar months from %s, running over a missing day', (_, from, to) => {
    const start = new Date(from[0], from[1], from[2], 12).getTime();
    expect(addCalendarMonths(start, 3)).toBe(new Date(to[0], to[1], to[2], 12).getTime());
  });

  it.each([
    ['2026-01-20', '2026年01月20日 (Tue)'],
    ['2026-03-01', '2026年03月01日 (Sun)'],
    ['2028-02-29', '2028年02月29日 (Tue)'],
    ['bad', ''],
  ])('heads the slots of %s with %j', (day, heading) => {
    expect(dayHeading(day)).toBe(heading);
  });

  it('reads a slot start on the phone clock and refuses anything but HH:MM', () => {
    expect(localMoment('2026-01-20', '09:30')).toBe(new Date(2026, 0, 20, 9, 30).getTime());
    expect(localMoment('2026-01-20', '9:30')).toBeNaN();
    expect(localMoment('2026-02-30', '09:30')).toBeNaN();
    expect(parseDay('2026-01-20')).toEqual({ year: 2026, month: 1, day: 20 });
  });
});
