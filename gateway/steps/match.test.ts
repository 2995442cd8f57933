/*
 * Runs the match step over the real policy table with exchanges made by hand, so no server or site
 * is needed. The path check is tried alone first, then the whole step. A match returns undefined
 * and leaves its result on the exchange as `row` and `id`; a refusal returns a Response and leaves
 * `row` unset. One step made from the table serves all the cases, since it keeps nothing between
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { POLICY } from '../policy';
import { isPathTrick, matchStep } from './match';
import { exchange } from './testing';

const match = matchStep(POLICY);
/**
 * Ends at `call=`, so a case appends the call's path directly and adds more parameters after it
 * with `&`.
 */
const AJAX = '/wp-admin/admin-ajax.php?action=wpamelia_api&call=';

describe('match', () => {
  it.each([
    ['/wp-json/wc/v3/products/../orders'],
    ['/wp-json/wc/v3/products/%2e%2e/orders'],
    ['/wp-json/wc/v3/products/.%2E/orders'],
    ['/wp-json/wc/v3/products/501%2f..%2f..%2forders'],
    ['/wp-json/wc/v3/products%2F501'],
    ['/wp-json/wc/v3//products'],
    ['//wp-json/wc/v3/products'],
    ['/wp-json/wc/v3/products/./501'],
    ['/wp-json/wc/v3/products\\..\\orders'],
    ['/wp-json/wc/v3/products%5c501'],
    ['/wp-json/wc/v3/products/501%00'],
    ['/wp-json/wc/v3/products/..'],
    ['/wp-admin/admin-ajax.php/../../wp-json/wc/v3/orders'],
    ['../api/v1/bookings/status/7'],
    ['./api/v1/services'],
  ])('the path check sees %s as a trick', (path) => {
    expect(isPathTrick(path)).toBe(true);
  });

  it.each([
    ['/wp-json/wc/v3/products/501'],
    ['/wp-json/wp/v2/posts'],
    ['/wp-json/wc/v3/products/501.json'],
    ['/wp-json/wc/v3/payment_gateways/bacs'],
    ['/api/v1/bookings/status/12'],
  ])('and %s as none', (path) => {
    // A dot counts as a trick only as a whole segment, so the one in `501.json` passes while `/./`
    // would not.
    expect(isPathTrick(path)).toBe(false);
  });

  it.each([
    ['GET', '/wp-json/wc/v3/products/501', 'product', 501],
    ['GET', '/wp-json/wc/v3/orders', 'own-orders', undefined],
    ['POST', '/wp-json/wc/v3/orders', 'order', undefined],
    ['POST', `${AJAX}/api/v1/bookings/status/7`, 'booking-cancel', 7],
    ['GET', `${AJAX}/api/v1/services`, 'booking-services', undefined],
    ['GET', '/wp-json/wc/v3/products/999999999999', 'product', 999_999_999_999],
    ['GET', `${AJAX}/api/v1/slots&serviceId=2&note=a%2Fb%2e%2e`, 'booking-slots', undefined],
  ] as const)('%s %s is the row %s, its id %s', (method, target, name, id) => {
    const x = exchange({ method, target });
    expect(match(x)).toBeUndefined();
    // The id pattern takes at most 12 digits, so 999999999999 is the largest id that matches, and
    // Number holds it exactly. The slots case carries `%2F` and `%2e` in `note`, which passes
    // because only the parts starting with `call=` are checked for tricks.
    expect([x.row?.name, x.id]).toEqual([name, id]);
  });

  it.each([
    ['a leading zero', 'GET', '/wp-json/wc/v3/products/0501', 404],
    ['a sign', 'GET', '/wp-json/wc/v3/products/+501', 404],
    ['a trailing slash', 'GET', '/wp-json/wc/v3/products/501/', 404],
    ['another letter case', 'GET', '/wp-json/wc/v3/PRODUCTS', 404],
    ['an encoded id', 'GET', '/wp-json/wc/v3/products/%35%30%31', 404],
    ['a call with a dot segment', 'POST', `${AJAX}/api/v1/bookings/status/8/../7`, 404],
    ['a call whose slashes are encoded', 'POST', `${AJAX}%2Fapi%2Fv1%2Fbookings%2Fstatus%2F7`, 404],
    [
      'a call under another action',
      'GET',
      '/wp-admin/admin-ajax.php?action=other&call=/api/v1/services',
      404,
    ],
    ['the pattern itself', 'GET', '/wp-json/wc/v3/products/:id', 404],
    ['an id of 13 digits', 'GET', '/wp-json/wc/v3/products/1000000000000', 404],
    [
      'any letter for the dot of a path',
      'GET',
      '/wp-admin/admin-ajax_php?action=wpamelia_api&call=/api/v1/services',
      404,
    ],
    ['an unlisted method', 'DELETE', '/wp-json/wc/v3/products/501', 405],
    ['the path without the gateway', 'GET', '/settings.json', 404],
  ] as const)('%s: %i, no row', (_case, method, target, status) => {
    const x = exchange({ method, target });
    expect((match(x) as Response | undefined)?.status).toBe(status);
    // The row is set only once the method has matched too, so a 405 leaves it as empty as a 404
    // does.
    expect(x.row).toBeUndefined();
  });

  it.each([
    ['/wp-json/wc/v3/orders', 'POST, GET'],
    [`${AJAX}/api/v1/services`, 'GET'],
  ])('an unlisted method on %s is 405, naming the methods it has', (target, allow) => {
    const res = match(exchange({ method: 'DELETE', target })) as Response;
    // The methods come in the order of the table's rows, each named once, so POST before GET here
    // reflects the order of the rows for orders.
    expect([res.status, res.headers.get('allow')]).toEqual([405, allow]);
  });

  it('matches the first of a call named twice (the site is then sent that one alone)', () => {
    const x = exchange({
      method: 'POST',
      target: `${AJAX}/api/v1/bookings/status/7&call=/api/v1/bookings/status/8`,
    });
    // Both calls are well formed, so the trick check refuses neither; `search.get` takes the
    // first, which gives id 7 and not 8.
    expect(match(x)).toBeUndefined();
    expect(x.id).toBe(7);
  });
});
