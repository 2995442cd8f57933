/*
 * Sends request targets through the match step and then the query step, since the second takes its
 * list of allowed parameters from the row that the first has set. A good query returns undefined
 * and leaves the accepted pairs in `x.query`; a bad one returns a 400 that names the parameters at
 * fault. The last group sets a row by hand instead, to try a rule that the table's own checks
 * could hide.
 */
import { describe, expect, it } from 'vitest';
import { POLICY, type PolicyRow } from '../policy';
import { matchStep } from './match';
import { queryStep } from './query';
import { exchange } from './testing';

const match = matchStep(POLICY);
const AJAX = '/wp-admin/admin-ajax.php?action=wpamelia_api&call=';

/**
 * The match has to succeed first: without a row the query step lets everything through and fills
 * nothing, and a mistyped target would look like a query that passed.
 */
function query(target: string) {
  const x = exchange({ target });
  expect(match(x)).toBeUndefined();
  const res = queryStep(x) as Response | undefined;
  return { x, res };
}

describe('query', () => {
  it.each([
    ['per_page over 100', '/wp-json/wc/v3/products?per_page=101', 'per_page'],
    ['per_page of 0', '/wp-json/wc/v3/products?per_page=0', 'per_page'],
    ['a repeated parameter', '/wp-json/wc/v3/products?per_page=5&per_page=100', 'per_page'],
    ['an include that is not a list of numbers', '/wp-json/wc/v3/products?include=501,x', 'include'],
    [
      'more than 100 included',
      `/wp-json/wc/v3/products?include=${Array(101).fill(501).join(',')}`,
      'include',
    ],
    ['an unknown order', '/wp-json/wc/v3/products?orderby=colour', 'orderby'],
    ['a category that is not a number', '/wp-json/wp/v2/posts?categories=1%20OR%201', 'categories'],
    [
      'a slot day in another form',
      `${AJAX}/api/v1/slots&serviceId=1&startDateTime=tomorrow`,
      'startDateTime',
    ],
    ['orders: per_page over 100', '/wp-json/wc/v3/orders?per_page=101', 'per_page'],
    ['orders: page 0', '/wp-json/wc/v3/orders?page=0', 'page'],
    ['orders: an after that is a day only', '/wp-json/wc/v3/orders?after=2026-01-20', 'after'],
    ['orders: an after in words', '/wp-json/wc/v3/orders?after=yesterday', 'after'],
    ['orders: an after that is no date', '/wp-json/wc/v3/orders?after=2026-13-45T99:00:00Z', 'after'],
    [
      'orders: an after carrying more',
      '/wp-json/wc/v3/orders?after=2026-01-20T00:00:00Z%26customer%3D1',
      'after',
    ],
  ])('a listed parameter out of its form (%s): 400 naming it', async (_case, target, name) => {
    const { res } = query(target);
    expect(res?.status).toBe(400);
    // In the last case `%26` is decoded after the query has been split, so `&customer=1` stays
    // part of the value of `after` and fails its form; it never becomes a parameter of its own.
    expect(await res?.json()).toMatchObject({ code: 'rest_invalid_param', data: { params: [name] } });
  });

  it('passes the listed ones in the table’s order and drops every other', () => {
    const { x, res } = query(
      '/wp-json/wc/v3/orders?status=any&after=2020-01-01T00:00:00Z&customer=1&per_page=5&consumer_key=ck&page=1',
    );
    expect(res).toBeUndefined();
    // `status`, `customer` and `consumer_key` are dropped without an error, as the step looks up
    // only the names in the row's list. The order is that list's, so `page` comes first though it
    // was sent last.
    expect(x.query).toEqual([
      ['page', '1'],
      ['per_page', '5'],
      ['after', '2020-01-01T00:00:00Z'],
    ]);
  });
});

describe('query, several at once', () => {
  it('names every listed parameter out of its form, in the table’s order', async () => {
    const { res } = query(
      '/wp-json/wc/v3/products?include=x&order=asc&per_page=0&orderby=colour&orderby=date',
    );
    // `orderby` was sent twice but is named once, as each listed name is judged once with all its
    // values. `order=asc` is of its form and is not named.
    expect(await res?.json()).toMatchObject({ data: { params: ['orderby', 'per_page', 'include'] } });
  });

  it('passes a listed parameter that comes after listed ones that did not come', () => {
    const { x, res } = query('/wp-json/wc/v3/products?include=5');
    // A listed parameter that is absent is skipped, neither refused nor given a default, and the
    // loop goes on to the next name.
    expect([res, x.query]).toEqual([undefined, [['include', '5']]]);
  });
});

describe('query, of a free form', () => {
  // Both `a` and `b` are shorter than 20 characters, so the form refuses neither and only the
  // count of values can.
  const row: PolicyRow = {
    name: 'tried',
    method: 'GET',
    path: '/tried',
    credential: 'none',
    query: { q: (v) => v.length < 20 },
  };
  it.each([
    ['/tried?q=a&q=b', 400, []],
    ['/tried?q=a', undefined, [['q', 'a']]],
  ])(
    '%s: a parameter that came twice is refused, even when each is of its form',
    async (target, status, passed) => {
      const x = exchange({ target });
      // The match step is left out because this path is not in the table.
      x.row = row;
      const res = queryStep(x) as Response | undefined;
      expect([res?.status, x.query]).toEqual([status, passed]);
    },
  );
});
