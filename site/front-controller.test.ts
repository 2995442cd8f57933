/*
 * Tests how a request names its REST route when the address alone does not show it. The first
 * group feeds query strings straight to the field parser; the rest send whole requests to one test
 * site and judge by the answer which route was taken. Together they cover a route in the query, in
 * a posted form and under `/index.php`, what happens when two of them disagree, and when a Bearer
 * token is read.
 */
import { describe, expect, it } from 'vitest';
import { phpFields } from './front-controller';
import { call, signIn, useSite } from './testing';

const site = useSite();
const form = (fields: Record<string, string>) => ({
  raw: new URLSearchParams(fields).toString(),
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
});

describe('the fields PHP reads', () => {
  // In `rest[route=/a` no `]` follows the `[`, so it turns into `_` and the key is `rest_route`.
  // With `[]` the field counts as an array and its key is deleted, hence undefined. In `%zz` the
  // `z` is no hex digit, so the percent sign stays.
  it.each([
    ['rest_route=/a', '/a'],
    ['rest.route=/a', '/a'],
    ['rest+route=/a', '/a'],
    ['rest[route=/a', '/a'],
    ['%72est%5Froute=%2Fa', '/a'],
    ['++rest_route=/a', '/a'],
    ['rest_route=/a&rest_route=/b', '/b'],
    ['rest_route[]=/a', undefined],
    ['REST_ROUTE=/a', undefined],
    ['rest_route=%zz', '%zz'],
  ])('%s gives rest_route %s', (query, value) => {
    expect(phpFields(query).get('rest_route')).toBe(value);
  });
});

describe('the REST API reached through the front controller', () => {
  // In the last row the field wins over the address, or `users/me` would answer. One entry out of
  // a total of 35 shows that `per_page` still reaches the route.
  it.each([
    ['/?rest_route=/wp/v2/posts&per_page=1'],
    ['/?rest_route=%2FWP%2Fv2%2Fposts%2F&per_page=1'],
    ['/zh/shop/?rest.route=/wp/v2/posts&per_page=1'],
    ['/index.php/wp-json/wp/v2/posts?per_page=1'],
    ['/wp-json/wp/v2/users/me?rest_route=/wp/v2/posts&per_page=1'],
  ])('answers %s as /wp-json/wp/v2/posts', async (path) => {
    const a = await call(site(), 'GET', path);
    expect([a.status, a.headers.get('x-wp-total'), a.json.length]).toEqual([200, '35', 1]);
  });

  it('takes a route posted in a form on any page, and stops when the query names another', async () => {
    const a = await call(site(), 'POST', '/zh/shop/', form({ rest_route: '/wp/v2/users/me' }));
    expect([a.status, a.json.code]).toEqual([404, 'rest_user_invalid_id']);
    // Both places name a route and the two differ, so `restRouteOf` gives MISMATCH instead of
    // picking one.
    const both = await call(
      site(),
      'POST',
      '/zh/shop/?rest_route=/wp/v2/posts',
      form({ rest_route: '/wp/v2/users/me' }),
    );
    expect(both.status).toBe(400);
    expect(both.text).toContain('A variable mismatch has been detected.');
  });

  it.each([
    ['in the query', '/?rest_route=/jwt-auth/v1/token', { body: {} }],
    ['in a form posted to a page', '/zh/product/x/', form({ rest_route: '/jwt-auth/v1/token' })],
  ])(
    'signs in with the route %s',
    async (_case, path, o: { body?: unknown; raw?: string; headers?: Record<string, string> }) => {
      const fields = { username: site().demo.username, password: site().demo.password };
      // The form case appends the credentials to the same urlencoded text as `rest_route` and
      // keeps its Content-Type header; the query case sends them as `body`.
      const body =
        o.raw === undefined ? { body: fields } : { ...o, raw: `${o.raw}&${new URLSearchParams(fields)}` };
      const a = await call(site(), 'POST', path, body);
      expect([a.status, a.json.code]).toEqual([200, 'jwt_auth_valid_credential']);
    },
  );

  it('leaves a Bearer token unread where the address does not hold wp-json, as the JWT plugin does', async () => {
    const token = await signIn(site(), site().demo.username, site().demo.password);
    // `jwtScreens` only searches path and query for the text `wp-json`, so the otherwise
    // meaningless `from=wp-json` below turns the same token from 401 into 200.
    const unscreened = await call(site(), 'GET', '/?rest_route=/wp/v2/users/me', { token });
    expect([unscreened.status, unscreened.json.code]).toEqual([401, 'rest_not_logged_in']);
    const screened = await call(site(), 'GET', '/?rest_route=/wp/v2/users/me&from=wp-json', { token });
    expect([screened.status, screened.json.id]).toEqual([200, site().demo.id]);
  });
});
