// The gateway over real HTTP in front of the local site: the app's own requests pass, and the attack
// table gets the answers it must, with what the site stored (or did not) checked in its database.
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { readOrder } from '../site/fixtures';
import { type Answer, type CallOptions, callUrl, signIn } from '../site/testing';
import { POLICY } from './policy';
import { useGateway } from './testing';
import { type Ask, nodeAsk } from './upstream';

/** What the gateway sent the site, request by request. */
interface Upstream {
  method: string;
  url: URL;
  headers: Headers;
  body: string;
}
const upstream: Upstream[] = [];
const recording: Ask = (url, init) => {
  upstream.push({
    method: init.method,
    url: new URL(url),
    headers: new Headers(init.headers),
    body: init.body ?? '',
  });
  return nodeAsk(url, init);
};

// Each test speaks from its own client address, as written by the one proxy the gateway trusts.
const g = useGateway({ ask: recording, config: { trustProxy: 1 } });
let clients = 0;
const newClient = () => `10.1.${Math.floor(++clients / 250)}.${clients % 250}`;

function send(path: string, o: CallOptions & { method?: string; from?: string } = {}): Promise<Answer> {
  const headers = { 'X-Forwarded-For': o.from ?? newClient(), ...o.headers };
  return callUrl(
    g().gateway.url,
    o.method ?? (o.body === undefined && o.raw === undefined ? 'GET' : 'POST'),
    path,
    {
      ...o,
      headers,
    },
  );
}

/** A request exactly as written: no client library tidies its path. */
function raw(
  method: string,
  path: string,
  o: { headers?: Record<string, string>; body?: string; chunked?: boolean } = {},
): Promise<{ status: number; text: string; headers: Record<string, unknown> }> {
  const { port, hostname } = new URL(g().gateway.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: hostname,
        port,
        method,
        path,
        headers: {
          'X-Forwarded-For': newClient(),
          ...(o.body !== undefined && !o.chunked
            ? { 'Content-Length': String(Buffer.byteLength(o.body)) }
            : {}),
          ...o.headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    if (o.chunked && o.body) {
      // Without a length, in pieces: the limit must hold while the body arrives.
      for (let i = 0; i < o.body.length; i += 1000) req.write(o.body.slice(i, i + 1000));
      req.end();
    } else req.end(o.body);
  });
}

