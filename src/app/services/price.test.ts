/*
 * Pins shown prices, line prices and totals to worked examples, chiefly where the moment of
 * rounding decides the last cent.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, formatPrice, lineCents, totalCents } from './price';

describe('price format', () => {
  // '1.005' shows as $1.01 because its digits are taken as they stand; as a binary float, 1.005 ×
  // 100 falls just short of 100.5.
  it.each([
    ['1500', '$1,500.00'],
    ['0', '$0.00'],
    ['12.5', '$12.50'],
    ['.5', '$0.50'],
    ['1234567.891', '$1,234,567.89'],
    ['0.005', '$0.01'],
    ['1.005', '$1.01'],
    ['0.004', '$0.00'],
    [150.5, '$150.50'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['', ''],
    ['abc', ''],
    [undefined, ''],
  ])('%o shows as %o', (price, shown) => {
    expect(formatPrice(price)).toBe(shown);
  });

  // 0.335 × 3 is 1.005 and rounds to $1.01; rounding the unit price first would give 0.34 × 3 =
  // $1.02.
  it.each([
    ['150.5', 2, '$301.00'],
    ['', 3, '$0.00'],
    ['0.335', 3, '$1.01'],
    ['19.99', 100, '$1,999.00'],
  ])('%s × %i is %s', (price, q, shown) => {
    expect(formatCents(lineCents(price, q))).toBe(shown);
  });

  // A negative line joins before the rounding: 19.99 − 5.005 is 14.985, shown as $14.99.
  it.each([
    // Two lines of 12.345 are $12.35 each, but the sum they make is 24.69: rounded once.
    [
      [
        ['12.345', 1],
        ['12.345', 1],
      ],
      '$24.69',
    ],
    [
      [
        ['0.333', 3],
        ['0.001', 1],
      ],
      '$1.00',
    ],
    [
      [
        ['0.004', 1],
        ['0.004', 1],
      ],
      '$0.01',
    ],
    [
      [
        ['150.5', 2],
        ['', 3],
        ['1000', 1],
      ],
      '$1,301.00',
    ],
    [
      [
        ['19.99', 1],
        ['-5.005', 1],
      ],
      '$14.99',
    ],
    [[], '$0.00'],
  ] as [[unknown, number][], string][])('the total of %j is %s', (lines, shown) => {
    expect(formatCents(totalCents(lines.map(([price, quantity]) => ({ price, quantity }))))).toBe(shown);
  });
});
