// The policy table's rows over real HTTP, in front of the local site: each value a row lets pass reaches
// the site as asked, each cut leaves the app every member it reads and nothing beside, and the rows'
// limits, reads and connections do what the table says, with what the site was sent checked.
import { describe, expect, it } from 'vitest';
import { addProduct } from '../site/fixtures';
import { type Answer, type CallOptions, call, callUrl, signIn } from '../site/testing';
import { DEFAULT_LIMITS } from './config';
import { startTestGateway, useGateway } from './testing';
import { type Ask, nodeAsk, type SiteRequest } from './upstream';

const sent: { url: URL; init: SiteRequest }[] = [];
const recording: Ask = (url, init) => {
  sent.push({ url: new URL(url), init });
  return nodeAsk(url, init);
};
const plenty = { points: 10_000, seconds: 3600 };
const g = useGateway({
  ask: recording,
  config: {
    limits: { ...DEFAULT_LIMITS, ordersPerUser: plenty, registrationsPerAddress: plenty },
  },
});

const send = (path: string, o: CallOptions & { method?: string } = {}): Promise<Answer> =>
  callUrl(g().gateway.url, o.method ?? (o.body === undefined ? 'GET' : 'POST'), path, o);
const AJAX = (route: string, query = '') =>
  `/wp-admin/admin-ajax.php?action=wpamelia_api&call=${route}${query}`;
const storeKey = () =>
  `Basic ${Buffer.from(`${g().config.storeKey}:${g().config.storeSecret}`).toString('base64')}`;
/** The site's own answer to the row's key. */
const direct = (path: string, key: 'store' | 'booking' | 'none') =>
  call(g().site, 'GET', path, {
    headers:
      key === 'store'
        ? { Authorization: storeKey() }
        : key === 'booking'
          ? { Amelia: g().config.bookingKey }
          : {},
  });
const lastRoute = () => JSON.parse(g().log.at(-1) as string).route;
const only = (r: Record<string, unknown>, keys: string[]) =>
  Object.fromEntries(keys.filter((k) => k in r).map((k) => [k, r[k]]));
const billing = {
  first_name: '大文',
  last_name: '陳',
  address_1: '觀塘',
  city: '九龍',
  postcode: '000000',
  country: 'HK',
  email: 'tm@example.com',
  phone: '91234567',
};

describe('each value a row lets pass reaches the site as asked', () => {
  it.each([
    ['posts', '/wp-json/wp/v2/posts', 'orderby', ['date', 'modified', 'id', 'title', 'slug']],
    [
      'products',
      '/wp-json/wc/v3/products',
      'orderby',
      ['date', 'modified', 'id', 'include', 'title', 'slug', 'price', 'popularity', 'rating', 'menu_order'],
    ],
    ['products', '/wp-json/wc/v3/products', 'order', ['asc', 'desc']],
  ])('%s: %s?%s= each of %j', async (route, path, name, values) => {
    for (const v of values) {
      const before = sent.length;
      const a = await send(`${path}?${name}=${v}&per_page=2`);
      expect([v, a.status]).toEqual([v, 200]);
      expect(lastRoute()).toBe(route);
      expect(sent.slice(before).map((s) => s.url.searchParams.get(name))).toEqual([v]);
    }
  });
});

describe('each request is logged under its own row', () => {
  it.each([
    ['post', '/wp-json/wp/v2/posts/101'],
    ['author', '/wp-json/wp/v2/users/1'],
    ['messaging', '/wp-json/wp/v2/messaging'],
    ['payment', '/wp-json/wp/v2/payment'],
    ['product', '/wp-json/wc/v3/products/501'],
    ['booking-slots', AJAX('/api/v1/slots', '&serviceId=1&serviceDuration=3600&persons=1')],
  ])('%s', async (route, path) => {
    expect((await send(path)).status).toBe(200);
    expect(lastRoute()).toBe(route);
  });
});

describe("the booking plugin's lists: each record with every member the app reads, and nothing beside", () => {
  it.each([
    ['booking-services', '/api/v1/services', 'services', ['id', 'name', 'price', 'duration']],
    ['booking-locations', '/api/v1/locations', 'locations', ['id', 'name']],
    ['booking-providers', '/api/v1/users/providers', 'users', ['id', 'firstName', 'lastName']],
  ])('%s', async (route, call, key, members) => {
    const a = await send(AJAX(call));
    const site = await direct(AJAX(call), 'booking');
    expect(lastRoute()).toBe(route);
    const records = site.json.data[key] as Record<string, unknown>[];
    expect(records.length).toBeGreaterThan(1);
    // The site's records hold more than the app reads (staff e-mail addresses and notes among them).
    expect(Object.keys(records[0]).length).toBeGreaterThan(members.length);
    expect(a.json).toStrictEqual({
      message: site.json.message,
      data: { [key]: records.map((r) => only(r, members)) },
    });
  });
});