const db = () => g().site.db;
const count = (table: string) =>
  (db().prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
const demoToken = () => signIn(g().site, g().site.demo.username, g().site.demo.password);
const AJAX = (call: string, query = '') =>
  `/wp-admin/admin-ajax.php?action=wpamelia_api&call=${call}${query}`;

const billing = {
  first_name: '大文',
  last_name: '陳',
  address_1: '觀塘巧明街 100 號',
  city: '九龍',
  postcode: '000000',
  country: 'HK',
  email: 'tm@example.com',
  phone: '91234567',
};
const { email: _e, phone: _p, ...shipping } = billing;
const order = (o: Record<string, unknown> = {}) => ({
  payment_method: 'bacs',
  payment_method_title: '直接轉賬',
  billing,
  line_items: [{ product_id: 501, quantity: 2 }],
  shipping,
  ...o,
});

/** A free slot of the booking plugin, found through the gateway as the booking screen finds it. */
async function freeSlot(
  serviceId = 2,
): Promise<{ day: string; time: string; provider: number; location: number }> {
  const a = await send(AJAX('/api/v1/slots', `&serviceId=${serviceId}&serviceDuration=1800&persons=1`));
  const days = a.json.data.slots as Record<string, Record<string, [number, number][]>>;
  const day = Object.keys(days)[1];
  const time = Object.keys(days[day])[0];
  const [provider, location] = days[day][time][0];
  return { day, time, provider, location };
}
const booking = (s: Awaited<ReturnType<typeof freeSlot>>, entry: Record<string, unknown> = {}) => ({
  type: 'appointment',
  bookings: [
    {
      extras: [],
      customFields: {},
      deposit: true,
      locale: 'zh_HK',
      utcOffset: null,
      persons: 1,
      customerId: null,
      customer: {
        id: null,
        firstName: 'demo@quenmar.example',
        lastName: '',
        countryPhoneIso: '',
        externalId: null,
      },
      duration: 1800,
      ...entry,
    },
  ],
  payment: { gateway: 'onSite', currency: 'HKD', data: {} },
  bookingStart: `${s.day} ${s.time}`,
  notifyParticipants: 1,
  locationId: s.location,
  providerId: s.provider,
  serviceId: 2,
});

let users = 0;
const newUser = (o: Record<string, unknown> = {}) => {
  users += 1;
  return {
    username: `gw${users}`,
    name: `閘道客戶 ${users}`,
    email: `gw${users}@example.com`,
    password: `pw-${users}`,
    ...o,
  };
};
const roleOf = (username: string) =>
  (db().prepare('SELECT role FROM users WHERE user_login = ?').get(username) as { role: string } | undefined)
    ?.role;

describe("the app's own requests pass, one or more a row of the policy table", () => {
  it.each([
    [
      'sign-in',
      200,
      async () =>
        send('/wp-json/jwt-auth/v1/token', { body: { username: 'demo', password: g().site.demo.password } }),
    ],
    [
      'token-check',
      200,
      async () => send('/wp-json/jwt-auth/v1/token/validate?token=x', { token: await demoToken(), body: {} }),
    ],
    ['registration', 201, async () => send('/wp-json/wp/v2/users', { body: newUser() })],
    ['own-user', 200, async () => send('/wp-json/wp/v2/users/me', { token: await demoToken(), body: {} })],
    [
      'display-name',
      200,
      async () =>
        send('/wp-json/zelkora/v1/update-display-name', {
          token: await demoToken(),
          body: { display_name: '示範客戶' },
        }),
    ],
    [
      'password',
      400,
      async () => send('/wp-json/zelkora/v1/update-password', { token: await demoToken(), body: {} }),
    ],
    ['posts', 200, async () => send('/wp-json/wp/v2/posts?page=2&orderby=modified&categories=2')],
    ['post', 200, async () => send('/wp-json/wp/v2/posts/101')],
    ['author', 200, async () => send('/wp-json/wp/v2/users/1')],
    ['messaging', 200, async () => send('/wp-json/wp/v2/messaging')],
    ['payment', 200, async () => send('/wp-json/wp/v2/payment')],
    ['products', 200, async () => send('/wp-json/wc/v3/products?orderby=date&order=asc&per_page=99')],
    ['products', 200, async () => send('/wp-json/wc/v3/products?include=501,503&per_page=2')],
    ['product', 200, async () => send('/wp-json/wc/v3/products/501')],
    ['order', 201, async () => send('/wp-json/wc/v3/orders', { token: await demoToken(), body: order() })],
    ['booking-services', 200, async () => send(AJAX('/api/v1/services'))],
    ['booking-locations', 200, async () => send(AJAX('/api/v1/locations'))],
    ['booking-providers', 200, async () => send(AJAX('/api/v1/users/providers'))],
    [
      'booking-slots',
      200,
      async () =>
        send(
          AJAX(
            '/api/v1/slots',
            '&serviceId=1&serviceDuration=3600&persons=1&startDateTime=2030-01-07&endDateTime=2030-01-20',
          ),
        ),
    ],
    [
      'booking',
      200,
      async () =>
        send(AJAX('/api/v1/bookings'), { token: await demoToken(), body: booking(await freeSlot()) }),
    ],
    ['appointments', 200, async () => send(AJAX('/api/v1/appointments'), { token: await demoToken() })],
    [
      'delete-account',
      200,
      async () => {
        const u = newUser();
        await send('/wp-json/wp/v2/users', { body: u });
        return send('/wp-json/zelkora/v1/me', {
          method: 'DELETE',
          token: await signIn(g().site, u.username, u.password),
        });
      },
    ],
  ] as const)('%s → %i', async (_row, status, go) => {
    const a = await go();
    expect(a.status, a.text).toBe(status);
  });

  it('names every row of the table in the cases above', () => {
    // A row added without a case here fails, so each route is shown to work before its attacks are tried.
    const tried = new Set(g().log.map((l) => JSON.parse(l).route));
    expect(POLICY.map((r) => r.name).filter((n) => !tried.has(n))).toEqual([]);
  });
});

describe('attack table', () => {
  it('an anonymous order: 401, nothing stored', async () => {
    const before = count('orders');
    const a = await send('/wp-json/wc/v3/orders', { body: order() });
    expect([a.status, a.json.code]).toEqual([401, 'rest_not_logged_in']);
    const forged = await send('/wp-json/wc/v3/orders', {
      token: 'eyJhbGciOiJIUzI1NiJ9.eyJ4IjoxfQ.c2lnbmF0dXJl',
      body: order(),
    });
    expect(forged.status).toBe(403);
    expect(count('orders')).toBe(before);
  });

  it("an order for another customer, with its own prices, status, payment and extra lines: stored for the user at the store's prices", async () => {
    const a = await send('/wp-json/wc/v3/orders', {
      token: await demoToken(),
      body: order({
        customer_id: 1,
        status: 'completed',
        set_paid: true,
        payment_method: 'cod',
        payment_method_title: '免費',
        line_items: [{ product_id: 501, quantity: 2, subtotal: '0.01', total: '0.01', price: 0 }],
        fee_lines: [{ name: '折扣', total: '-500' }],
        coupon_lines: [{ code: 'FREE' }],
        shipping_lines: [{ method_id: 'flat_rate', total: '-100' }],
        meta_data: [
          { key: 'quenmar_order_ref', value: 'ref-ABC_123' },
          { key: '_customer_user', value: '1' },
          { key: 'quenmar_order_ref', value: 'second' },
        ],
      }),
    });
    expect(a.status, a.text).toBe(201);
    const stored = db().prepare('SELECT * FROM orders WHERE id = ?').get(a.json.id) as Record<
      string,
      unknown
    >;
    expect(stored).toMatchObject({
      customer_id: g().site.demo.id,
      status: 'on-hold',
      payment_method: 'bacs',
      payment_method_title: '直接轉賬',
      date_paid: null,
      total: '560.00',
    });
    expect(readOrder(db(), a.json.id)?.lines).toEqual([
      expect.objectContaining({ product_id: 501, quantity: 2, subtotal: '560.00', total: '560.00' }),
    ]);
    expect(
      db().prepare('SELECT meta_key, meta_value FROM order_meta WHERE order_id = ?').all(a.json.id),
    ).toEqual([{ meta_key: 'quenmar_order_ref', meta_value: '"ref-ABC_123"' }]);
  });

  it.each([
    ['too long', 'x'.repeat(65)],
    ['with a blank', 'a b'],
    ['not a text', 12],
  ])('an order reference %s is dropped; the order is still placed', async (_case, value) => {
    const a = await send('/wp-json/wc/v3/orders', {
      token: await demoToken(),
      body: order({ meta_data: [{ key: 'quenmar_order_ref', value }] }),
    });
    expect(a.status).toBe(201);
    expect(db().prepare('SELECT count(*) AS n FROM order_meta WHERE order_id = ?').get(a.json.id)).toEqual({
      n: 0,
    });
  });

  it.each([
    ['asking for the administrator role', {}, { roles: ['administrator'] }],
    [
      "with a client's own administrator token",
      { token: 'admin' },
      { roles: 'administrator', capabilities: { manage_options: true } },
    ],
    ["with the administrator's password as Basic", { basic: true }, { roles: ['editor'] }],
  ])('a registration %s: a customer all the same, cut to what the app reads', async (_case, how, extra) => {
    const u = newUser(extra);
    const headers: Record<string, string> = {};
    if ('token' in how)
      headers.Authorization = `Bearer ${await signIn(g().site, g().site.admin.username, g().site.admin.password)}`;
    if ('basic' in how)
      headers.Authorization = `Basic ${Buffer.from(`${g().site.admin.username}:${g().site.admin.password}`).toString('base64')}`;
    const a = await send('/wp-json/wp/v2/users', { headers, body: u });
    expect(a.status, a.text).toBe(201);
    expect(Object.keys(a.json).sort()).toEqual(['id', 'name', 'username']);
    expect(roleOf(u.username)).toBe('customer');
    const last = upstream.at(-1)!;
    expect(JSON.parse(last.body)).toEqual({
      username: u.username,
      name: u.name,
      email: u.email,
      password: u.password,
    });
    expect(last.headers.get('authorization')).toBe(
      `Basic ${Buffer.from(`${g().config.registrar.username}:${g().config.registrar.password}`).toString('base64')}`,
    );
  });

  it('a registration flood: 5 an hour from one address, then 429 with Retry-After, and no user made', async () => {
    const from = newClient();
    const before = count('users');
    const statuses = [];
    for (let i = 0; i < 7; i++)
      statuses.push((await send('/wp-json/wp/v2/users', { from, body: newUser() })).status);
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429, 429]);
    expect(count('users')).toBe(before + 5);
    const a = await send('/wp-json/wp/v2/users', { from, body: newUser() });
    expect(Number(a.headers.get('retry-after'))).toBeGreaterThan(3000);
    expect(a.json).toMatchObject({ code: 'gateway_too_many_requests', data: { status: 429 } });
    // Another address may still register.
    expect((await send('/wp-json/wp/v2/users', { body: newUser() })).status).toBe(201);
  });

  it('a sign-in flood on one user name from many addresses: the 11th try is 429, even with the right password', async () => {
    const u = newUser();
    await send('/wp-json/wp/v2/users', { body: u });
    const tries = async (password: string) =>
      (await send('/wp-json/jwt-auth/v1/token', { body: { username: u.username, password } })).status;
    for (let i = 0; i < 10; i++) expect(await tries(`wrong-${i}`)).toBe(403);
    const blocked = await send('/wp-json/jwt-auth/v1/token', {
      body: { username: u.username.toUpperCase(), password: u.password },
    });
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(800);
  });

  it('a sign-in flood from one address over many user names: the 31st try is 429', async () => {
    const from = newClient();
    const statuses = [];
    for (let i = 0; i < 31; i++)
      statuses.push(
        (await send('/wp-json/jwt-auth/v1/token', { from, body: { username: `nobody${i}`, password: 'x' } }))
          .status,
      );
    expect(statuses.slice(0, 30).every((s) => s === 403)).toBe(true);
    expect(statuses[30]).toBe(429);
    // The demo customer signs in from elsewhere; a success does not count.
    const ok = await send('/wp-json/jwt-auth/v1/token', {
      body: { username: 'demo', password: g().site.demo.password },
    });
    expect(ok.status).toBe(200);
  });

  it("appointments of others: the user's own only, each with the user's own booking, no staff contact", async () => {
    const a = await send(AJAX('/api/v1/appointments'), { token: await demoToken() });
    expect(a.status).toBe(200);
    const days = Object.values(a.json.data.appointments) as {
      appointments: { bookings: { customer: { firstName: string } }[] }[];
    }[];
    const all = days.flatMap((d) => d.appointments);
    expect(all.length).toBeGreaterThanOrEqual(3);
    for (const appt of all) {
      expect(appt.bookings.length).toBe(1);
      expect(appt.bookings[0].customer.firstName).toBe('demo@quenmar.example');
    }
    for (const other of [
      'Kelvin',
      'Mandy',
      'kelvin.ho@example.com',
      'mandy.lau@example.com',
      '+852',
      '@quenmar.example.hk',
    ])
      expect(a.text).not.toContain(other);
    const providers = db().prepare(`SELECT email FROM amelia_users WHERE type = 'provider'`).all() as {
      email: string;
    }[];
    for (const p of providers) expect(a.text).not.toContain(p.email);
    expect((await send(AJAX('/api/v1/appointments'))).status).toBe(401);
  });

  it("a booking in another user's name, for five persons, with extras: stored as the user's own, one person", async () => {
    const slot = await freeSlot();
    const before = count('amelia_bookings');
    const a = await send(AJAX('/api/v1/bookings'), {
      token: await demoToken(),
      body: booking(slot, {
        customerId: 5,
        persons: 5,
        extras: [{ extraId: 1, quantity: 10 }],
        customer: {
          id: 5,
          firstName: 'kelvin.ho@example.com',
          lastName: 'Ho',
          email: 'kelvin.ho@example.com',
          externalId: 1,
        },
      }),
    });
    expect(a.status, a.text).toBe(200);
    expect(count('amelia_bookings')).toBe(before + 1);
    const stored = db()
      .prepare(
        `SELECT b.persons, u.first_name, u.last_name, u.email, u.external_id FROM amelia_bookings b
         JOIN amelia_users u ON u.id = b.customer_id ORDER BY b.id DESC LIMIT 1`,
      )
      .get();
    expect(stored).toEqual({
      persons: 1,
      first_name: 'demo@quenmar.example',
      last_name: '',
      email: null,
      external_id: 3,
    });
    expect(Object.keys(a.json.data).sort()).toEqual(['appointment', 'booking', 'type']);
    // Anonymous: nothing is booked.
    expect((await send(AJAX('/api/v1/bookings'), { body: booking(await freeSlot()) })).status).toBe(401);
    expect(count('amelia_bookings')).toBe(before + 1);
  });

  it.each([
    '/wp-json/wc/v3/products/../orders',
    '/wp-json/wc/v3/products/%2e%2e/orders',
    '/wp-json/wc/v3/products/.%2E/orders',
    '/wp-json/wc/v3/products/501%2f..%2f..%2forders',
    '/wp-json/wc/v3/products%2F501',
    '/wp-json/wc/v3//products',
    '//wp-json/wc/v3/products',
    '/wp-json/wc/v3/products/501/',
    '/wp-json/wc/v3/products/./501',
    '/wp-json/wc/v3/products\\..\\orders',
    '/wp-json/wc/v3/products/501%00',
    '/wp-json/wc/v3/products/%35%30%31',
    '/wp-json/wc/v3/PRODUCTS',
    '/wp-admin/admin-ajax.php/../../wp-json/wc/v3/orders',
  ])('path trick %s: refused, nothing reaches the site', async (path) => {
    const before = upstream.length;
    const a = await raw('GET', path);
    expect([400, 404]).toContain(a.status);
    expect(upstream.length).toBe(before);
  });

  it.each([
    ['DELETE', '/wp-json/wc/v3/products/501', 'GET'],
    ['PUT', '/wp-json/wc/v3/orders', 'POST'],
    ['GET', '/wp-json/wp/v2/users', 'POST'],
    ['PATCH', '/wp-json/wp/v2/users/me', 'POST'],
    ['POST', AJAX('/api/v1/appointments'), 'GET'],
    ['OPTIONS', '/wp-json/wc/v3/products', 'GET'],
    ['HEAD', '/wp-json/wc/v3/products', 'GET'],
  ])('an unlisted method: %s %s → 405, Allow %s', async (method, path, allow) => {
    const before = upstream.length;
    const a = await raw(method, path, {
      headers: { 'Content-Type': 'application/json' },
      body: method === 'GET' || method === 'HEAD' ? undefined : '{}',
    });
    expect(a.status).toBe(405);
    expect(a.headers.allow).toBe(allow);
    expect(upstream.length).toBe(before);
  });

  it.each([
    '/wp-json/wc/v3/customers',
    '/wp-json/wc/v3/orders/1',
    '/wp-json/wc/v3/products/abc',
    '/wp-json/wp/v2/settings',
    '/wp-json/wp/v2/users/me?context=edit',
    AJAX('/api/v1/customers'),
    AJAX('/api/v1/bookings/1'),
    '/wp-admin/admin-ajax.php?action=other&call=/api/v1/services',
    '/wp-admin/admin-ajax.php?call=/api/v1/services',
    '/settings.json',
    '/wp-login.php',
    '/',
  ])("a route not in the table: %s → 404 in the site's form", async (path) => {
    const before = upstream.length;
    const a = await send(path);
    expect([404, 405]).toContain(a.status);
    expect(a.json).toMatchObject({ code: expect.any(String), data: { status: a.status } });
    expect(upstream.length).toBe(before);
  });

  it('unlisted query parameters are dropped; products are asked for published ones only', async () => {
    const a = await send(
      '/wp-json/wc/v3/products?per_page=5&status=draft&consumer_key=ck_x&consumer_secret=cs_y&context=edit&_fields=id&search=x',
    );
    expect(a.status).toBe(200);
    expect(a.json).toHaveLength(5);
    const sent = upstream.at(-1)!.url;
    expect([...sent.searchParams]).toEqual([
      ['per_page', '5'],
      ['status', 'publish'],
    ]);
    await send('/wp-json/jwt-auth/v1/token/validate?token=abc', { token: await demoToken(), body: {} });
    expect([...upstream.at(-1)!.url.searchParams]).toEqual([]);
  });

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
      AJAX('/api/v1/slots', '&serviceId=1&startDateTime=tomorrow'),
      'startDateTime',
    ],
  ])('a listed parameter out of its form (%s): 400 naming it', async (_case, path, name) => {
    const before = upstream.length;
    const a = await send(path);
    expect(a.status).toBe(400);
    expect(a.json).toMatchObject({ code: 'rest_invalid_param', data: { params: [name] } });
    expect(upstream.length).toBe(before);
  });

  const padded = (size: number, fields: Record<string, string>) => {
    const base = JSON.stringify({ ...fields, pad: '' });
    return JSON.stringify({ ...fields, pad: 'x'.repeat(size - base.length) });
  };

  it.each([
    ['sign-in at 8 KB', '/wp-json/jwt-auth/v1/token', 8 * 1024, 403, false],
    ['sign-in one byte over 8 KB', '/wp-json/jwt-auth/v1/token', 8 * 1024 + 1, 413, false],
    ['sign-in over 8 KB without a length', '/wp-json/jwt-auth/v1/token', 9000, 413, true],
    ['registration over 8 KB', '/wp-json/wp/v2/users', 8 * 1024 + 1, 413, false],
    ['an order over 64 KB', '/wp-json/wc/v3/orders', 64 * 1024 + 1, 413, false],
    ['an order over 64 KB without a length', '/wp-json/wc/v3/orders', 70_000, 413, true],
  ])('%s → %i', async (_case, path, size, status, chunked) => {
    const before = upstream.length;
    const body = padded(size, { username: 'demo', password: 'wrong' });
    expect(body.length).toBe(size);
    const a = await raw('POST', path, { headers: { 'Content-Type': 'application/json' }, body, chunked });
    expect(a.status).toBe(status);
    expect(upstream.length).toBe(before + (status === 413 ? 0 : 1));
  });

  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'username=demo&password=x', 415],
    ['JSON called text', 'text/plain', '{"username":"demo","password":"x"}', 415],
    ['no content type', '', '{"username":"demo","password":"x"}', 415],
    ['JSON-like type', 'application/jsonp', '{"username":"demo","password":"x"}', 415],
    ['broken JSON', 'application/json', '{"username":', 400],
    ['a JSON list', 'application/json', '["demo"]', 400],
    ['a password that is not a text', 'application/json', '{"username":"demo","password":{"$ne":1}}', 400],
  ])('a sign-in body as %s → %i', async (_case, type, body, status) => {
    const before = upstream.length;
    const a = await raw('POST', '/wp-json/jwt-auth/v1/token', {
      headers: type ? { 'Content-Type': type } : {},
      body,
    });
    expect(a.status).toBe(status);
    expect(upstream.length).toBe(before);
  });

  it("a client's own Authorization or Amelia header on a keyed route: the gateway's credential goes instead", async () => {
    const bogus = {
      Authorization: `Basic ${Buffer.from('ck_stolen:cs_stolen').toString('base64')}`,
      Amelia: 'wrong-key',
    };
    const products = await send('/wp-json/wc/v3/products?per_page=1', { headers: bogus });
    expect(products.status).toBe(200);
    const storeAuth = upstream.at(-1)!.headers.get('authorization');
    expect(storeAuth).toBe(
      `Basic ${Buffer.from(`${g().config.storeKey}:${g().config.storeSecret}`).toString('base64')}`,
    );
    expect(upstream.at(-1)!.headers.get('amelia')).toBeNull();
    const services = await send(AJAX('/api/v1/services'), { headers: bogus });
    expect(services.status).toBe(200);
    expect(upstream.at(-1)!.headers.get('amelia')).toBe(g().config.bookingKey);
    expect(upstream.at(-1)!.headers.get('authorization')).toBeNull();
    // The user's token proves who orders; the store gets its key, never the token.
    await send('/wp-json/wc/v3/orders', { token: await demoToken(), body: order() });
    expect(upstream.at(-1)!.headers.get('authorization')).toBe(storeAuth);
    // Content routes get no credential at all.
    await send('/wp-json/wp/v2/posts', { headers: bogus });
    expect(upstream.at(-1)!.headers.get('authorization')).toBeNull();
  });

  it("no answer carries the site's cookies or its own addresses in headers", async () => {
    const a = await send('/wp-json/wp/v2/posts');
    expect(a.headers.get('set-cookie')).toBeNull();
    expect(a.headers.get('link')).toBeNull();
    expect(a.headers.get('x-wp-total')).toBe('35');
  });

  it('writes one line a request, and never a body, key, password or token', async () => {
    const t = g();
    const lines = t.log.map((l) => JSON.parse(l));
    expect(lines.length).toBeGreaterThan(100);
    for (const l of lines)
      expect(Object.keys(l).sort()).toEqual(['client', 'method', 'ms', 'route', 'status', 'time', 'user']);
    expect(lines.find((l) => l.route === 'order' && l.status === 201)).toMatchObject({
      user: t.site.demo.id,
    });
    const text = t.log.join('\n');
    const secrets = [
      t.config.storeKey,
      t.config.storeSecret,
      t.config.bookingKey,
      t.config.registrar.password,
      t.site.admin.password,
      t.site.demo.password,
      '10.1.',
    ];
    for (const s of secrets) expect(text).not.toContain(s);
    expect(text).not.toMatch(/eyJ[\w-]+\./);
  });
});
