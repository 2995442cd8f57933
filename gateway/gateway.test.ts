// The gateway over real HTTP in front of the local site: the app's own requests pass, and the attack
// table gets the answers it must, with what the site stored (or did not) checked in its database.
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addAppointment, readOrder } from '../site/fixtures';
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
/** A new customer, registered through the gateway and signed in. */
async function customer(): Promise<{ id: number; email: string; token: string }> {
  const u = newUser();
  const made = await send('/wp-json/wp/v2/users', { body: u });
  expect(made.status, made.text).toBe(201);
  return { id: made.json.id, email: u.email, token: await signIn(g().site, u.username, u.password) };
}

/** An order placed through the gateway by the holder of `token`; its id. */
async function placed(token: string, o: Record<string, unknown> = {}): Promise<number> {
  const a = await send('/wp-json/wc/v3/orders', { token, body: order(o) });
  expect(a.status, a.text).toBe(201);
  return a.json.id;
}

/** A booking of the customer with this e-mail address, `hours` from now on the hour; its id. */
function bookedIn(email: string, hours: number): number {
  const start = new Date(Date.now() + hours * 3600_000);
  start.setMinutes(0, 0, 0);
  return addAppointment(db(), { email, start, provider: 3, service: 2 });
}
const bookingStatus = (id: number) =>
  (db().prepare('SELECT status FROM amelia_bookings WHERE id = ?').get(id) as { status: string }).status;
