// The last steps by themselves: the credential a row adds, the address it is forwarded to, the cut.
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type GatewayConfig } from '../config';
import type { SiteUser } from '../identity';
import { POLICY, type PolicyRow } from '../policy';
import type { SiteAnswer } from '../upstream';
import { credentialHeaders, credentialStep } from './credential';
import { cutStep } from './cut';
import { target } from './forward';
import { matchStep } from './match';
import { queryStep } from './query';
import { exchange } from './testing';

/**
 * The keys come back in the headers expected of the credential step, the store's pair in Base64,
 * so a change here must be made there too.
 */
const config: GatewayConfig = {
  siteUrl: 'https://site.example',
  storeKey: 'ck_key',
  storeSecret: 'cs_secret',
  bookingKey: 'booking-key',
  basePath: '',
  timeoutMs: 1000,
  trustProxy: 0,
  dataDir: '/nonexistent',
  limits: DEFAULT_LIMITS,
};
/**
 * The id 3 is what the expected `customer=3` and the owned order's `customer_id` refer to.
 */
const demo: SiteUser = { id: 3, email: 'demo@quenmar.example', username: 'demo', registered: 0 };
/**
 * Ends at `call=`, so a test appends the call's own path and then any further parameters with `&`.
 */
const AJAX = '/wp-admin/admin-ajax.php?action=wpamelia_api&call=';

/** The request matched and its query read, as the chain has it when it reaches these steps. */
function matched(method: string, t: string, headers: Record<string, string> = {}) {
  // The match comes first because the query is read by the rules of the matched row. Either step
  // answers with a response when it refuses, so a request the policy turns away fails here and not
  // in a later, less clear assertion. User and token are set by hand, as no sign-in is checked.
  const x = exchange({ method, target: t, headers });
  expect(matchStep(POLICY)(x)).toBeUndefined();
  expect(queryStep(x)).toBeUndefined();
  x.user = demo;
  x.token = 'the.user.token';
  return x;
}

describe('credential', () => {
  it.each([
    ['GET', '/wp-json/wp/v2/posts', {}],
    [
      'GET',
      '/wp-json/wc/v3/products',
      { Authorization: `Basic ${Buffer.from('ck_key:cs_secret').toString('base64')}` },
    ],
    ['GET', `${AJAX}/api/v1/services`, { Amelia: 'booking-key' }],
    ['POST', '/wp-json/zelkora/v1/update-password', { Authorization: 'Bearer the.user.token' }],
  ])('%s %s is sent %o, for its reads and itself, whatever the client sent', (method, t, sent) => {
    // Each request brings both headers that a credential could use. The comparison is exact, so
    // for posts, where `{}` is expected, neither may survive, and for the services call `Amelia`
    // must hold the gateway's key and not `stolen`.
    const x = matched(method, t, { Authorization: 'Basic c3RvbGVuOmtleQ==', Amelia: 'stolen' });
    expect(credentialHeaders(config)(x)).toEqual(sent);
    // The step returns undefined to go on; its result is what it leaves in `x.headers`.
    expect(credentialStep(config)(x)).toBeUndefined();
    expect(x.headers).toEqual(sent);
  });
});

describe('forward', () => {
  // A value the row fixes replaces the client's: `status=draft` becomes `publish`, and
  // `customer=1` gives way to the user's own 3, added after `page=2`. Of two `call` parameters
  // only the first is kept, and `x=y`, which the slots row does not name, is dropped.
  it.each([
    [
      'GET',
      '/wp-json/wc/v3/products?per_page=5&status=draft',
      '/wp-json/wc/v3/products?per_page=5&status=publish',
    ],
    ['GET', '/wp-json/wc/v3/orders?customer=1&page=2', '/wp-json/wc/v3/orders?page=2&customer=3'],
    ['GET', '/wp-json/wc/v3/orders/41', '/wp-json/wc/v3/orders/41'],
    ['POST', '/wp-json/wp/v2/users', '/wp-json/wc/v3/customers'],
    [
      'POST',
      `${AJAX}/api/v1/bookings/status/7&call=/api/v1/bookings/status/8`,
      `${AJAX}/api/v1/bookings/status/7`,
    ],
    ['GET', `${AJAX}/api/v1/slots&serviceId=2&persons=1&x=y`, `${AJAX}/api/v1/slots&serviceId=2&persons=1`],
  ])('%s %s goes to %s', (method, t, sent) => {
    const x = matched(method, t);
    // Compared as a plain string, so the order of the parameters counts as well as their values.
    expect(target(x, x.row!)).toBe(sent);
  });
});

