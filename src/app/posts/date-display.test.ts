/*
 * Checks displayDate with real dates, with input that must give an empty string, and under two
 * distant time zones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { displayDate } from './date-display';

describe('the date display', () => {
  it.each([
    ['2024-03-05T17:40:00', 'Mar 5, 2024'],
    ['2024-03-26T10:15:30', 'Mar 26, 2024'],
    ['2023-12-31T23:59:59', 'Dec 31, 2023'],
    ['2025-01-01T00:00:00', 'Jan 1, 2025'],
    ['2024-02-29T12:00:00', 'Feb 29, 2024'],
    ['2024-10-09', 'Oct 9, 2024'],
    // a zone in the text changes nothing: the written date is the one shown
    ['2024-03-05T23:30:00Z', 'Mar 5, 2024'],
    ['2024-03-05T00:30:00+08:00', 'Mar 5, 2024'],
  ])('shows %s as %s', (text, shown) => {
    expect(displayDate(text)).toBe(shown);
  });

  // Some rows have the right form but name no real day, such as February 29 in 2023 or April 31;
  // others fail the pattern, or are not text at all.
  it.each([
    [''],
    ['not a date'],
    ['2023-02-29T10:00:00'],
    ['2024-13-01T10:00:00'],
    ['2024-00-10T10:00:00'],
    ['2024-04-31T10:00:00'],
    ['24-03-05'],
    ['2024-03-05x'],
    [null],
    [undefined],
    [20240305],
  ])('shows nothing for %j', (text) => {
    expect(displayDate(text)).toBe('');
  });

  describe('in a time zone far from the site', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    // These zones lie 14 hours ahead of UTC and 11 behind it, so a conversion would push a time
    // close to midnight into a neighbouring day.
    it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])('keeps the written day in %s', (tz) => {
      process.env.TZ = tz;
      expect(displayDate('2024-03-05T00:10:00')).toBe('Mar 5, 2024');
      expect(displayDate('2024-03-05T23:50:00')).toBe('Mar 5, 2024');
    });
  });
});