describe('an order: the products it names are read from the store first, those alone', () => {
  it('eleven products of a store of more than a hundred, the oldest among them: all read, the order placed', async () => {
    const db = g().site.db;
    const newer = new Date(Date.now() - 60_000);
    const added = Array.from({ length: 105 }, (_, i) =>
      addProduct(db, { name: `產品 ${i}`, created: newer }),
    );
    const wanted = [501, ...added.slice(0, 10)];
    const token = await signIn(g().site, g().site.demo.username, g().site.demo.password);
    const before = sent.length;
    const a = await send('/wp-json/wc/v3/orders', {
      token,
      body: { billing, line_items: [...wanted, 501].map((product_id) => ({ product_id, quantity: 1 })) },
    });
    expect(a.status, a.text).toBe(201);
    expect(lastRoute()).toBe('order');
    const read = sent.slice(before).filter((s) => s.url.pathname === '/wp-json/wc/v3/products');
    expect(read.map((s) => [...s.url.searchParams])).toEqual([
      [
        ['include', wanted.join(',')],
        ['per_page', '100'],
      ],
    ]);
  });
});

describe('a product the store does not publish', () => {
  it('is as unknown as an id the store never gave, in the store’s own words', async () => {
    const hidden = addProduct(g().site.db, { status: 'draft' });
    const a = await send(`/wp-json/wc/v3/products/${hidden}`);
    const unknown = await direct('/wp-json/wc/v3/products/999999', 'store');
    expect(unknown.status).toBe(404);
    expect([a.status, a.json]).toEqual([unknown.status, unknown.json]);
  });
});

describe('sign-ins and registrations wait on connections of their own; nothing else does', () => {
  it.each([
    ['sign-in', '/wp-json/jwt-auth/v1/token', { username: 'demo', password: 'wrong' }, [true]],
    [
      'registration',
      '/wp-json/wp/v2/users',
      { username: 'narrow1', name: '閘道客戶', email: 'narrow1@example.com', password: 'pw-narrow' },
      // Made, then signed in and named.
      [true, true, true],
    ],
    ['products', '/wp-json/wc/v3/products?per_page=1', undefined, [false]],
    ['booking-services', AJAX('/api/v1/services'), undefined, [false]],
  ])('%s', async (route, path, body, narrow) => {
    const before = sent.length;
    await send(path, { body });
    expect(lastRoute()).toBe(route);
    expect(sent.slice(before).map((s) => s.init.narrow === true)).toEqual(narrow);
  });
});

describe('account changes share the limit of profile changes, each success counted', () => {
  it('three password changes an hour, then neither a fourth nor the account’s deletion', async () => {
    const t = await startTestGateway({
      config: { limits: { ...DEFAULT_LIMITS, profileChangesPerUser: { points: 3, seconds: 3600 } } },
    });
    try {
      const to = (path: string, o: CallOptions & { method?: string }) =>
        callUrl(t.gateway.url, o.method ?? 'POST', path, o);
      const u = { username: 'limited', name: '客戶', email: 'limited@example.com', password: 'pw-0' };
      expect((await to('/wp-json/wp/v2/users', { body: u })).status).toBe(201);
      let password = u.password;
      const statuses = [];
      for (let i = 1; i <= 4; i++) {
        const token = await signIn(t.site, u.username, password);
        const a = await to('/wp-json/zelkora/v1/update-password', {
          token,
          body: { new_password: `pw-${i}` },
        });
        statuses.push(a.status);
        if (a.status === 200) password = `pw-${i}`;
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      const token = await signIn(t.site, u.username, password);
      const deleted = await to('/wp-json/zelkora/v1/me', { method: 'DELETE', token });
      expect(deleted.status).toBe(429);
      expect(
        t.site.db.prepare('SELECT count(*) AS n FROM users WHERE user_login = ?').get(u.username),
      ).toEqual({
        n: 1,
      });
    } finally {
      await t.stop();
    }
  }, 30_000);
});

describe('an account deleted through the gateway', () => {
  it('its token, proved a moment before, reads nothing from then on, not even the orders of the next account given its id', async () => {
    const db = g().site.db;
    const made = async (n: string) => {
      const u = { username: n, name: '客戶', email: `${n}@example.com`, password: `pw-${n}` };
      const a = await send('/wp-json/wp/v2/users', { body: u });
      expect(a.status, a.text).toBe(201);
      return { ...u, id: a.json.id as number };
    };
    const old = await made('deleted1');
    const token = await signIn(g().site, old.username, old.password);
    // Proved, and the proof kept, as any read of the app's does.
    expect((await send('/wp-json/wc/v3/orders', { token })).status).toBe(200);
    expect((await send('/wp-json/zelkora/v1/me', { method: 'DELETE', token })).status).toBe(200);
    // As a site that reuses ids does: the next account gets the deleted one's id, and orders.
    const next = await made('next1');
    db.prepare('UPDATE users SET id = ? WHERE id = ?').run(old.id, next.id);
    const theirs = await call(g().site, 'POST', '/wp-json/wc/v3/orders', {
      headers: { Authorization: storeKey() },
      body: { customer_id: old.id, billing, line_items: [{ product_id: 501, quantity: 1 }] },
    });
    expect(theirs.status, theirs.text).toBe(201);
    for (const path of ['/wp-json/wc/v3/orders', `/wp-json/wc/v3/orders/${theirs.json.id}`]) {
      const a = await send(path, { token });
      expect([path, a.status, a.json.code]).toEqual([path, 403, 'jwt_auth_obsolete_token']);
    }
  }, 15_000);
});