describe('cut', () => {
  // A string is the answer's text as it stands; anything else is written as JSON. Header names are
  // stored in lower case but looked up exactly as asked, so the cut has to ask for them in lower
  // case.
  const site = (status: number, body: unknown, headers: Record<string, string> = {}): SiteAnswer => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    return { status, text, header: (n) => h[n] };
  };
  // The user is number 3, so an order of customer 3 passes, while one of customer 4, or of a guest
  // (0), gets the 404 of something that does not exist. A list where one record is expected gives
  // 502, even though the order inside it is the user's. The 401 is no success, so ownership is not
  // checked and the status goes through.
  it.each([
    ['a product published', '/wp-json/wc/v3/products/5', site(200, { id: 5, status: 'publish' }), 200],
    ['a product not published', '/wp-json/wc/v3/products/5', site(200, { id: 5, status: 'draft' }), 404],
    ["the user's own order", '/wp-json/wc/v3/orders/5', site(200, { id: 5, customer_id: 3 }), 200],
    ["another's order", '/wp-json/wc/v3/orders/5', site(200, { id: 5, customer_id: 4 }), 404],
    ['a guest’s order', '/wp-json/wc/v3/orders/5', site(200, { id: 5, customer_id: 0 }), 404],
    ['an order that is no record', '/wp-json/wc/v3/orders/5', site(200, [{ id: 5, customer_id: 3 }]), 502],
    ['a refusal, as it is', '/wp-json/wc/v3/orders/5', site(401, { code: 'x' }), 401],
  ])('%s → %i', async (_case, t, answer, status) => {
    const x = matched('GET', t);
    x.site = answer;
    expect(((await cutStep(x)) as Response).status).toBe(status);
  });

  it('passes only the type and the totals of the site’s headers: never a cookie or the site’s links', async () => {
    const x = matched('GET', '/wp-json/wp/v2/posts');
    x.site = site(200, '[]', {
      'Content-Type': 'application/json',
      'Set-Cookie': 'wordpress_logged_in=secret',
      Link: '<https://site.example/wp-json/>; rel="https://api.w.org/"',
      'X-WP-Total': '35',
      'X-WP-TotalPages': '4',
      Server: 'Apache',
    });
    // The whole list of names is compared, so a header newly let through fails here even if it is
    // harmless.
    const res = (await cutStep(x)) as Response;
    expect([...res.headers.keys()].sort()).toEqual(['content-type', 'x-wp-total', 'x-wp-totalpages']);
  });
});

describe('cut, by a row of its own', () => {
  // By default the text is empty and there are no `bytes`; a test adds them when it needs the raw
  // form.
  const answering = (o: Partial<SiteAnswer> & { status: number }, headers: Record<string, string> = {}) =>
    ({ text: '', header: (n: string) => headers[n], ...o }) as SiteAnswer;
  // Puts `answer` on a row made for the test, so the cut is tried without any policy row's rules.
  // With `answer` undefined nothing is cut. The result is read as bytes, since decoding it to text
  // would hide a change of encoding.
  const cutBy = async (answer: PolicyRow['answer'], site: SiteAnswer) => {
    const x = exchange();
    x.row = { name: 'tried', method: 'GET', path: '/tried', credential: 'none', answer };
    x.user = demo;
    x.body = { asked: 1 };
    x.site = site;
    const res = (await cutStep(x)) as Response;
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      bytes: Buffer.from(await res.arrayBuffer()),
    };
  };
  // Shared by the tests below and filled on each call of `keepIds`, so a test that reads it must
  // empty it first.
  const seen: unknown[] = [];
  const keepIds = (json: unknown, user: SiteUser, body: unknown) => {
    seen.push(user, body);
    return (json as { id: number }[]).map(({ id }) => id);
  };

  // 299 and 300 are the two sides of the boundary. Up to 299 the cut result is written anew as
  // JSON, whatever type the site named, so `text/html` is replaced. From 300 on, both the body and
  // its type stay the site's, with `secret` still in it.
  it.each([
    [200, 'text/html', { status: 200, type: 'application/json; charset=UTF-8', bytes: Buffer.from('[1,2]') }],
    [201, undefined, { status: 201, type: 'application/json; charset=UTF-8', bytes: Buffer.from('[1,2]') }],
    [299, undefined, { status: 299, type: 'application/json; charset=UTF-8', bytes: Buffer.from('[1,2]') }],
    [
      300,
      'text/html',
      { status: 300, type: 'text/html', bytes: Buffer.from('[{"id":1,"secret":"x"},{"id":2}]') },
    ],
  ])('a %i of type %s: cut to what the app reads only when a success', async (status, type, expected) => {
    const text = '[{"id":1,"secret":"x"},{"id":2}]';
    const site = answering({ status, text }, type ? { 'content-type': type } : {});
    expect(await cutBy(keepIds, site)).toEqual(expected);
  });

  it('gives the cut the user and the body that passed', async () => {
    seen.length = 0;
    await cutBy(keepIds, answering({ status: 200, text: '[]' }));
    expect(seen).toEqual([demo, { asked: 1 }]);
  });

  it('passes an answer it does not cut as the bytes that came, whatever their encoding; a 204 with none', async () => {
    // 0xff and 0xfe are not valid UTF-8, so as text each becomes a replacement character of three
    // bytes. An answer rebuilt from `text` would be 8 bytes long instead of these 4, and the
    // comparison would fail.
    const bytes = new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]);
    expect((await cutBy(undefined, answering({ status: 200, text: '[��]', bytes }))).bytes).toEqual(
      Buffer.from(bytes),
    );
    // A `Response` with status 204 throws when given a body, even an empty string, so the empty
    // text must not be passed on as one.
    expect(await cutBy(undefined, answering({ status: 204 }))).toEqual({
      status: 204,
      type: null,
      bytes: Buffer.alloc(0),
    });
  });

  // `<html>` does not parse as JSON, so the cut has nothing to work on, and the site's 200 must
  // not reach the client.
  it('answers 502 for a success it cannot read', async () => {
    expect((await cutBy(keepIds, answering({ status: 200, text: '<html>' }))).status).toBe(502);
  });
});
