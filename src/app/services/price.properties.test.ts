/*
 * Checks the price functions against generated input: hostile values must neither throw nor show a
 * malformed amount, and readable ones must match a result worked out separately. The expected side
 * uses bigint too, since the amounts here pass 2^53, where a double would lose cents.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cents, formatCents, formatPrice, lineCents, totalCents } from './price';

/**
 * The sign stands before the dollar, thousands need their commas, and a leading zero is allowed
 * only when the whole part is 0: $1,234.50 passes, $1234.50 and $01.00 do not.
 */
const SHOWN = /^-?\$(0|[1-9]\d{0,2}(,\d{3})*)\.\d{2}$/;

/** What the store sends: a decimal text, optionally signed, with any number of decimals. */
const decimalText = fc
  .tuple(
    fc.boolean(),
    fc.bigInt({ min: 0n, max: 10n ** 15n }),
    fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 6 }),
  )
  .map(([neg, whole, frac]) => `${neg ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`);

/** The shown text back to cents. */
const readBack = (shown: string) => BigInt(shown.replace(/[$,.]/g, ''));

describe('price format, for any input', () => {
  it('never throws, and shows either nothing or a well-formed amount', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything({ withObjectString: true }),
          fc.json().map((j) => JSON.parse(j)),
          fc.constant([{ toString: false }]),
          fc.string(),
          fc.double(),
          decimalText,
        ),
        (price) => {
          const shown = formatPrice(price);
          expect(shown === '' || SHOWN.test(shown)).toBe(true);
        },
      ),
    );
  });

  it('rounds a decimal text half up to exact cents, whatever its length', () => {
    fc.assert(
      fc.property(decimalText, (text) => {
        const negative = text.startsWith('-');
        const [whole, frac = ''] = text.replace('-', '').split('.');
        // Cuts the amount to thousandths: '1.005' gives 1005, and adding 5 before the division by
        // 10 gives 101 cents. A missing fraction pads to '000'.
        const exact = BigInt(whole + frac.padEnd(3, '0').slice(0, 3));
        const expected = (exact + 5n) / 10n;
        // Everything after the third decimal can only lift a 5 that is already rounded up.
        const shown = formatPrice(text);
        expect(SHOWN.test(shown)).toBe(true);
        // Halves go away from zero, so '-0.005' is expected as -1 cent, not 0.
        expect(readBack(shown)).toBe(negative && expected !== 0n ? -expected : expected);
      }),
    );
  });

  it('multiplies two-decimal prices exactly, with no binary-float drift', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 12n }), fc.integer({ min: 0, max: 100_000 }), (c, q) => {
        // Without the padding, 105 cents would become '1.5' instead of '1.05'.
        const text = `${c / 100n}.${String(c % 100n).padStart(2, '0')}`;
        expect(lineCents(text, q)).toBe(c * BigInt(q));
        expect(cents(text)).toBe(c);
      }),
    );
  });

  it('formats any amount of cents so that it reads back as the same amount', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }), (c) => {
        const shown = formatCents(c);
        expect(SHOWN.test(shown)).toBe(true);
        expect(shown.startsWith('-') ? -readBack(shown.slice(1)) : readBack(shown)).toBe(c);
      }),
    );
  });

  it('counts a line of an unreadable price, or an unreadable quantity, as a number and never throws', () => {
    fc.assert(
      fc.property(
        fc.oneof(decimalText, fc.anything()),
        fc.oneof(fc.constantFrom(Number.NaN, Infinity, -Infinity), fc.double(), fc.integer()),
        (price, q) => {
          // BigInt throws on NaN and the infinities, so such a quantity has to count as 0 before
          // the conversion; a fraction is cut, 2.9 counting as 2.
          expect(typeof lineCents(price, q)).toBe('bigint');
        },
      ),
    );
  });

  it('totals two-decimal lines as the sum of their line prices, and any lines without throwing', () => {
    // Two-decimal prices need no rounding, so rounding before or after the sum comes to the same
    // and the totals must be equal.
    const twoDecimals = fc
      .bigInt({ min: 0n, max: 10n ** 12n })
      .map((c) => `${c / 100n}.${String(c % 100n).padStart(2, '0')}`);
    const line = (price: fc.Arbitrary<unknown>) =>
      fc.record({ price, quantity: fc.integer({ min: 1, max: 1000 }) });
    fc.assert(
      fc.property(fc.array(line(twoDecimals), { maxLength: 20 }), (lines) => {
        expect(totalCents(lines)).toBe(lines.reduce((s, l) => s + lineCents(l.price, l.quantity), 0n));
      }),
    );
    fc.assert(
      fc.property(fc.array(line(fc.oneof(decimalText, fc.anything())), { maxLength: 20 }), (lines) => {
        // Rounded once, the total strays from the sum of rounded lines by half a cent a line at most, plus its own half.
        const gap = totalCents(lines) - lines.reduce((s, l) => s + lineCents(l.price, l.quantity), 0n);
        // Doubled to keep the half cent in whole numbers: two lines of 12.345 give 2469 against
        // 2470, and 2 × 1 is within 2 + 1.
        expect(2n * (gap < 0n ? -gap : gap)).toBeLessThanOrEqual(BigInt(lines.length + 1));
      }),
    );
  });
});
