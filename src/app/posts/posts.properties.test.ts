/*
 * Checks displayDate and nextPage mostly through rules that must hold for generated input, with a
 * few fixed dates at the edges. Where a particular date is expected, it is worked out with UTC
 * methods, so the zone of the machine running the tests cannot shift it. The page property does
 * not repeat the calculation of nextPage; it pins the result between two bounds for pages of ten
 * posts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { displayDate } from './date-display';
import { nextPage } from './posts.page';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

describe('the date display, for any text', () => {
  it("shows the calendar date written in the text, whatever the time of day or the phone's zone", () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1000-01-01T00:00:00Z'),
          max: new Date('9999-12-31T23:59:59Z'),
          noInvalidDate: true,
        }),
        fc.constantFrom('', 'T00:00:00', 'T23:59:59', ' 12:00:00', 'T05:06:07.123'),
        (d, rest) => {
          const iso = d.toISOString().slice(0, 10);
          expect(displayDate(iso + rest)).toBe(
            `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`,
          );
        },
      ),
    );
  });

  it('never throws, and shows either nothing or a date in the medium English form', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.string(), fc.stringMatching(/^\d{4}-\d{2}-\d{2}/)), (text) => {
        const shown = displayDate(text);
        expect(shown === '' || /^[A-Z][a-z]{2} [1-9]\d?, \d{4}$/.test(shown)).toBe(true);
      }),
    );
  });

  it('shows nothing for a day that no calendar has, and the year with its four digits', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 29, max: 99 }),
        (y, m, day) => {
          // Day 0 of the month after is the last day of month m, since m counts from 1 and the
          // setter from 0: 1900 and 2 give 28 February. The setter also takes years 0 to 99 as
          // they are, where the Date constructor would add 1900.
          const last = new Date(0);
          last.setUTCFullYear(y, m, 0);
          const year = String(y).padStart(4, '0');
          const text = `${year}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
          const shown = displayDate(text);
          expect(shown === '').toBe(day > last.getUTCDate());
          if (shown) expect(shown.endsWith(`, ${year}`)).toBe(true);
        },
      ),
    );
    expect([
      displayDate('0000-02-29T10:00:00'),
      displayDate('0099-05-06'),
      displayDate('1900-02-29'),
    ]).toEqual(['Feb 29, 0000', 'May 6, 0099', '']);
  });
});

describe('page arithmetic, for any number of posts shown', () => {
  it('asks for the first page not yet wholly shown: a full page leads on, a short one past itself', () => {
    fc.assert(
      fc.property(fc.nat(100_000), (count) => {
        const p = nextPage(count);
        expect(Number.isInteger(p) && p >= 1).toBe(true);
        // Pages before p hold at least the posts shown; the page before p-1 holds fewer.
        expect((p - 1) * 10).toBeGreaterThanOrEqual(count);
        // With the bound above this leaves one answer: 25 posts give page 4 (30 >= 25, 20 < 25),
        // and 20 posts give page 3.
        if (count > 0) expect((p - 2) * 10).toBeLessThan(count);
        expect(nextPage(count + 10)).toBe(p + 1);
      }),
    );
  });
});
