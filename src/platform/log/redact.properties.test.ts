import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeQueryComponent } from '../http/fetch-http-client';
import { HttpError } from '../ports';
import { RedactingLog } from './console-log';
import { createRedactor } from './redact';

const MASK = '[redacted]';
/**
 * Words the log and these tests write themselves around a value (member names, an error's name): a
 * "secret" that is one of them would be found in the structure, not in anything that leaked.
 */
const OWN_WORDS = [
  'name',
  'message',
  'status',
  'body',
  'url',
  'HttpError',
  'Error: ',
  'answer',
  'echo',
  'around',
  'deeper',
  'bad ',
  'https://s/x?k=',
];
/** Secrets as the settings may hold them: keys, passwords with symbols, Chinese; never bracketed. */
const secret = fc
  .string({
    unit: fc.oneof(
      fc.constantFrom(...'abcXYZ019_-+/=:&%?#@ "\\\'.,;~!$*()消防'),
      fc.string({ minLength: 1, maxLength: 1 }),
    ),
    minLength: 4,
    maxLength: 44,
  })
  .filter((s) => !/[[\]]/.test(s) && !MASK.includes(s) && !OWN_WORDS.some((w) => w.includes(s)));
/** The ways a secret reaches a log line: as it is, in a query, URL-encoded, inside JSON text. */
const forms: ((s: string) => string)[] = [
  (s) => s,
  encodeURIComponent,
  encodeQueryComponent,
  (s) => JSON.stringify(s).slice(1, -1),
  (s) => JSON.stringify(s),
];
const surround = fc.string({
  unit: fc.oneof(
    fc.constantFrom('x', '0', '_', '%20', '=', '&', ' ', '"', ':', '/', '?', '\n', '消'),
    fc.string({ maxLength: 1 }),
  ),
  maxLength: 12,
});
const b64url = (min: number) =>
  fc.string({
    unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_'),
    minLength: min,
    maxLength: 40,
  });
const jwt = fc.tuple(b64url(5), b64url(5), b64url(5)).map(([a, b, c]) => `eyJ${a}.${b}.${c}`);

/** Every text in a value, member names included. */
function texts(v: unknown, out: string[] = []): string[] {
  if (typeof v === 'string') out.push(v);
  else if (v instanceof Error) out.push(v.message, ...texts({ ...v }));
  else if (typeof v === 'object' && v !== null)
    for (const [k, x] of Object.entries(v)) {
      out.push(k);
      texts(x, out);
    }
  return out;
}

describe('redaction: no secret survives, whatever surrounds it', () => {
  it('masks a known secret in every form in which it can be written', () => {
    fc.assert(
      fc.property(secret, fc.nat(forms.length - 1), surround, surround, (s, f, before, after) => {
        const shown = forms[f](s);
        const out = createRedactor(['another-secret', s]).text(`${before}${shown}${after}`);
        expect(out).not.toContain(s);
        expect(out).not.toContain(shown);
      }),
    );
  });

  it('masks a token shaped like a JWT that it was never told, glued to anything', () => {
    fc.assert(
      fc.property(jwt, surround, surround, (token, before, after) => {
        expect(createRedactor().text(`${before}${token}${after}`)).not.toContain(token);
      }),
    );
  });

  it('masks credential parameters and Authorization values, whatever their value', () => {
    const value = fc.string({ minLength: 1 }).filter((v) => !/[&#\s"',}]/.test(v) && !MASK.includes(v));
    fc.assert(
      fc.property(
        fc.constantFrom('consumer_key', 'consumer_secret', 'token', 'password', 'api_key'),
        value,
        fc.constantFrom('', 'Bearer ', 'Basic '),
        surround,
        (name, v, scheme, before) => {
          const r = createRedactor();
          expect(r.text(`${before}https://s/x?a=1&${name}=${encodeQueryComponent(v)}&b=2`)).toBe(
            `${r.text(before)}https://s/x?a=1&${name}=${MASK}&b=2`,
          );
          expect(r.text(`${before} Authorization: ${scheme}${v}`).endsWith(`Authorization: ${MASK}`)).toBe(
            true,
          );
        },
      ),
    );
  });

  it('masks a secret anywhere inside what is logged, member names included, and never throws', () => {
    fc.assert(
      fc.property(secret, fc.anything({ maxDepth: 4 }), fc.nat(4), (s, around, where) => {
        const placed = [
          { answer: around, message: `bad ${s}` },
          { [s]: around },
          [around, [{ deep: { deeper: s } }]],
          new HttpError(500, { echo: s, around }, `https://s/x?k=${encodeQueryComponent(s)}`),
          `${String(typeof around)}${s}`,
        ][where];
        const lines: unknown[][] = [];
        const log = new RedactingLog(createRedactor([s]), (...a) => lines.push(a));
        log.log(`Error: ${s}`, placed);
        for (const t of texts(lines)) expect(t).not.toContain(s);
      }),
    );
  });
});