const CANCEL = (id: number | string) => AJAX(`/api/v1/bookings/status/${id}`);
const DEMO_EMAIL = 'demo@quenmar.example';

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
    ['own-orders', 200, async () => send('/wp-json/wc/v3/orders?page=1', { token: await demoToken() })],
    [
      'own-orders',
      200,
      // The lookup of an order whose answer was lost.
      async () =>
        send('/wp-json/wc/v3/orders?customer=3&after=2020-01-20T09:30:00.000Z&per_page=100', {
          token: await demoToken(),
        }),
    ],
    [
      'own-order',
      200,
      async () => {
        const token = await demoToken();
        return send(`/wp-json/wc/v3/orders/${await placed(token)}`, { token });
      },
    ],
    [
      'bank-transfer',
      200,
      async () => send('/wp-json/wc/v3/payment_gateways/bacs', { token: await demoToken() }),
    ],
    [
      'booking-cancel',
      200,
      async () =>
        send(CANCEL(bookedIn(DEMO_EMAIL, 72)), { token: await demoToken(), body: { status: 'canceled' } }),
    ],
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
    ['PUT', '/wp-json/wc/v3/orders', 'POST, GET'],
    ['DELETE', '/wp-json/wc/v3/orders/1', 'GET'],
    ['GET', CANCEL(1), 'POST'],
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
    '/wp-json/wc/v3/orders/1/notes',
    '/wp-json/wc/v3/orders/0',
    '/wp-json/wc/v3/payment_gateways',
    '/wp-json/wc/v3/payment_gateways/cod',
    '/wp-json/wc/v3/products/abc',
    '/wp-json/wp/v2/settings',
    '/wp-json/wp/v2/users/me?context=edit',
    AJAX('/api/v1/customers'),
    AJAX('/api/v1/bookings/1'),
    AJAX('/api/v1/bookings/status'),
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

  it('the own user read that carries fields to change: read only, the points in last_name untouched', async () => {
    const { username } = g().site.demo;
    const points = () =>
      db().prepare('SELECT last_name, first_name FROM users WHERE user_login = ?').get(username) as object;
    const before = points();
    const a = await send('/wp-json/wp/v2/users/me', {
      token: await demoToken(),
      body: { last_name: '999999', first_name: 'x', roles: ['administrator'] },
    });
    expect(a.status).toBe(200);
    expect(upstream.at(-1)!.body).toBe('{}');
    expect(points()).toEqual(before);
  });

  // --- the customer's own orders and bookings ----------------------------------------------------

  it("another user's order by id: 404 as the store gives an unknown id, nothing of it shown", async () => {
    const other = await customer();
    const theirs = await placed(other.token, { billing: { ...billing, address_1: '他人地址 1 號' } });
    const token = await demoToken();
    const a = await send(`/wp-json/wc/v3/orders/${theirs}`, { token });
    const unknown = await send('/wp-json/wc/v3/orders/999999', { token });
    expect([a.status, a.json]).toEqual([unknown.status, unknown.json]);
    expect(a.json).toMatchObject({ code: 'woocommerce_rest_shop_order_invalid_id', data: { status: 404 } });
    expect(a.text).not.toContain('他人地址');
    // Its owner reads it.
    expect((await send(`/wp-json/wc/v3/orders/${theirs}`, { token: other.token })).json.id).toBe(theirs);
  });

  it("the list asked with another customer's id: the store is asked for the user's own, and gives only those", async () => {
    const other = await customer();
    const theirs = await placed(other.token);
    const token = await demoToken();
    const mine = await placed(token);
    for (const customerParam of [String(other.id), `${other.id}&customer=${other.id}`, '0', '1,3']) {
      const a = await send(`/wp-json/wc/v3/orders?customer=${customerParam}&per_page=100`, { token });
      expect(a.status, a.text).toBe(200);
      const sent = upstream.at(-1)!.url;
      expect(sent.searchParams.getAll('customer')).toEqual([String(g().site.demo.id)]);
      const ids = (a.json as { id: number; customer_id: number }[]).map((o) => o.id);
      expect(ids).toContain(mine);
      expect(ids).not.toContain(theirs);
      expect(new Set(a.json.map((o: { customer_id: number }) => o.customer_id))).toEqual(
        new Set([g().site.demo.id]),
      );
    }
    // The user's own page count passes, for the list's further pages.
    const first = await send('/wp-json/wc/v3/orders?per_page=1', { token });
    const total = (
      db().prepare('SELECT count(*) AS n FROM orders WHERE customer_id = ?').get(g().site.demo.id) as {
        n: number;
      }
    ).n;
    expect([first.headers.get('x-wp-total'), first.headers.get('x-wp-totalpages')]).toEqual([
      String(total),
      String(total),
    ]);
  });

  it('unlisted query members of the list are dropped; only page, per_page and after pass', async () => {
    const a = await send(
      '/wp-json/wc/v3/orders?page=1&per_page=5&after=2020-01-01T00:00:00Z&status=any&before=2030-01-01T00:00:00Z&order=asc&orderby=id&search=x&context=edit&_fields=order_key&consumer_key=ck_x&include=1,2',
      { token: await demoToken() },
    );
    expect(a.status, a.text).toBe(200);
    expect([...upstream.at(-1)!.url.searchParams]).toEqual([
      ['page', '1'],
      ['per_page', '5'],
      ['after', '2020-01-01T00:00:00Z'],
      ['customer', String(g().site.demo.id)],
    ]);
  });

  it.each([
    ['per_page over 100', 'per_page=101', 'per_page'],
    ['per_page of 0', 'per_page=0', 'per_page'],
    ['page 0', 'page=0', 'page'],
    ['an after that is a day only', 'after=2026-01-20', 'after'],
    ['an after in words', 'after=yesterday', 'after'],
    ['an after that is no date', 'after=2026-13-45T99:00:00Z', 'after'],
    ['an after carrying more', 'after=2026-01-20T00:00:00Z%26customer%3D1', 'after'],
  ])('a list parameter out of its form (%s): 400 naming it, the store not asked', async (_c, query, name) => {
    const token = await demoToken();
    const before = upstream.length;
    const a = await send(`/wp-json/wc/v3/orders?${query}`, { token });
    expect(a.status).toBe(400);
    expect(a.json).toMatchObject({ code: 'rest_invalid_param', data: { params: [name] } });
    expect(upstream.slice(before).filter((u) => u.url.pathname.endsWith('/orders'))).toEqual([]);
  });

  it('orders are cut to what the app reads: no order key, payment link, buyer address or browser', async () => {
    const token = await demoToken();
    const id = await placed(token, { meta_data: [{ key: 'quenmar_order_ref', value: 'cut-check_1' }] });
    db()
      .prepare('INSERT INTO order_meta (order_id, meta_key, meta_value) VALUES (?, ?, ?)')
      .run(id, '_internal_note', '"staff only"');
    const one = (await send(`/wp-json/wc/v3/orders/${id}`, { token })).json;
    const listed = (await send('/wp-json/wc/v3/orders?per_page=100', { token })).json.find(
      (o: { id: number }) => o.id === id,
    );
    for (const o of [one, listed]) {
      expect(Object.keys(o).sort()).toEqual(
        [
          'billing',
          'customer_id',
          'date_created',
          'id',
          'line_items',
          'meta_data',
          'number',
          'payment_method',
          'payment_method_title',
          'status',
          'total',
        ].sort(),
      );
      expect(o.billing).toEqual(billing);
      expect(o.line_items).toEqual([
        { id: expect.any(Number), name: expect.any(String), product_id: 501, quantity: 2, total: '560.00' },
      ]);
      expect(o.meta_data).toEqual([{ key: 'quenmar_order_ref', value: 'cut-check_1' }]);
      expect(JSON.stringify(o)).not.toMatch(/order_key|wc_order_|pay_for_order|127\.0\.0\.1|staff only/);
    }
  });

  it('the bank transfer: that one method only, cut to its instructions', async () => {
    const token = await demoToken();
    const a = await send('/wp-json/wc/v3/payment_gateways/bacs', { token });
    expect(a.json).toEqual({
      id: 'bacs',
      title: '直接轉賬',
      description: expect.any(String),
      settings: { instructions: { value: expect.stringContaining('戶口號碼') } },
    });
    expect(a.text).not.toContain('wp-admin');
    for (const other of ['cod', 'BACS', 'bacs2'])
      expect((await send(`/wp-json/wc/v3/payment_gateways/${other}`, { token })).status).toBe(404);
  });

  it.each([
    ['own-orders', 'GET', '/wp-json/wc/v3/orders?page=1', undefined],
    ['own-order', 'GET', '/wp-json/wc/v3/orders/1', undefined],
    ['bank-transfer', 'GET', '/wp-json/wc/v3/payment_gateways/bacs', undefined],
    ['booking-cancel', 'POST', CANCEL(1), { status: 'canceled' }],
  ])(
    '%s without a token: 401; with a refused token: 403; the store or plugin never asked',
    async (_r, method, path, body) => {
      const before = upstream.length;
      const none = await send(path, { method, body });
      expect([none.status, none.json.code]).toEqual([401, 'rest_not_logged_in']);
      expect(upstream.length).toBe(before);
      const forged = await send(path, {
        method,
        body,
        token: 'eyJhbGciOiJIUzI1NiJ9.eyJ4IjoyfQ.c2lnbmF0dXJl',
      });
      expect(forged.status).toBe(403);
      // Only the site's own check of the token was asked.
      expect(upstream.slice(before).map((u) => u.url.pathname)).toEqual(['/wp-json/wp/v2/users/me']);
    },
  );

  it("another user's booking on the cancel: 404, nothing sent to the plugin, the booking unchanged", async () => {
    // The group session holds a booking of another customer beside the demo customer's own.
    const group = db()
      .prepare(
        `SELECT b.id, b.customer_id FROM amelia_bookings b JOIN amelia_appointments a ON a.id = b.appointment_id
         WHERE a.service_id = 4 ORDER BY b.id`,
      )
      .all() as { id: number; customer_id: number }[];
    const sameSession = group.find((b) => b.customer_id === 6)!.id;
    const other = await customer();
    const othersOwn = bookedIn(other.email, 96);
    // Made in the demo customer's e-mail address, but tied to another account: the account decides.
    const inMyName = bookedIn('someone@example.com', 100);
    const stranger = db()
      .prepare(
        `INSERT INTO amelia_users (type, first_name, last_name, external_id) VALUES ('customer', ?, '', ?)`,
      )
      .run(DEMO_EMAIL, other.id).lastInsertRowid;
    db().prepare('UPDATE amelia_bookings SET customer_id = ? WHERE id = ?').run(stranger, inMyName);
    const token = await demoToken();
    const statuses = () => [sameSession, othersOwn, inMyName].map(bookingStatus);
    const was = statuses();
    for (const id of [sameSession, othersOwn, inMyName, 999_999]) {
      const before = upstream.length;
      const a = await send(CANCEL(id), { token, body: { status: 'canceled' } });
      expect([a.status, a.json]).toEqual([
        404,
        { code: 'gateway_booking_not_found', message: 'Record not found.', data: { status: 404 } },
      ]);
      // The appointments were read; no status was sent.
      const plugin = upstream.slice(before).filter((u) => u.url.pathname === '/wp-admin/admin-ajax.php');
      expect(plugin.map((u) => u.url.searchParams.get('call'))).toEqual(['/api/v1/appointments']);
    }
    expect(statuses()).toEqual(was);
    // Its owner may cancel it.
    expect((await send(CANCEL(othersOwn), { token: other.token, body: { status: 'canceled' } })).status).toBe(
      200,
    );
    expect(bookingStatus(othersOwn)).toBe('canceled');
  });

  it.each([
    ['approved', { status: 'approved' }, 'status'],
    ['rejected', { status: 'rejected' }, 'status'],
    ['no-show', { status: 'no-show' }, 'status'],
    ['pending', { status: 'pending' }, 'status'],
    ['another spelling', { status: 'CANCELED' }, 'status'],
    ['a list', { status: ['canceled'] }, 'status'],
    ['no status', {}, 'status'],
    ['a member beside it', { status: 'canceled', bookingStart: '2030-01-01 10:00' }, 'body'],
  ])('a cancel asking %s: 400, nothing sent, the booking unchanged', async (_c, body, name) => {
    const id = bookedIn(DEMO_EMAIL, 80);
    const token = await demoToken();
    const before = upstream.length;
    const a = await send(CANCEL(id), { token, body });
    expect(a.status).toBe(400);
    expect(a.json).toMatchObject({ code: 'rest_invalid_param', data: { params: [name] } });
    expect(upstream.length).toBe(before);
    expect(bookingStatus(id)).toBe('approved');
  });

  it.each([
    ['an extra segment', (id: number) => `${id}/extra`],
    ['a dot segment', (id: number) => `${id + 1}/../${id}`],
    ['an encoded slash', (id: number) => `${id + 1}%2F..%2F${id}`],
    ['the whole route encoded', (id: number) => `${id}`, true],
    ['a doubled slash', (id: number) => `/${id}`],
    ['a trailing slash', (id: number) => `${id}/`],
    ['a leading zero', (id: number) => `0${id}`],
    ['a sign', (id: number) => `+${id}`],
    ['a fraction', (id: number) => `${id}.0`],
    ['a back slash', (id: number) => `${id}\\`],
  ] as [string, (id: number) => string, boolean?][])(
    'a cancel whose call has %s: 404, nothing reaches the site',
    async (_c, idPart, encoded) => {
      const id = bookedIn(DEMO_EMAIL, 84);
      const route = `/api/v1/bookings/status/${idPart(id)}`;
      const call = encoded ? encodeURIComponent(route) : route;
      const before = upstream.length;
      const a = await raw('POST', `/wp-admin/admin-ajax.php?action=wpamelia_api&call=${call}`, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await demoToken()}` },
        body: '{"status":"canceled"}',
      });
      expect(a.status).toBe(404);
      expect(upstream.length).toBe(before);
      expect(bookingStatus(id)).toBe('approved');
    },
  );

  it('a cancel naming the call twice: the route checked is the one sent, once', async () => {
    const mine = bookedIn(DEMO_EMAIL, 88);
    const other = await customer();
    const theirs = bookedIn(other.email, 88);
    const token = await demoToken();
    const before = upstream.length;
    const a = await send(`${CANCEL(mine)}&call=/api/v1/bookings/status/${theirs}`, {
      token,
      body: { status: 'canceled' },
    });
    expect(a.status, a.text).toBe(200);
    const calls = upstream.slice(before).map((u) => [...u.url.searchParams.getAll('call')]);
    expect(calls.filter((c) => c.some((x) => x.includes('status')))).toEqual([
      [`/api/v1/bookings/status/${mine}`],
    ]);
    expect([bookingStatus(mine), bookingStatus(theirs)]).toEqual(['canceled', 'approved']);
  });

  it("the plugin's refusal passes as it is; a cancel's answer names no other guest of a group session", async () => {
    const token = await demoToken();
    const soon = bookedIn(DEMO_EMAIL, 3);
    const refused = await send(CANCEL(soon), { token, body: { status: 'canceled' } });
    expect([refused.status, refused.json]).toEqual([
      500,
      {
        message: 'A booking can be canceled only up to 24 hours before the appointment.',
        data: { cancelBookingUnavailable: true },
      },
    ]);
    expect(bookingStatus(soon)).toBe('approved');

    const own = db()
      .prepare(
        `SELECT b.id FROM amelia_bookings b JOIN amelia_appointments a ON a.id = b.appointment_id
         WHERE a.service_id = 4 AND b.customer_id = 4`,
      )
      .get() as { id: number };
    const a = await send(CANCEL(own.id), { token, body: { status: 'canceled' } });
    expect(a.status, a.text).toBe(200);
    expect(a.json).toEqual({
      message: 'Successfully updated booking status',
      data: {
        type: 'appointment',
        status: 'canceled',
        booking: { id: own.id, status: 'canceled', appointmentId: expect.any(Number) },
        appointmentStatusChanged: false,
      },
    });
    for (const other of ['Mandy', 'mandy.lau@example.com', '+852', 'Kelvin'])
      expect(a.text).not.toContain(other);

    const again = await send(CANCEL(own.id), { token, body: { status: 'canceled' } });
    expect([again.status, again.json.message]).toEqual([500, 'This booking is already canceled.']);
  });

  it('the history learns through the gateway which appointments are past or too near, so those offer no cancel', async () => {
    const a = await send(AJAX('/api/v1/appointments'), { token: await demoToken() });
    const all = (
      Object.values(a.json.data.appointments) as {
        appointments: { bookingStart: string; past: boolean; cancelable: boolean; status: string }[];
      }[]
    ).flatMap((d) => d.appointments);
    const now = Date.now();
    expect(all.some((x) => x.past)).toBe(true);
    for (const x of all) {
      const start = new Date(x.bookingStart.replace(' ', 'T')).getTime();
      expect(x.past).toBe(start < now);
      // The plugin's own word on its minimum time before the appointment (a day on the local site).
      if (x.status === 'approved') expect(x.cancelable).toBe(start - now >= 24 * 3600_000);
    }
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
