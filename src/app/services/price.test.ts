import { describe, expect, it } from 'vitest';
import { formatCents, formatPrice, lineCents } from './price';

describe('price format', () => {
  it.each([
    ['1500', '$1,500.00'],
    ['0', '$0.00'],
    ['12.5', '$12.50'],
    ['1234567.891', '$1,234,567.89'],
    ['0.005', '$0.01'],
    ['1.005', '$1.01'],
    ['0.004', '$0.00'],
    [150.5, '$150.50'],
    ['', ''],
    ['abc', ''],
    [undefined, ''],
  ])('%o shows as %o', (price, shown) => {
    expect(formatPrice(price)).toBe(shown);
  });

  it.each([
    ['150.5', 2, '$301.00'],
    ['', 3, '$0.00'],
    ['0.335', 3, '$1.01'],
    ['19.99', 100, '$1,999.00'],
  ])('%s × %i is %s', (price, q, shown) => {
    expect(formatCents(lineCents(price, q))).toBe(shown);
  });
});
