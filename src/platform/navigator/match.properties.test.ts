/*
 * Runs matchPath and parseQuery over generated text, so a property has to hold for arbitrary input
 * and not just for picked cases. Paths are matched against one fixed table, with segmentsOf giving
 * the identity and length to expect. Queries are written by queryString, read back by parseQuery
 * and compared by sameQuery.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { matchPath, parseQuery, queryString, sameQuery, segmentsOf } from './match';

/** Texts full of what a path or query must survive: separators, escapes, dots, spaces, Chinese. */
const awkward = fc.string({
  unit: fc.constantFrom(
    '/',
    '?',
    '&',
    '#',
    '%',
    '%2',
    '%zz',
    '..',
    '.',
    ' ',
    '+',
    '=',
    '消防',
    'a',
    '1',
    '__proto__',
  ),
  minLength: 1,
  maxLength: 12,
});
/**
 * At least one character, because an empty text would make an empty segment, which matching
 * refuses, and the parameter round trip would then fail.
 */
const anyText = fc.oneof(awkward, fc.string({ minLength: 1 }), fc.string({ unit: 'grapheme', minLength: 1 }));
// Patterns of every kind a table holds: plain, with a parameter, the redirect, parameters between texts.
const table = [
  { path: 'home' },
  { path: 'about-us' },
  { path: 'posts' },
  { path: 'post/:id' },
  { path: 'page/:id' },
  { path: '', redirectTo: 'login' },
  { path: 'product/:id' },
  { path: 'product-details' },
  { path: 'a/:x/b/:y' },
];

describe('path matching, for any path', () => {
  it('never throws; a match names a route of the table and an identity with one leading slash', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, fc.constant(''), fc.webPath()), (path) => {
        const m = matchPath(table, path);
        if (m) {
          expect(table).toContain(m.route);
          // Extra leading slashes collapse into one, so "//home" has the identity "/home"; the
          // segments stay encoded.
          expect(m.identity).toBe(`/${segmentsOf(path).join('/')}`);
          expect(segmentsOf(m.route.path)).toHaveLength(segmentsOf(path).length);
        }
      }),
    );
  });

  it('gives back any parameter exactly as it was encoded into its segment', () => {
    fc.assert(
      fc.property(anyText, anyText, (x, y) => {
        // Encoding turns a slash inside x into %2F, so the path still splits into the four
        // segments that a/:x/b/:y needs.
        const m = matchPath(table, `/a/${encodeURIComponent(x)}/b/${encodeURIComponent(y)}`);
        expect(m?.params).toEqual({ x, y });
      }),
    );
  });

  it('never lets an empty segment fill a parameter', () => {
    fc.assert(
      fc.property(anyText, (y) => {
        // "/a//b/1" also splits into four segments, so the length agrees and only the check for an
        // empty segment rejects it.
        expect(matchPath(table, `/a//b/${encodeURIComponent(y)}`)).toBeNull();
      }),
    );
  });
});

describe('query parsing, for any query', () => {
  it('reads back every query it wrote, whatever its names and values hold', () => {
    fc.assert(
      fc.property(fc.dictionary(anyText, fc.oneof(anyText, fc.constant('')), { maxKeys: 5 }), (q) => {
        const back = parseQuery(queryString(q));
        expect(sameQuery(back, q)).toBe(true);
        expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
      }),
    );
  });

  it('never throws on raw text, and a name like __proto__ stays an ordinary member', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, fc.string()), (raw) => {
        const q = parseQuery(raw);
        expect(Object.getPrototypeOf(q)).toBe(Object.prototype);
        for (const v of Object.values(q)) expect(typeof v).toBe('string');
      }),
    );
    // The expected object is built from entries because __proto__ in an object literal sets the
    // prototype and creates no member.
    expect(parseQuery('__proto__=x&a=1')).toEqual(
      Object.fromEntries([
        ['__proto__', 'x'],
        ['a', '1'],
      ]),
    );
  });
});
