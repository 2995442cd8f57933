/*
 * Checks the pictures made by qrPicture by turning the data URL back into SVG text and matching
 * its attributes.
 */
import { describe, expect, it } from 'vitest';
import { qrPicture } from './qr-picture';

/**
 * Checks the prefix before cutting it off, so another kind of URL fails here and not in a later
 * match.
 */
function svgOf(url: string): string {
  const prefix = 'data:image/svg+xml;charset=utf-8,';
  expect(url.startsWith(prefix)).toBe(true);
  return decodeURIComponent(url.slice(prefix.length));
}

describe('qrPicture', () => {
  // 30 bytes: level L fits them in a version 2 symbol (25 modules); M, Q and H need a larger one.
  const text = 'get-my-user-profile-id=1234567';

  it('draws the symbol of the level asked for, 200 px wide, with a two-module quiet zone', async () => {
    const svg = svgOf(await qrPicture(text, 'L', 200));
    expect(svg).toMatch(/width="200"/);
    // 25 modules plus a quiet zone of two on each side: 25 + 2 × 2 = 29.
    expect(svg).toMatch(/viewBox="0 0 29 29"/);
    const stronger = svgOf(await qrPicture(text, 'M', 200));
    expect(stronger).not.toMatch(/viewBox="0 0 29 29"/);
  });

  it('makes a picture of the bare prefix too (a record without id)', async () => {
    const svg = svgOf(await qrPicture('get-my-user-profile-id=', 'L', 200));
    expect(svg).toMatch(/^<svg /);
  });
});
