import { describe, expect, it } from 'vitest';
import { HttpError } from '../ports';
import { RedactingLog } from './console-log';
import { createRedactor } from './redact';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJkYXRhIjp7InVzZXIiOjF9fQ.c2lnbmF0dXJlLXZhbHVl';
const r = createRedactor(['ck_0123456789abcdef', 'Amelia+Key/With=Chars']);

describe('redaction', () => {
  it.each([
    ['https://s/wc/v3/orders?consumer_key=ck_x&consumer_secret=cs_y', 'ck_x', 'cs_y'],
    [`https://s/token/validate?token=${jwt}`, jwt, jwt],
    [`Authorization: Bearer ${jwt}`, jwt, 'Bearer eyJ'],
    ['{"Authorization":"Basic Y2tfeDpjc195"}', 'Y2tfeDpjc195', 'Y2tfeDpjc195'],
    ['key ck_0123456789abcdef in text', 'ck_0123456789abcdef', 'ck_0123456789abcdef'],
    ['encoded Amelia%2BKey%2FWith%3DChars', 'Amelia%2BKey', 'Amelia+Key'],
  ])('removes the secret from %s', (input, a, b) => {
    const out = r.text(input);
    expect(out).not.toContain(a);
    expect(out).not.toContain(b);
    expect(out).toContain('[redacted]');
  });

  it('keeps ordinary text as it is', () => {
    expect(r.text('Error fetching payments: HTTP 404: https://s/wp-json/wp/v2/payment')).toBe(
      'Error fetching payments: HTTP 404: https://s/wp-json/wp/v2/payment',
    );
  });

  it('redacts inside errors and nested answers written to the log', () => {
    const lines: unknown[][] = [];
    const log = new RedactingLog(r, (...a) => lines.push(a));
    const err = new HttpError(401, { message: `bad ${jwt}` }, `https://s/x?consumer_secret=cs_zz`);
    log.log('預約失敗', err, { headers: { Authorization: 'Bearer x' }, password: 'p4ss' });
    const written = JSON.stringify(lines, (_k, v) => (v instanceof Error ? { m: v.message, ...v } : v));
    for (const secret of [jwt, 'cs_zz', 'Bearer x', 'p4ss']) expect(written).not.toContain(secret);
    expect(written).toContain('預約失敗');
    expect(log.entries).toHaveLength(1);
  });

  it('writes a line even for a detail whose conversion to text throws', () => {
    const lines: unknown[][] = [];
    const odd = Object.assign(Object.create(Map.prototype), {
      toString() {
        throw new Error('no text');
      },
    });
    new RedactingLog(r, (...a) => lines.push(a)).log('Error fetching posts:', odd);
    expect(lines).toEqual([['Error fetching posts:', '[unprintable]']]);
  });
});
