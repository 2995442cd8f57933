// The gateway over real HTTP in front of the local site: the app's own requests pass and do what they
// name at the site, and the attack table gets the answers it must, with what the site stored (or did
// not) checked in its database.
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addAppointment, addProduct, readOrder, setOrderStatus } from '../site/fixtures';
import {
  type Answer,
  type CallOptions,
  call,
  callUrl,
  signIn,
  billing as storeBilling,
} from '../site/testing';
import { ORDER_STATUSES } from '../site/woocommerce/orders';
import { PRODUCT_STATUSES } from '../site/woocommerce/products';
import { DEFAULT_LIMITS, type GatewayConfig } from './config';
import { POLICY } from './policy';
import { type RunningGateway, startGateway } from './server';
import { gatewayConfigFor, useGateway } from './testing';
import { type Ask, nodeAsk } from './upstream';

/** What the gateway sent the site, request by request. */
interface Upstream {
  method: string;
  url: URL;
  headers: Headers;
  body: string;
}
/**
 * One list for the whole file, also filled by the gateways that anotherGateway starts. It is not
 * emptied between tests, so a test notes its length first and looks only at what was added after;
 * that works because the tests run one after another.
 */
const upstream: Upstream[] = [];
/**
 * The request is noted before it is sent, so one that fails or times out is on the list too.
 * Headers makes the names readable in any case, and a missing body is kept as an empty text so
 * that comparisons need no special case.
 */
const recording: Ask = (url, init) => {
  upstream.push({
    method: init.method,
    url: new URL(url),
    headers: new Headers(init.headers),
    body: init.body ?? '',
  });
  return nodeAsk(url, init);
};
/**
 * Takes a length of the list noted earlier and gives what was sent after it, or just the requests
 * for one path. With no pathname every request since then is returned.
 */
const sentSince = (before: number, pathname?: string) =>
  upstream.slice(before).filter((u) => pathname === undefined || u.url.pathname === pathname);

// Each test speaks from its own client address, as written by the one proxy the gateway trusts. The
// demo customer writes far more here than a day's limits allow: those are tried on gateways of their own.
const plenty = { points: 10_000, seconds: 3600 };
/**
 * g is a function, called inside tests and helpers and not while the case tables are being built.
 * The limits left at their defaults here are those on sign-in failures and registrations, so the
 * tests of those two run on this shared gateway and have to mind how much of them earlier tests
 * used.
 */
const g = useGateway({
  ask: recording,
  config: {
    trustProxy: 1,
    limits: {
      ...DEFAULT_LIMITS,
      ordersPerUser: plenty,
      bookingsPerUser: plenty,
      cancelsPerUser: plenty,
      profileChangesPerUser: plenty,
    },
  },
});
let clients = 0;
const newClient = () => `10.1.${Math.floor(++clients / 250)}.${clients % 250}`;

function sendTo(
  base: string,
  path: string,
  o: CallOptions & { method?: string; from?: string } = {},
): Promise<Answer> {
  // The caller's headers are spread last, so they can replace the forwarded address. A test about
  // one address passes the same from each time; without it, two calls count as two clients.
  const headers = { 'X-Forwarded-For': o.from ?? newClient(), ...o.headers };
  // A call with a body is a POST unless told otherwise. A POST without a body, such as the
  // sign-out, must therefore name its method, or it would go out as a GET.
  const method = o.method ?? (o.body === undefined && o.raw === undefined ? 'GET' : 'POST');
  return callUrl(base, method, path, { ...o, headers });
}
const send = (path: string, o: CallOptions & { method?: string; from?: string } = {}) =>
  sendTo(g().gateway.url, path, o);

/** Another gateway in front of the same site, with settings of its own (its own data folder); closed by the caller. */
async function anotherGateway(
  o: Partial<GatewayConfig> = {},
): Promise<RunningGateway & { config: GatewayConfig }> {
  // Given limits replace the whole set, not single members, which is why callers spread
  // DEFAULT_LIMITS into theirs. The site and its database are the shared ones, so customers made
  // through the main gateway can be used here.
  const config = await gatewayConfigFor(g().site, { trustProxy: 1, ...o });
  // Its log is thrown away: the tests that read g().log see the main gateway's requests only. The
  // configuration is returned beside the gateway so that a second one can be started on the same
  // data folder.
  return { ...(await startGateway(config, { port: 0, ask: recording, log: () => undefined })), config };
}

/** A request exactly as written: no client library tidies its path. */
function raw(
  method: string,
  path: string,
  o: { headers?: Record<string, string>; body?: string; chunked?: boolean } = {},
): Promise<{ status: number; text: string; headers: Record<string, unknown> }> {
  // Only host and port are taken from the parsed address. The path goes to Node's request as a
  // text of its own, because parsing it as a URL would resolve dot segments and could change how
  // it is written.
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
    // Without a Content-Length and with several writes, Node sends the body in chunks, so the
    // gateway cannot know the size beforehand. A body of 9000 characters goes out as nine pieces
    // of 1000.
    if (o.chunked && o.body) {
      // Without a length, in pieces: the limit must hold while the body arrives.
      for (let i = 0; i < o.body.length; i += 1000) req.write(o.body.slice(i, i + 1000));
      req.end();
    } else req.end(o.body);
  });
}

const db = () => g().site.db;
/**
 * Table and condition are pasted into the statement, so a join can stand in place of a table name;
 * values are bound to the question marks through args. With no condition every row is counted.
 */
const count = (table: string, where = '1 = 1', ...args: unknown[]) =>
  (
    db()
      .prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`)
      .get(...args) as { n: number }
  ).n;
/**
 * Signs in at the site directly, so it neither spends the gateway's sign-in limits nor shows up in
 * upstream. Tests can therefore ask for a token after noting the length of that list.
 */
const demoToken = () => signIn(g().site, g().site.demo.username, g().site.demo.password);
const AJAX = (call: string, query = '') =>
  `/wp-admin/admin-ajax.php?action=wpamelia_api&call=${call}${query}`;
/** The site's own answer, asked directly with the row's key: what the gateway must pass on. */
const direct = (path: string, key: 'store' | 'booking' | 'none' = 'none') =>
  call(g().site, 'GET', path, {
    headers:
      key === 'store'
        ? {
            Authorization: `Basic ${Buffer.from(`${g().config.storeKey}:${g().config.storeSecret}`).toString('base64')}`,
          }
        : key === 'booking'
          ? { Amelia: g().config.bookingKey }
          : {},
  });
const ids = (list: { id: number }[]) => list.map((x) => x.id);

const billing = storeBilling();
/**
 * The shipping address is the billing one without its e-mail address and phone number.
 */
const { email: _e, phone: _p, ...shipping } = billing;
/**
 * Members given by a test are spread last and replace the defaults whole. The total of 560.00 that
 * several tests expect comes from these two units of product 501, at 280.00 each.
 */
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
  duration = 1800,
  nth = 1,
): Promise<{
  day: string;
  time: string;
  provider: number;
  location: number;
  serviceId: number;
  duration: number;
}> {
  const a = await send(
    AJAX('/api/v1/slots', `&serviceId=${serviceId}&serviceDuration=${duration}&persons=1`),
  );
  // The answer is nested: day, then time, then a list of pairs of provider and location.
  const days = a.json.data.slots as Record<string, Record<string, [number, number][]>>;
  // nth counts from 0, so the default of 1 takes the second day listed. Nothing is reserved by
  // looking: a slot is free only until some booking takes it, so callers ask for one shortly
  // before they use it.
  const day = Object.keys(days)[nth];
  const time = Object.keys(days[day])[0];
  const [provider, location] = days[day][time][0];
  return { day, time, provider, location, serviceId, duration };
}
/**
 * Entry replaces members of the single booking inside, such as persons or customer, while the slot
 * fills the time, the place and the provider. By default the body names no customer id, so the
 * account that ends up on the booking has to come from the token.
 */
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
      duration: s.duration,
      ...entry,
    },
  ],
  payment: { gateway: 'onSite', currency: 'HKD', data: {} },
  bookingStart: `${s.day} ${s.time}`,
  notifyParticipants: 1,
  locationId: s.location,
  providerId: s.provider,
  serviceId: s.serviceId,
});

let users = 0;
/**
 * The counter makes name, e-mail address and password differ for each user of the file, and it
 * rises even if the user is never registered. Members in o win over the generated ones, and
 * unknown ones such as roles are passed on in the body.
 */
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
interface Customer {
  id: number;
  username: string;
  name: string;
  email: string;
  password: string;
  token: string;
}
/** A new customer, registered through the gateway and signed in at the site. */
async function customer(o: Record<string, unknown> = {}): Promise<Customer> {
  // Sent from a fresh address, so the 5 registrations an hour from one address are not used up.
  // Each one still counts toward the 200 a day that the shared gateway keeps from the defaults.
  const u = newUser(o);
  const made = await send('/wp-json/wp/v2/users', { body: u });
  // The second argument is shown when the check fails, so the report carries the site's own words
  // and not only a number.
  expect(made.status, made.text).toBe(201);
  // The id is the one the registration answered with. The token comes from the site directly, so
  // the gateway has not yet seen it and must prove it on first use.
  return { ...u, id: made.json.id, token: await signIn(g().site, u.username, u.password) };
}

/** An order placed through the gateway by the holder of `token`; its id. */
async function placed(token: string, o: Record<string, unknown> = {}): Promise<number> {
  const a = await send('/wp-json/wc/v3/orders', { token, body: order(o) });
  expect(a.status, a.text).toBe(201);
  return a.json.id;
}

const DEMO_EMAIL = 'demo@quenmar.example';
/** A booking `hours` from now on the hour, of the account `who` (by its id), or of a guest by e-mail alone. */
function bookedIn(who: { email: string; id?: number }, hours: number): number {
  // The start is cut down to the full hour, so it may be up to an hour nearer than asked: 30 gives
  // between 29 and 30 hours, still beyond the plugin's 24, and 3 gives between 2 and 3. It is
  // written into the database directly and so passes no rule of the gateway or the plugin.
  const start = new Date(Date.now() + hours * 3600_000);
  start.setMinutes(0, 0, 0);
  return addAppointment(db(), { email: who.email, externalId: who.id, start, provider: 3, service: 2 });
}
const demo = () => ({ email: DEMO_EMAIL, id: g().site.demo.id });
/**
 * Reads the stored status and not an answer, so a test sees what a request did even when the
 * gateway refused it. The booking must exist: no row would throw here.
 */
const bookingStatus = (id: number) =>
  (db().prepare('SELECT status FROM amelia_bookings WHERE id = ?').get(id) as { status: string }).status;
const CANCEL = (id: number | string) => AJAX(`/api/v1/bookings/status/${id}`);

/**
 * Gives undefined when the account is gone, which is what the test of a deletion looks for.
 */
const userRow = (id: number) =>
  db().prepare('SELECT user_login, user_pass, display_name, role FROM users WHERE id = ?').get(id) as
    | { user_login: string; user_pass: string; display_name: string; role: string }
    | undefined;
const roleOf = (username: string) =>
  (db().prepare('SELECT role FROM users WHERE user_login = ?').get(username) as { role: string } | undefined)
    ?.role;
/**
 * Tries a password at the site itself, past the gateway's limits, and gives the whole answer so
 * that a refusal can be checked by its status.
 */
const siteSignIn = (username: string, password: string) =>
  call(g().site, 'POST', '/wp-json/jwt-auth/v1/token', { body: { username, password } });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the app's own requests pass and do what they name, one or more a row of the policy table", () => {
  // Each case sends its request in go and returns the answer with a check called done. The status
  // is compared between the two, so a refused request is reported with the site's text before its
  // effect is looked for.
  type Case = [row: string, status: number, go: () => Promise<{ a: Answer; done: () => unknown }>];
  const cases: Case[] = [
    [
      'sign-in',
      200,
      async () => {
        const a = await send('/wp-json/jwt-auth/v1/token', {
          body: { username: 'demo', password: g().site.demo.password },
        });
        // The token the site issued, for the demo customer.
        return {
          a,
          // The token from the gateway's answer is used at the site itself, which names its
          // holder. That shows the token passed through unchanged and belongs to the account that
          // signed in.
          done: async () =>
            expect(
              (await call(g().site, 'GET', '/wp-json/wp/v2/users/me', { token: a.json.data.token })).json.id,
            ).toBe(g().site.demo.id),
        };
      },
    ],
    [
      'token-check',
      200,
      async () => {
        const token = await demoToken();
        const a = await send('/wp-json/jwt-auth/v1/token/validate?token=x', { token, body: {} });
        return {
          a,
          // Looks at the last request sent: the user's own token goes on as it came, since on this
          // route it is the token itself that the site is asked about.
          done: () => expect(upstream.at(-1)?.headers.get('authorization')).toBe(`Bearer ${token}`),
        };
      },
    ],
    [
      'registration',
      201,
      async () => {
        const u = newUser();
        const a = await send('/wp-json/wp/v2/users', { body: u });
        return {
          a,
          // The stored row is read, not the answer. The display name has to be there although a
          // later test shows that the request creating the account carries no name, so it must
          // reach the site by another way.
          done: () =>
            expect(userRow(a.json.id)).toMatchObject({
              user_login: u.username,
              display_name: u.name,
              role: 'customer',
            }),
        };
      },
    ],
    [
      'own-user',
      200,
      async () => {
        const a = await send('/wp-json/wp/v2/users/me', { token: await demoToken(), body: {} });
        return { a, done: () => expect([a.json.id, a.json.email]).toEqual([g().site.demo.id, DEMO_EMAIL]) };
      },
    ],
    [
      'display-name',
      200,
      async () => {
        const c = await customer();
        const a = await send('/wp-json/zelkora/v1/update-display-name', {
          token: c.token,
          body: { display_name: '新名稱' },
        });
        return { a, done: () => expect(userRow(c.id)?.display_name).toBe('新名稱') };
      },
    ],
    [
      'password',
      200,
      async () => {
        // A customer of its own, because the change ends the old password. Doing this to the demo
        // customer would break every later demoToken().
        const c = await customer();
        const a = await send('/wp-json/zelkora/v1/update-password', {
          token: c.token,
          body: { new_password: 'a-new-one' },
        });
        return {
          a,
          // Both passwords are tried at the site: 403 for the old one and 200 for the new one.
          // Either check alone would not tell a changed password from an account that takes both
          // or neither.
          done: async () => {
            expect((await siteSignIn(c.username, c.password)).status).toBe(403);
            expect((await siteSignIn(c.username, 'a-new-one')).status).toBe(200);
          },
        };
      },
    ],
    [
      'posts',
      200,
      async () => {
        const path = '/wp-json/wp/v2/posts?page=2&orderby=modified&categories=2';
        const a = await send(path);
        const site = await direct(path);
        // The same path is asked at the site directly, and the ids must agree in order as well, so
        // page, sorting and category all have to have been passed on.
        return { a, done: () => expect(ids(a.json)).toEqual(ids(site.json)) };
      },
    ],
    ...([
      '/wp-json/wp/v2/posts/101',
      '/wp-json/wp/v2/users/1',
      '/wp-json/wp/v2/messaging',
      '/wp-json/wp/v2/payment',
    ].map(
      (path, i): Case => [
        ['post', 'author', 'messaging', 'payment'][i],
        200,
        async () => {
          // The row's name is picked by position from the list of four names, so paths and names
          // must be kept in the same order. These answers are passed on whole and are compared
          // whole.
          const a = await send(path);
          const site = await direct(path);
          return { a, done: () => expect(a.json).toEqual(site.json) };
        },
      ],
    ) as Case[]),
    ...([
      '/wp-json/wc/v3/products?orderby=date&order=asc&per_page=99',
      '/wp-json/wc/v3/products?include=501,503&per_page=2',
    ].map(
      (path): Case => [
        'products',
        200,
        async () => {
          const a = await send(path);
          const site = await direct(path, 'store');
          // Only the ids are compared with what the store gives its own key, in the same order.
          // One path asks for a sorted page and the other for two named products.
          return { a, done: () => expect(ids(a.json)).toEqual(ids(site.json)) };
        },
      ],
    ) as Case[]),
    [
      'product',
      200,
      async () => {
        const a = await send('/wp-json/wc/v3/products/501');
        const site = await direct('/wp-json/wc/v3/products/501', 'store');
        return { a, done: () => expect(a.json).toEqual(site.json) };
      },
    ],
    [
      'order',
      201,
      async () => {
        const a = await send('/wp-json/wc/v3/orders', { token: await demoToken(), body: order() });
        return {
          a,
          // Two things are read back: the order belongs to the demo customer, though the body
          // named no customer, and it holds the one line that was asked for.
          done: () => {
            expect(count('orders', 'id = ? AND customer_id = ?', a.json.id, g().site.demo.id)).toBe(1);
            expect(readOrder(db(), a.json.id)?.lines).toEqual([
              expect.objectContaining({ product_id: 501, quantity: 2 }),
            ]);
          },
        };
      },
    ],
    ...(
      [
        ['booking-services', '/api/v1/services', 'services'],
        ['booking-locations', '/api/v1/locations', 'locations'],
        ['booking-providers', '/api/v1/users/providers', 'users'],
      ] as const
    ).map(
      ([row, route, key]): Case => [
        row,
        200,
        async () => {
          const a = await send(AJAX(route));
          const site = await direct(AJAX(route), 'booking');
          // The three lists differ in the member that holds them, so each row names its key. The
          // comparison is by id, against the plugin's answer to the booking key.
          return { a, done: () => expect(ids(a.json.data[key])).toEqual(ids(site.json.data[key])) };
        },
      ],
    ),
    [
      'booking-slots',
      200,
      async () => {
        // One query text is used for both requests, and nothing is booked between them, so the
        // free slots must be equal.
        const q =
          '&serviceId=1&serviceDuration=3600&persons=1&startDateTime=2030-01-07&endDateTime=2030-01-20';
        const a = await send(AJAX('/api/v1/slots', q));
        const site = await direct(AJAX('/api/v1/slots', q), 'booking');
        return { a, done: () => expect(a.json.data.slots).toEqual(site.json.data.slots) };
      },
    ],
    [
      'booking',
      200,
      async () => {
        const a = await send(AJAX('/api/v1/bookings'), {
          token: await demoToken(),
          body: booking(await freeSlot()),
        });
        return {
          a,
          // Joins the new booking to the plugin's customer and reads which account that customer
          // is tied to. The body left every customer id null, so the account can only have come
          // from the token.
          done: () =>
            expect(
              db()
                .prepare(
                  `SELECT u.external_id FROM amelia_bookings b JOIN amelia_users u ON u.id = b.customer_id WHERE b.id = ?`,
                )
                .get(a.json.data.booking.id),
            ).toEqual({ external_id: g().site.demo.id }),
        };
      },
    ],
    [
      'appointments',
      200,
      async () => {
        // Thirty hours ahead, written straight into the database. The list is grouped by day, each
        // day holding appointments and each of those its bookings, so it is flattened twice before
        // the booking's id is looked for.
        const own = bookedIn(demo(), 30);
        const a = await send(AJAX('/api/v1/appointments'), { token: await demoToken() });
        const listed = Object.values(
          a.json.data.appointments as Record<string, { appointments: { bookings: { id: number }[] }[] }>,
        )
          .flatMap((d) => d.appointments)
          .flatMap((x) => ids(x.bookings));
        return { a, done: () => expect(listed).toContain(own) };
      },
    ],
    [
      'own-orders',
      200,
      async () => {
        const a = await send('/wp-json/wc/v3/orders?page=1&per_page=100', { token: await demoToken() });
        const stored = db().prepare('SELECT id FROM orders WHERE customer_id = ?').all(g().site.demo.id) as {
          id: number;
        }[];
        // Both lists are sorted as text, which is enough to compare them as sets. One page of 100
        // must hold all the demo customer's orders for this to work.
        return { a, done: () => expect(ids(a.json).sort()).toEqual(ids(stored).sort()) };
      },
    ],
    [
      'own-orders',
      200,
      // The lookup of an order whose answer was lost.
      async () => {
        const token = await demoToken();
        // The reference travels in the order's meta data and must come back from the list, because
        // it is what lets an order be found again without knowing its id. The customer and after
        // members are sent along as the app would send them.
        const placedNow = await placed(token, { meta_data: [{ key: 'quenmar_order_ref', value: 'lost-1' }] });
        const a = await send('/wp-json/wc/v3/orders?customer=3&after=2020-01-20T09:30:00.000Z&per_page=100', {
          token,
        });
        return {
          a,
          done: () =>
            expect(a.json.find((o: { id: number }) => o.id === placedNow)?.meta_data).toEqual([
              { key: 'quenmar_order_ref', value: 'lost-1' },
            ]),
        };
      },
    ],
    [
      'own-order',
      200,
      async () => {
        const token = await demoToken();
        const id = await placed(token);
        const a = await send(`/wp-json/wc/v3/orders/${id}`, { token });
        // The total is read from the gateway's answer and rests on the default order of two units
        // at 280.00.
        return { a, done: () => expect([a.json.id, a.json.total]).toEqual([id, '560.00']) };
      },
    ],
    [
      'bank-transfer',
      200,
      async () => {
        const a = await send('/wp-json/wc/v3/payment_gateways/bacs', { token: await demoToken() });
        const site = await direct('/wp-json/wc/v3/payment_gateways/bacs', 'store');
        return {
          a,
          // Only the instructions are compared: the gateway cuts the rest of this answer, as a
          // later test checks.
          done: () => expect(a.json.settings.instructions.value).toBe(site.json.settings.instructions.value),
        };
      },
    ],
    [
      'booking-cancel',
      200,
      async () => {
        // Seventy-two hours ahead leaves the booking well beyond the plugin's 24-hour minimum,
        // even after the start is cut to the full hour.
        const id = bookedIn(demo(), 72);
        const a = await send(CANCEL(id), { token: await demoToken(), body: { status: 'canceled' } });
        return { a, done: () => expect(bookingStatus(id)).toBe('canceled') };
      },
    ],
    [
      'delete-account',
      200,
      async () => {
        // The account is made for this case and disappears with it: the row must be gone from the
        // users table, not merely marked.
        const c = await customer();
        const a = await send('/wp-json/zelkora/v1/me', { method: 'DELETE', token: c.token });
        return { a, done: () => expect(userRow(c.id)).toBeUndefined() };
      },
    ],
    [
      'sign-out',
      200,
      async () => {
        const c = await customer();
        const a = await send('/sign-out', { method: 'POST', token: c.token });
        return {
          a,
          // The sign-out is the gateway's own route. Its effect shows on the next use of the same
          // token, which is refused with 403.
          done: async () => {
            expect(a.json).toEqual({ signed_out: true });
            expect((await send('/wp-json/wc/v3/orders', { token: c.token })).status).toBe(403);
          },
        };
      },
    ],
  ];

  it.each(cases)('%s → %i', async (_row, status, go) => {
    // The order matters: send, compare the status, then look for the effect.
    const { a, done } = await go();
    expect(a.status, a.text).toBe(status);
    await done();
  });

  it('names every row of the table, and the gateway’s own routes, in the cases above', () => {
    // A row added without a case here fails, so each route is shown to work before its attacks are tried.
    const tried = new Set(g().log.map((l) => JSON.parse(l).route));
    // Reads the main gateway's log, so it depends on the cases above having run first; alone it
    // would list every row as untried. The sign-out is added by hand because it is not a row of
    // POLICY.
    expect([...POLICY.map((r) => r.name), 'sign-out'].filter((n) => !tried.has(n))).toEqual([]);
  });
});

describe('attack table', () => {
  it('an anonymous order: 401, nothing stored', async () => {
    // Counted before and compared after both tries, so neither the order without a token nor the
    // one with a made-up token may leave anything behind.
    const before = count('orders');
    const a = await send('/wp-json/wc/v3/orders', { body: order() });
    expect([a.status, a.json.code]).toEqual([401, 'rest_not_logged_in']);
    // A token that is there but is not accepted gives 403, while none at all gives 401.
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
    // Each value the body tried to set is replaced: customer 1 by the token's account, completed
    // by on-hold, cod by bacs with its own title, and the paid mark by no payment date. The total
    // stays 560.00, so neither the -500 fee nor the -100 shipping was taken.
    expect(stored).toMatchObject({
      customer_id: g().site.demo.id,
      status: 'on-hold',
      payment_method: 'bacs',
      payment_method_title: '直接轉賬',
      date_paid: null,
      total: '560.00',
    });
    // The line keeps its product and quantity only. Its amounts of 0.01 give way to the store's
    // price, 2 times 280.00.
    expect(readOrder(db(), a.json.id)?.lines).toEqual([
      expect.objectContaining({ product_id: 501, quantity: 2, subtotal: '560.00', total: '560.00' }),
    ]);
    // One entry is left of three: the key that is not the reference is dropped, and of the two
    // references the first is kept. The value is stored as JSON, hence the quotes inside the text.
    expect(
      db().prepare('SELECT meta_key, meta_value FROM order_meta WHERE order_id = ?').all(a.json.id),
    ).toEqual([{ meta_key: 'quenmar_order_ref', meta_value: '"ref-ABC_123"' }]);
  });

  it.each([
    ['too long', 'x'.repeat(65)],
    ['with a blank', 'a b'],
    ['not a text', 12],
  ])('an order reference %s is dropped; the order is still placed', async (_case, value) => {
    // A reference out of its form costs only itself, not the order. The order would have had no
    // other meta data, so no row at all must be stored for it.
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
    // The first object of a case says which credentials to send, the second which members to add
    // to the body. The word admin is just a mark: the real token is fetched further down, as the
    // site is not running when the table is built.
    const u = newUser(extra);
    const headers: Record<string, string> = {};
    if ('token' in how)
      headers.Authorization = `Bearer ${await signIn(g().site, g().site.admin.username, g().site.admin.password)}`;
    if ('basic' in how)
      headers.Authorization = `Basic ${Buffer.from(`${g().site.admin.username}:${g().site.admin.password}`).toString('base64')}`;
    const a = await send('/wp-json/wp/v2/users', { headers, body: u });
    expect(a.status, a.text).toBe(201);
    // The answer is cut to three members, so even the role the account was given is not told.
    expect(Object.keys(a.json).sort()).toEqual(['id', 'name', 'username']);
    expect(roleOf(u.username)).toBe('customer');
    // Searches from the end of the list for the request that made the account, since registration
    // may send others after it. Its body must hold the three allowed members and nothing added by
    // the client.
    const made = upstream.findLast((r) => r.url.pathname === '/wp-json/wc/v3/customers')!;
    expect(JSON.parse(made.body)).toEqual({ username: u.username, email: u.email, password: u.password });
    // The store sees the gateway's own key, whatever credentials the client sent along; otherwise
    // the administrator's rights would decide which account is made.
    expect(made.headers.get('authorization')).toBe(
      `Basic ${Buffer.from(`${g().config.storeKey}:${g().config.storeSecret}`).toString('base64')}`,
    );
  });

  it('a registration flood: 5 an hour from one address, the store’s refusals counted too, then 429 with Retry-After, and no user made', async () => {
    // One address for the whole series, given explicitly, because send would otherwise use a new
    // one for each request.
    const from = newClient();
    const before = count('users');
    const statuses = [];
    const taken = newUser();
    // The store refuses an account whose name is taken: that registration counts all the same.
    for (const u of [taken, taken, newUser(), newUser(), newUser(), newUser(), newUser()])
      statuses.push((await send('/wp-json/wp/v2/users', { from, body: u })).status);
    // The first name is taken, then refused with 400, and three more are made: five attempts, all
    // counted. The sixth and seventh get 429. That leaves four new users, not five, which the
    // count of the table confirms.
    expect(statuses).toEqual([201, 400, 201, 201, 201, 429, 429]);
    expect(count('users')).toBe(before + 4);
    const a = await send('/wp-json/wp/v2/users', { from, body: newUser() });
    // The window is 3600 seconds and has only just begun, so more than 3000 of them must be left.
    expect(Number(a.headers.get('retry-after'))).toBeGreaterThan(3000);
    expect(a.json).toMatchObject({ code: 'gateway_too_many_requests', data: { status: 429 } });
    // Another address may still register.
    expect((await send('/wp-json/wp/v2/users', { body: newUser() })).status).toBe(201);
  });

  it('a sign-in flood on one user name from many addresses: the 11th try is 429, even with the right password', async () => {
    const u = newUser();
    await send('/wp-json/wp/v2/users', { body: u });
    // No from is given, so each try comes from a new address. What blocks the eleventh can only be
    // the count kept for the user name.
    const tries = async (password: string) =>
      (await send('/wp-json/jwt-auth/v1/token', { body: { username: u.username, password } })).status;
    for (let i = 0; i < 10; i++) expect(await tries(`wrong-${i}`)).toBe(403);
    // The right password, and the name in capitals: both would get in if the limit were looked at
    // after the password or the name were counted by its letters. The window is 900 seconds, so
    // over 800 remain.
    const blocked = await send('/wp-json/jwt-auth/v1/token', {
      body: { username: u.username.toUpperCase(), password: u.password },
    });
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(800);
  });

  it("a sign-in flood from one address over many user names, the attacker's own account signing in between: the 31st failure is 429", async () => {
    const from = newClient();
    const own = await customer();
    const statuses = [];
    const successes = [];
    // A different name each time keeps the limit per user out of it. The own account signs in at i
    // = 5, 10, 15, 20, 25 and 30. The first five come before the thirtieth failure and give 200;
    // at i = 30 the address already has 30 failures, so that sign-in and the failure after it both
    // give 429.
    for (let i = 0; i < 31; i++) {
      if (i % 5 === 0 && i > 0)
        successes.push(
          (
            await send('/wp-json/jwt-auth/v1/token', {
              from,
              body: { username: own.username, password: own.password },
            })
          ).status,
        );
      statuses.push(
        (await send('/wp-json/jwt-auth/v1/token', { from, body: { username: `nobody${i}`, password: 'x' } }))
          .status,
      );
    }
    // Its own successes took nothing away, and gave nothing back: once the address has its 30 failures,
    // its own sign-in waits too.
    expect(successes).toEqual([...Array(5).fill(200), 429]);
    // Thirty failures reach the site and the next does not. Had a success cleared the count, the
    // address could have gone on without end by signing in every few tries.
    expect(statuses).toEqual([...Array(30).fill(403), 429]);
    // The demo customer signs in from elsewhere.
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
    // Makes sure there is something to check: the loop below would pass on an empty list.
    expect(all.length).toBeGreaterThanOrEqual(3);
    for (const appt of all) {
      expect(appt.bookings.length).toBe(1);
      expect(appt.bookings[0].customer.firstName).toBe('demo@quenmar.example');
    }
    // Searched for in the whole text and not in known members only, so a name or phone number
    // would be found wherever the plugin puts it. The entry +852 stands for any phone number with
    // that prefix.
    for (const other of [
      'Kelvin',
      'Mandy',
      'kelvin.ho@example.com',
      'mandy.lau@example.com',
      '+852',
      '@quenmar.example.hk',
    ])
      expect(a.text).not.toContain(other);
    // The addresses of the staff are read from the database, so a provider added to the fixtures
    // is covered without a change here.
    const providers = db().prepare(`SELECT email FROM amelia_users WHERE type = 'provider'`).all() as {
      email: string;
    }[];
    for (const p of providers) expect(a.text).not.toContain(p.email);
    expect((await send(AJAX('/api/v1/appointments'))).status).toBe(401);
  });

  it("a booking in another user's name, for five persons, with extras: stored as the user's own, one person", async () => {
    const slot = await freeSlot();
    const before = count('amelia_bookings');
    // The entry names customer 5 in three ways, by customerId, by the id inside customer and by an
    // e-mail address. It also asks for account 1, five persons and an extra.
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
    // Nothing of the named customer is left: the booking hangs on account 3, for one person. The
    // default body shows the same first name and empty last name, which is how the plugin knows
    // the demo customer.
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
    // Still one more than at the start: the try without a token stored nothing.
    expect(count('amelia_bookings')).toBe(before + 1);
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
    // Sent with raw so that the methods go out as they are. GET and HEAD carry no body; the others
    // carry an empty JSON object, so that neither the type nor the form of the body can be the
    // reason for the refusal.
    const a = await raw(method, path, {
      headers: { 'Content-Type': 'application/json' },
      body: method === 'GET' || method === 'HEAD' ? undefined : '{}',
    });
    expect(a.status).toBe(405);
    // Allow lists the methods this very path takes. The orders path has two of them, for placing
    // and for listing, and both must be named.
    expect(a.headers.allow).toBe(allow);
    // The refusal is decided from method and path alone, before the site is asked anything.
    expect(upstream.length).toBe(before);
  });

  it.each([
    ['/wp-json/wc/v3/customers', 404],
    ['/wp-json/wc/v3/orders/1/notes', 404],
    ['/wp-json/wc/v3/orders/0', 404],
    ['/wp-json/wc/v3/payment_gateways', 404],
    ['/wp-json/wc/v3/payment_gateways/cod', 404],
    ['/wp-json/wc/v3/products/abc', 404],
    ['/wp-json/wp/v2/settings', 404],
    ['/wp-json/wp/v2/users/me?context=edit', 405],
    [AJAX('/api/v1/customers'), 404],
    [AJAX('/api/v1/bookings/1'), 404],
    [AJAX('/api/v1/bookings/status'), 404],
    ['/wp-admin/admin-ajax.php?action=other&call=/api/v1/services', 404],
    ['/wp-admin/admin-ajax.php?call=/api/v1/services', 404],
    ['/settings.json', 404],
    ['/wp-login.php', 404],
    ['/sign-out', 405],
    ['/', 404],
  ])("a route not in the table: %s → %i in the site's form, nothing sent", async (path, status) => {
    const before = upstream.length;
    // No method is given, so each of these is a GET. That is why the two paths that exist for POST
    // alone give 405, while the rest give 404, among them order 0 and a product id made of
    // letters.
    const a = await send(path);
    expect(a.status).toBe(status);
    expect(a.json).toMatchObject({ code: expect.any(String), data: { status } });
    expect(upstream.length).toBe(before);
  });

  it('unlisted query parameters are dropped; products are asked for published ones only', async () => {
    const a = await send(
      '/wp-json/wc/v3/products?per_page=5&status=draft&consumer_key=ck_x&consumer_secret=cs_y&context=edit&_fields=id&search=x',
    );
    expect(a.status).toBe(200);
    expect(a.json).toHaveLength(5);
    const sent = upstream.at(-1)!.url;
    // The pairs are compared with their order, so nothing else may be there. The client's draft is
    // gone, and publish is put in by the gateway rather than taken from the request.
    expect([...sent.searchParams]).toEqual([
      ['per_page', '5'],
      ['status', 'publish'],
    ]);
    await send('/wp-json/jwt-auth/v1/token/validate?token=abc', { token: await demoToken(), body: {} });
    // The token in the address is dropped as well; the one that counts travels in the header.
    expect([...upstream.at(-1)!.url.searchParams]).toEqual([]);
  });

  it.each([
    ['/wp-json/wc/v3/products?per_page=101', 'per_page'],
    ['/wp-json/wc/v3/orders?after=2026-01-20T00:00:00Z%26customer%3D1', 'after'],
  ])(
    'a listed parameter out of its form (%s): 400 naming %s, before the token is proved or the site asked',
    async (path, name) => {
      const before = upstream.length;
      // In the second path, %26 and %3D decode to a value of after that contains &customer=1. It
      // is refused for its form and not shortened or passed on. Fetching the token here adds
      // nothing to upstream, as demoToken asks the site directly.
      const a = await send(path, { token: await demoToken() });
      expect([a.status, a.json.data.params]).toEqual([400, [name]]);
      expect(upstream.length).toBe(before);
    },
  );

  // Measures the JSON with an empty pad and fills the rest with one-byte letters. With the user
  // name demo and the password wrong, the frame is 47 characters, so a body of 8192 gets 8145
  // letters. Fields must be plain ASCII, or characters and bytes would differ.
  const padded = (size: number, fields: Record<string, string>) => {
    const base = JSON.stringify({ ...fields, pad: '' });
    return JSON.stringify({ ...fields, pad: 'x'.repeat(size - base.length) });
  };

  it.each([
    ['sign-in at 8 KB', 403, '/wp-json/jwt-auth/v1/token', 8 * 1024, false],
    ['sign-in at 8 KB without a length', 403, '/wp-json/jwt-auth/v1/token', 8 * 1024, true],
    ['sign-in one byte over 8 KB', 413, '/wp-json/jwt-auth/v1/token', 8 * 1024 + 1, false],
    ['sign-in over 8 KB without a length', 413, '/wp-json/jwt-auth/v1/token', 9000, true],
    ['registration over 8 KB', 413, '/wp-json/wp/v2/users', 8 * 1024 + 1, false],
    ['an order over 64 KB', 413, '/wp-json/wc/v3/orders', 64 * 1024 + 1, false],
    ['an order over 64 KB without a length', 413, '/wp-json/wc/v3/orders', 70_000, true],
  ] as const)('%s → %i', async (_case, status, path, size, chunked) => {
    const before = upstream.length;
    const body = padded(size, { username: 'demo', password: 'wrong' });
    // The limits are tested to the byte, so the body's own size is checked first.
    expect(body.length).toBe(size);
    const a = await raw('POST', path, { headers: { 'Content-Type': 'application/json' }, body, chunked });
    expect(a.status).toBe(status);
    // A body at the limit is read and passed on, and the site answers 403 to the wrong password.
    // One byte more gives 413, and nothing is sent. The rows without a length show that the same
    // limit holds while the pieces are still arriving.
    expect(upstream.length).toBe(before + (status === 413 ? 0 : 1));
  });

  it("a client's own Authorization or Amelia header on a keyed route: the gateway's credential goes instead", async () => {
    const bogus = {
      Authorization: `Basic ${Buffer.from('ck_stolen:cs_stolen').toString('base64')}`,
      Amelia: 'wrong-key',
    };
    const products = await send('/wp-json/wc/v3/products?per_page=1', { headers: bogus });
    expect(products.status).toBe(200);
    // Kept for a comparison further down: the order must go out with exactly the same credential
    // as this public read.
    const storeAuth = upstream.at(-1)!.headers.get('authorization');
    expect(storeAuth).toBe(
      `Basic ${Buffer.from(`${g().config.storeKey}:${g().config.storeSecret}`).toString('base64')}`,
    );
    // Each side gets its own credential and not the other's: the store no Amelia header, the
    // plugin no Authorization.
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
    // The client's header is removed here although nothing replaces it, so leaving a route without
    // a credential must not mean passing the client's one on.
    expect(upstream.at(-1)!.headers.get('authorization')).toBeNull();
  });

  it('the own user read that carries fields to change: read only, the points in last_name untouched', async () => {
    const { username } = g().site.demo;
    // A function and not a value, so that it reads the row anew each time: once before the request
    // and once after it.
    const points = () =>
      db().prepare('SELECT last_name, first_name FROM users WHERE user_login = ?').get(username) as object;
    const before = points();
    const a = await send('/wp-json/wp/v2/users/me', {
      token: await demoToken(),
      body: { last_name: '999999', first_name: 'x', roles: ['administrator'] },
    });
    expect(a.status).toBe(200);
    // The request is a POST even though it only reads, so fields in its body could change the
    // account. An empty object is sent in place of whatever the client wrote.
    expect(upstream.at(-1)!.body).toBe('{}');
    expect(points()).toEqual(before);
  });

  // --- the customer's own orders and bookings ----------------------------------------------------

  it("another user's order by id: 404 as the store gives an unknown id, nothing of it shown", async () => {
    const other = await customer();
    // The address is a text found nowhere else, so that searching the answer for it shows whether
    // anything of the order came through.
    const theirs = await placed(other.token, { billing: { ...billing, address_1: '他人地址 1 號' } });
    const token = await demoToken();
    const a = await send(`/wp-json/wc/v3/orders/${theirs}`, { token });
    const unknown = await send('/wp-json/wc/v3/orders/999999', { token });
    // Compared with the answer for an id that does not exist: status and body must be the same, so
    // that nobody can learn from the difference which order numbers are in use.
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
    // Four ways to name someone else: another id, the same id given twice, 0, and a list that
    // includes the user's own id. The gateway must send exactly one customer member in each case,
    // the id proved by the token.
    for (const customerParam of [String(other.id), `${other.id}&customer=${other.id}`, '0', '1,3']) {
      const a = await send(`/wp-json/wc/v3/orders?customer=${customerParam}&per_page=100`, { token });
      expect(a.status, a.text).toBe(200);
      const sent = upstream.at(-1)!.url;
      expect(sent.searchParams.getAll('customer')).toEqual([String(g().site.demo.id)]);
      // Inside this loop ids is a list and hides the helper of the same name.
      const ids = (a.json as { id: number; customer_id: number }[]).map((o) => o.id);
      expect(ids).toContain(mine);
      expect(ids).not.toContain(theirs);
      // The one value left in the set is the demo customer's id; an order of anybody else would
      // add a second.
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
    // With one order a page, the number of pages equals the number of orders, so both headers can
    // be checked against the same count. It is the user's own count and not that of the whole
    // store.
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
    // Three members pass in the order they came, and the gateway adds the customer at the end.
    // Everything else is left out without an error, since only a listed member out of its form
    // gives 400.
    expect([...upstream.at(-1)!.url.searchParams]).toEqual([
      ['page', '1'],
      ['per_page', '5'],
      ['after', '2020-01-01T00:00:00Z'],
      ['customer', String(g().site.demo.id)],
    ]);
  });

  it('orders are cut to what the app reads: no order key, payment link, buyer address or browser', async () => {
    const token = await demoToken();
    const id = await placed(token, { meta_data: [{ key: 'quenmar_order_ref', value: 'cut-check_1' }] });
    // Puts a private note on the order, directly in the database, so that there is something the
    // gateway has to cut. Without it the check of the meta data would pass for lack of any other
    // entry.
    db()
      .prepare('INSERT INTO order_meta (order_id, meta_key, meta_value) VALUES (?, ?, ?)')
      .run(id, '_internal_note', '"staff only"');
    const one = (await send(`/wp-json/wc/v3/orders/${id}`, { token })).json;
    const listed = (await send('/wp-json/wc/v3/orders?per_page=100', { token })).json.find(
      (o: { id: number }) => o.id === id,
    );
    // The single order and the same order out of the list go through the same checks, so both
    // routes must cut alike.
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
      // The whole order as text is searched once more for the order key, the payment link, the
      // buyer's address and the note, in case one of them sits inside a member that is allowed.
      expect(JSON.stringify(o)).not.toMatch(/order_key|wc_order_|pay_for_order|127\.0\.0\.1|staff only/);
    }
  });

  it('the bank transfer: that one method only, cut to its instructions', async () => {
    const token = await demoToken();
    const a = await send('/wp-json/wc/v3/payment_gateways/bacs', { token });
    // An exact comparison: one member more than these four, or one more inside settings, fails the
    // test.
    expect(a.json).toEqual({
      id: 'bacs',
      title: '直接轉賬',
      description: expect.any(String),
      settings: { instructions: { value: expect.stringContaining('戶口號碼') } },
    });
    expect(a.text).not.toContain('wp-admin');
    // The name has to match whole and in its letters: capitals or an added digit are unknown
    // routes and not other methods to be refused.
    for (const other of ['cod', 'BACS', 'bacs2'])
      expect((await send(`/wp-json/wc/v3/payment_gateways/${other}`, { token })).status).toBe(404);
  });

  /** A request of each row that acts for the user, as the app makes it. */
  const ACTS_FOR_USER: Record<string, () => Promise<[method: string, path: string, body?: unknown]>> = {
    'token-check': async () => ['POST', '/wp-json/jwt-auth/v1/token/validate', {}],
    'own-user': async () => ['POST', '/wp-json/wp/v2/users/me', {}],
    'display-name': async () => ['POST', '/wp-json/zelkora/v1/update-display-name', { display_name: '被盜' }],
    password: async () => ['POST', '/wp-json/zelkora/v1/update-password', { new_password: 'taken-over' }],
    'delete-account': async () => ['DELETE', '/wp-json/zelkora/v1/me'],
    order: async () => ['POST', '/wp-json/wc/v3/orders', order()],
    'own-orders': async () => ['GET', '/wp-json/wc/v3/orders?page=1'],
    'own-order': async () => ['GET', '/wp-json/wc/v3/orders/1'],
    'bank-transfer': async () => ['GET', '/wp-json/wc/v3/payment_gateways/bacs'],
    // Written as a function so that a free slot is looked up when the case runs. A slot fixed
    // beforehand might be taken by then.
    booking: async () => ['POST', AJAX('/api/v1/bookings'), booking(await freeSlot())],
    appointments: async () => ['GET', AJAX('/api/v1/appointments')],
    'booking-cancel': async () => ['POST', CANCEL(bookedIn(demo(), 90)), { status: 'canceled' }],
  };

  it('tries every row that acts for the user without a token and with a forged one', () => {
    // Compares the names here with the rows of POLICY that need a user. A new row of that kind
    // without a request above fails this test, so it cannot go untried.
    expect(Object.keys(ACTS_FOR_USER).sort()).toEqual(
      POLICY.filter((r) => r.user)
        .map((r) => r.name)
        .sort(),
    );
  });

  it.each(Object.keys(ACTS_FOR_USER))(
    '%s without a token: 401; with the real payload of a proved token under another signature: 403; nothing reaches the store or plugin, nothing changes',
    async (row) => {
      // Built before anything is counted, because building may itself send or write: the booking
      // looks up a slot through the gateway, and the cancel stores a booking to aim at.
      const [method, path, body] = await ACTS_FOR_USER[row]();
      const demoRecord = () =>
        db().prepare('SELECT user_pass, display_name FROM users WHERE id = ?').get(g().site.demo.id);
      // The demo customer's password and name, and the numbers of orders, bookings and canceled
      // bookings: between them they would show the effect of the rows that write.
      const records = () => [
        demoRecord(),
        count('orders'),
        count('amelia_bookings'),
        count('amelia_bookings', "status = 'canceled'"),
      ];
      const was = records();
      const before = upstream.length;
      const none = await send(path, { method, body });
      expect([none.status, none.json.code]).toEqual([401, 'rest_not_logged_in']);
      // Without a token the gateway does not even ask the site: there is nothing to prove.
      expect(upstream.length).toBe(before);
      const real = await demoToken();
      // The real token is proved (and kept) first; its payload under another signature is not it.
      expect((await send('/wp-json/wc/v3/orders?per_page=1', { token: real })).status).toBe(200);
      // Keeps everything up to the last dot, which is header and payload, and puts another
      // signature behind it. A gateway that remembered proved tokens by their payload alone would
      // take this one for the real token.
      const forged = `${real.slice(0, real.lastIndexOf('.'))}.${Buffer.from('not the site key').toString('base64url')}`;
      // Noted after the real token was used, so that the proof of that one is not counted among
      // the requests of the forged one.
      const after = upstream.length;
      const a = await send(path, { method, body, token: forged });
      expect([a.status, a.json.code]).toEqual([403, 'jwt_auth_invalid_token']);
      // Only the site's own check of the token was asked.
      expect(sentSince(after).map((u) => u.url.pathname)).toEqual(['/wp-json/wp/v2/users/me']);
      // Compared after both tries, so one check covers the missing token and the forged one.
      expect(records()).toEqual(was);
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
    // This customer sits in the same session as the demo customer. Owning one booking of an
    // appointment must not be enough to cancel the next one in it.
    const sameSession = group.find((b) => b.customer_id === 6)!.id;
    const other = await customer();
    const othersOwn = bookedIn(other, 96);
    // Made in the demo customer's e-mail address, but tied to another account: the account decides.
    const inMyName = bookedIn({ email: 'someone@example.com' }, 100);
    // Adds a customer to the plugin with the demo customer's e-mail address as its name, yet tied
    // to the other account; the booking made above is then moved to it. Were names compared and
    // not accounts, it would count as the demo customer's own.
    const stranger = db()
      .prepare(
        `INSERT INTO amelia_users (type, first_name, last_name, external_id) VALUES ('customer', ?, '', ?)`,
      )
      .run(DEMO_EMAIL, other.id).lastInsertRowid;
    db().prepare('UPDATE amelia_bookings SET customer_id = ? WHERE id = ?').run(stranger, inMyName);
    const token = await demoToken();
    const statuses = () => [sameSession, othersOwn, inMyName].map(bookingStatus);
    const was = statuses();
    // The last id belongs to no booking. All four must give the same 404, so the answer does not
    // tell a booking of someone else from one that does not exist.
    for (const id of [sameSession, othersOwn, inMyName, 999_999]) {
      const before = upstream.length;
      const a = await send(CANCEL(id), { token, body: { status: 'canceled' } });
      expect([a.status, a.json]).toEqual([
        404,
        { code: 'gateway_booking_not_found', message: 'Record not found.', data: { status: 404 } },
      ]);
      // The appointments were read; no status was sent.
      const plugin = upstream.slice(before).filter((u) => u.url.pathname === '/wp-admin/admin-ajax.php');
      // Exactly one call to the plugin, the reading of the user's appointments: ownership is
      // decided from that list before any status is sent.
      expect(plugin.map((u) => u.url.searchParams.get('call'))).toEqual(['/api/v1/appointments']);
    }
    expect(statuses()).toEqual(was);
    // Its owner may cancel it.
    expect((await send(CANCEL(othersOwn), { token: other.token, body: { status: 'canceled' } })).status).toBe(
      200,
    );
    // The owner's cancel goes through on a booking refused a moment ago, so it was the account
    // that made the difference and not the booking.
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
    // Eighty hours ahead, hence one the plugin would let go. If it is still approved at the end,
    // the gateway stopped the request and not the 24-hour rule.
    const id = bookedIn(demo(), 80);
    const token = await demoToken();
    const before = upstream.length;
    const a = await send(CANCEL(id), { token, body });
    expect(a.status).toBe(400);
    // The answer names status when the value is wrong or absent, and body when the status is right
    // but another member stands beside it.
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
      // The booking is the user's own and could be canceled. Most of the forms below come down to
      // its id once tidied, such as the next id followed by a dot segment and this one, so only
      // the way they are written can be the reason for the 404.
      const id = bookedIn(demo(), 84);
      const route = `/api/v1/bookings/status/${idPart(id)}`;
      // Encoded whole, the call decodes to exactly the valid route and is refused all the same:
      // the route is matched as it is written in the address.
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
    const mine = bookedIn(demo(), 88);
    const other = await customer();
    const theirs = bookedIn(other, 88);
    const token = await demoToken();
    const before = upstream.length;
    // The first call names the user's booking and the second another customer's. If the gateway
    // checked one and the site acted on the other, the wrong booking would be canceled.
    const a = await send(`${CANCEL(mine)}&call=/api/v1/bookings/status/${theirs}`, {
      token,
      body: { status: 'canceled' },
    });
    expect(a.status, a.text).toBe(200);
    // Takes all values of call in each request, so that a second one passed on would be seen. The
    // filter leaves out the reading of the appointments.
    const calls = upstream.slice(before).map((u) => [...u.url.searchParams.getAll('call')]);
    expect(calls.filter((c) => c.some((x) => x.includes('status')))).toEqual([
      [`/api/v1/bookings/status/${mine}`],
    ]);
    // Each of the two bookings is looked at: the first is canceled and the second stays approved.
    expect([bookingStatus(mine), bookingStatus(theirs)]).toEqual(['canceled', 'approved']);
  });

  it("the plugin's refusal passes as it is; a cancel's answer names no other guest of a group session", async () => {
    const token = await demoToken();
    // Between two and three hours ahead, so it is the user's own but inside the plugin's 24 hours.
    // The gateway lets the cancel go, and the plugin's 500 comes back with its own message and
    // data.
    const soon = bookedIn(demo(), 3);
    const refused = await send(CANCEL(soon), { token, body: { status: 'canceled' } });
    expect([refused.status, refused.json]).toEqual([
      500,
      {
        message: 'A booking can be canceled only up to 24 hours before the appointment.',
        data: { cancelBookingUnavailable: true },
      },
    ]);
    expect(bookingStatus(soon)).toBe('approved');

    // The demo customer is number 4 in the plugin and number 3 at the site, so the two ids must
    // not be mixed up when reading these queries.
    const own = db()
      .prepare(
        `SELECT b.id FROM amelia_bookings b JOIN amelia_appointments a ON a.id = b.appointment_id
         WHERE a.service_id = 4 AND b.customer_id = 4`,
      )
      .get() as { id: number };
    const a = await send(CANCEL(own.id), { token, body: { status: 'canceled' } });
    expect(a.status, a.text).toBe(200);
    // The exact comparison shows what is left of the answer: the booking's id, status and
    // appointment, and no customer at all. The names of the others in the session are looked for
    // as well, just below.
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

    // A second cancel of the same booking reaches the plugin too and is refused there, not by the
    // gateway.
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
    // Makes sure at least one appointment lies in the past, or the comparison in the loop would be
    // tried on future ones alone.
    expect(all.some((x) => x.past)).toBe(true);
    for (const x of all) {
      // The blank between date and time is replaced by a T to give a form that Date reads as local
      // time.
      const start = new Date(x.bookingStart.replace(' ', 'T')).getTime();
      // Past is compared for every appointment, but cancelable for the approved ones only, where
      // it must be true from 24 hours before the start on outward.
      expect(x.past).toBe(start < now);
      // The plugin's own word on its minimum time before the appointment (a day on the local site).
      if (x.status === 'approved') expect(x.cancelable).toBe(start - now >= 24 * 3600_000);
    }
  });

  // --- an account's bookings are its own by its id alone ------------------------------------------

  it("a guest's booking, and an account registered with the guest's e-mail address in other letters: none of it its own", async () => {
    // Uses the running number of users, so that no other test has this address.
    const guestEmail = `guest-${users}@example.com`;
    const guests = bookedIn({ email: guestEmail }, 100);
    // Registers the guest's address in capitals. It is the same mailbox, yet the new account has
    // no tie to the guest's booking.
    const attacker = await customer({ email: guestEmail.toUpperCase() });
    const history = await send(AJAX('/api/v1/appointments'), { token: attacker.token });
    // Compared whole: an empty list and a total of 0, so not even the number of the guest's
    // bookings is given away.
    expect(history.json.data).toEqual({ appointments: [], total: 0 });
    const before = upstream.length;
    const cancel = await send(CANCEL(guests), { token: attacker.token, body: { status: 'canceled' } });
    expect([cancel.status, cancel.json.code]).toEqual([404, 'gateway_booking_not_found']);
    expect(sentSince(before).filter((u) => u.url.searchParams.get('call')?.includes('status'))).toEqual([]);
    expect(bookingStatus(guests)).toBe('approved');
  });

  // --- limits that hold under a burst ---------------------------------------------------------------

  it('600 guesses sent at once from 10 addresses on one account, the right one the 451st: 10 reach the site, none gets in', async () => {
    const victim = await customer();
    const before = upstream.length;
    // All 600 start before any answer is awaited. From 10 addresses that makes 60 each, and 30
    // failures are allowed per address, so the limits per address alone would let 300 through; the
    // count per user has to stop it at 10.
    const answers = await Promise.all(
      Array.from({ length: 600 }, (_, i) =>
        send('/wp-json/jwt-auth/v1/token', {
          from: `10.9.0.${i % 10}`,
          body: { username: victim.username, password: i === 450 ? victim.password : `wrong-${i}` },
        }),
      ),
    );
    // Counted at the site's side. An attempt must take its place before the site is asked: if
    // failures were counted only once answers came back, all 600 would already be on their way.
    expect(sentSince(before, '/wp-json/jwt-auth/v1/token')).toHaveLength(10);
    expect(answers.filter((a) => a.status === 403)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(590);
    // Position 450, counting from 0, holds the right password. It comes after the limit is used up
    // and gets the same 429 as the wrong ones, so the answer does not give it away.
    expect(answers[450].status).toBe(429);
    expect(answers.some((a) => a.text.includes('token'))).toBe(false);
  });

  it('one account named by its login and by its e-mail address in other letters has one count: 10 failures in all', async () => {
    const victim = await customer();
    const statuses = [];
    // Even turns use the login and odd ones the e-mail address in capitals, so the first ten are
    // five of each. With a count for each spelling, neither would be near 10 and the eleventh
    // would give 403.
    for (let i = 0; i < 11; i++)
      statuses.push(
        (
          await send('/wp-json/jwt-auth/v1/token', {
            body: { username: i % 2 ? victim.email.toUpperCase() : victim.username, password: `wrong-${i}` },
          })
        ).status,
      );
    expect(statuses).toEqual([...Array(10).fill(403), 429]);
    // The right password under a third spelling, the address in small letters, has to wait as
    // well.
    const right = await send('/wp-json/jwt-auth/v1/token', {
      body: { username: victim.email, password: victim.password },
    });
    expect([right.status, Number(right.headers.get('retry-after'))]).toEqual([429, expect.any(Number)]);
  });

  it('a flood of sign-ins the site is slow to answer holds up no other route: they wait on connections of their own', async () => {
    // High enough for 300 sign-ins to pass: with the default limits most could be refused at once
    // and would not wait on the site.
    const many = { points: 10_000, seconds: 60 };
    const flooded = await anotherGateway({
      limits: { ...DEFAULT_LIMITS, signInFailuresPerUser: many, signInFailuresPerAddress: many },
    });
    // Makes the site hold its answer to each sign-in back for 1.5 seconds. It changes the shared
    // site, so it has to be taken off again whatever happens.
    g().site.hostile.set('/wp-json/jwt-auth/v1/token', 'delay:1500', undefined, 'POST');
    try {
      let signInsAnswered = 0;
      // The promises are kept and not awaited here. Each adds to the counter when its answer
      // arrives, which shows later whether any had finished.
      const signIns = Array.from({ length: 300 }, (_, i) =>
        sendTo(flooded.url, '/wp-json/jwt-auth/v1/token', {
          body: { username: `flood${i}`, password: 'x' },
        }).then((a) => {
          signInsAnswered += 1;
          return a;
        }),
      );
      // Time for the sign-ins to reach the site and hold their connections, yet far below the 1500
      // ms they wait.
      await sleep(100);
      const read = await sendTo(flooded.url, '/wp-json/wc/v3/products?per_page=1');
      expect(read.status).toBe(200);
      // The read was answered while every sign-in still waited on the site.
      expect(signInsAnswered).toBe(0);
      g().site.hostile.clear('/wp-json/jwt-auth/v1/token');
      expect(new Set((await Promise.all(signIns)).map((a) => a.status))).toEqual(new Set([403]));
    } finally {
      // Cleared once more in case a check failed before the first clearing; otherwise the delay
      // would slow every later sign-in through the site.
      g().site.hostile.clear('/wp-json/jwt-auth/v1/token');
      await flooded.close();
    }
  }, 30_000);

  it('writes per account, sent at once, past their limits: 10 orders of 11 and 5 bookings of 6 seats are stored', async () => {
    // The plain defaults, since the main gateway's limits on orders and bookings are far too high
    // to be reached.
    const limited = await anotherGateway({ limits: DEFAULT_LIMITS });
    try {
      const c = await customer();
      const orders = await Promise.all(
        Array.from({ length: 11 }, () =>
          sendTo(limited.url, '/wp-json/wc/v3/orders', { token: c.token, body: order() }),
        ),
      );
      // Sorted as text, which is right here because every status has three digits. Which of the
      // eleven is refused is not fixed when they are sent at once, so only the numbers of each are
      // checked.
      expect(orders.map((a) => a.status).sort()).toEqual([...Array(10).fill(201), 429]);
      expect(Number(orders.find((a) => a.status === 429)?.headers.get('retry-after'))).toBeGreaterThan(3000);
      // The stored orders are counted too, so a request answered with 429 must not have reached
      // the store all the same.
      expect(count('orders', 'customer_id = ?', c.id)).toBe(10);

      // Service 4 is the group session, so several bookings fit into one slot. The six seats sent
      // together therefore fail by the limit of five and not for lack of room.
      const group = await freeSlot(4, 5400, 2);
      const seats = await Promise.all(
        Array.from({ length: 6 }, () =>
          sendTo(limited.url, AJAX('/api/v1/bookings'), { token: c.token, body: booking(group) }),
        ),
      );
      expect(seats.map((a) => a.status).sort()).toEqual([...Array(5).fill(200), 429]);
      expect(
        count(
          'amelia_bookings b JOIN amelia_users u ON u.id = b.customer_id',
          'u.external_id = ? AND b.status = ?',
          c.id,
          'approved',
        ),
      ).toBe(5);
    } finally {
      await limited.close();
    }
  }, 30_000);

  /** What an attempt against a per-account limit has to hand: the limited gateway, the customer, another one. */
  interface Limited {
    to: (path: string, o?: CallOptions & { method?: string }) => Promise<Answer>;
    c: Customer;
    other: Customer;
  }
  type Attempt = [what: string, status: number, go: (t: Limited) => Promise<Answer>];
  // Three small helpers that change one part of an otherwise valid request. They go through t.to,
  // so each request is sent to the limited gateway with the customer's token.
  const ordered = (t: Limited, body: Record<string, unknown>) =>
    t.to('/wp-json/wc/v3/orders', { body: order(body) });
  const named = (t: Limited, display_name: string) =>
    t.to('/wp-json/zelkora/v1/update-display-name', { body: { display_name } });
  const cancelled = (t: Limited, id: number) => t.to(CANCEL(id), { body: { status: 'canceled' } });
  // The slot is looked up through the main gateway and the booking sent to the limited one, so
  // looking does not touch its counts. Members in o are laid over the slot, as with the unknown
  // service.
  const booked = async (t: Limited, nth: number, o: Record<string, unknown> = {}) =>
    t.to(AJAX('/api/v1/bookings'), { body: booking({ ...(await freeSlot(2, 1800, nth)), ...o }) });

  // Each row is a series against a limit of 3. For orders: two refusals by the store are given
  // back, which leaves 0 used; the unknown product, refused by the gateway, counts as 1; two
  // orders placed make 3; the next gives 429, and two are stored. Cancels are stricter: the
  // plugin's refusal counts too, so 404, 500 and one success use up all three, and one canceled
  // booking is stored.
  it.each<[limit: string, attempts: Attempt[], stored: (c: Customer) => unknown, expected: unknown]>([
    [
      'orders',
      [
        ['refused by the store: given back', 400, (t) => ordered(t, { billing: { ...billing, email: 'x' } })],
        ['refused by the store again', 400, (t) => ordered(t, { billing: { ...billing, email: 'y' } })],
        [
          'of a product not for sale, refused here: counted',
          400,
          (t) => ordered(t, { line_items: [{ product_id: 99_999, quantity: 1 }] }),
        ],
        ['placed', 201, (t) => ordered(t, {})],
        ['placed', 201, (t) => ordered(t, {})],
        ['placed, past the limit', 429, (t) => ordered(t, {})],
      ],
      (c) => count('orders', 'customer_id = ?', c.id),
      2,
    ],
    [
      'profile changes',
      [
        [
          'a password change the site refuses: given back',
          400,
          (t) => t.to('/wp-json/zelkora/v1/update-password', { body: {} }),
        ],
        ['refused by the site again', 400, (t) => t.to('/wp-json/zelkora/v1/update-password', { body: {} })],
        ['a name too long for the form, refused before counting', 400, (t) => named(t, 'x'.repeat(251))],
        ['a name changed', 200, (t) => named(t, '名一')],
        ['a name changed', 200, (t) => named(t, '名二')],
        ['a name changed', 200, (t) => named(t, '名三')],
        ['a name changed, past the limit', 429, (t) => named(t, '名四')],
      ],
      (c) => userRow(c.id)?.display_name,
      '名三',
    ],
    [
      'cancels',
      [
        [
          'of a booking not the user’s, refused here: counted',
          404,
          (t) => cancelled(t, bookedIn(t.other, 120)),
        ],
        ['one the plugin refuses, too near: counted', 500, (t) => cancelled(t, bookedIn(t.c, 3))],
        ['one of the user’s own', 200, (t) => cancelled(t, bookedIn(t.c, 121))],
        ['another of the user’s own, past the limit', 429, (t) => cancelled(t, bookedIn(t.c, 122))],
      ],
      (c) =>
        count(
          'amelia_bookings b JOIN amelia_users u ON u.id = b.customer_id',
          "u.external_id = ? AND b.status = 'canceled'",
          c.id,
        ),
      1,
    ],
    [
      'bookings',
      [
        [
          'of a service the plugin does not hold, refused here: counted',
          400,
          (t) => booked(t, 1, { serviceId: 77 }),
        ],
        ['booked', 200, (t) => booked(t, 1)],
        ['booked', 200, (t) => booked(t, 2)],
        ['booked, past the limit', 429, (t) => booked(t, 3)],
      ],
      (c) =>
        count('amelia_bookings b JOIN amelia_users u ON u.id = b.customer_id', 'u.external_id = ?', c.id),
      2,
    ],
  ])(
    'the %s of an account, 3 an hour, successes and refusals mixed: only what the rules forgive is given back',
    async (_limit, attempts, stored, expected) => {
      // The same three points for all four kinds, so that the rows differ only in what is counted
      // and what is forgiven.
      const three = { points: 3, seconds: 3600 };
      const limited = await anotherGateway({
        limits: {
          ...DEFAULT_LIMITS,
          ordersPerUser: three,
          profileChangesPerUser: three,
          cancelsPerUser: three,
          bookingsPerUser: three,
        },
      });
      try {
        const c = await customer();
        const t: Limited = {
          // The token is put in by default, so the helpers above need not name it.
          to: (path, o = {}) => sendTo(limited.url, path, { token: c.token, ...o }),
          c,
          other: await customer(),
        };
        const statuses = [];
        // One after another and not together: each result depends on what the attempts before it
        // used up or got back.
        for (const [, , go] of attempts) statuses.push((await go(t)).status);
        expect(statuses).toEqual(attempts.map(([, status]) => status));
        // Compares what the site holds at the end: a number for three of the rows, and the last
        // accepted name for the profile.
        expect(stored(c)).toBe(expected);
      } finally {
        await limited.close();
      }
    },
    30_000,
  );

  it('registrations from many addresses against the cap of a day: refused past it, from any address, and no user made', async () => {
    const capped = await anotherGateway({
      limits: { ...DEFAULT_LIMITS, registrationsPerDay: { points: 4, seconds: 86_400 } },
    });
    try {
      const before = count('users');
      const statuses = [];
      // Each comes from a new address, so the limit of 5 per address is never near. The first four
      // fill the day's cap, and the fifth and sixth are refused.
      for (let i = 0; i < 6; i++)
        statuses.push((await sendTo(capped.url, '/wp-json/wp/v2/users', { body: newUser() })).status);
      expect(statuses).toEqual([201, 201, 201, 201, 429, 429]);
      expect(count('users')).toBe(before + 4);
    } finally {
      await capped.close();
    }
  });

  // --- what an order or a booking may ask for ------------------------------------------------------

  it.each([
    [
      'a product priced on request',
      "regular_price = '', sale_price = ''",
      'woocommerce_rest_product_not_purchasable',
    ],
    ['a product out of stock', "stock_status = 'outofstock'", 'woocommerce_rest_product_out_of_stock'],
    ['a product the store does not hold', undefined, 'woocommerce_rest_invalid_product_id'],
  ])(
    'an order of %s: 400 in the store’s words before the store is sent it, nothing stored',
    async (_case, change, code) => {
      // Product 509 is changed for the first two rows. The third has no change to make and uses an
      // id the store does not hold.
      const id = change ? 509 : 99_999;
      // The product's values are kept to be put back in the finally part, because the database is
      // shared with the tests that follow.
      const was = db()
        .prepare('SELECT regular_price, sale_price, stock_status FROM products WHERE id = 509')
        .get();
      if (change) db().prepare(`UPDATE products SET ${change} WHERE id = ?`).run(id);
      try {
        const before = upstream.length;
        const orders = count('orders');
        // A product that can be bought stands beside the one that cannot: the order is refused as
        // a whole and not placed with what is left of it.
        const a = await send('/wp-json/wc/v3/orders', {
          token: await demoToken(),
          body: order({
            line_items: [
              { product_id: 501, quantity: 1 },
              { product_id: id, quantity: 9999 },
            ],
          }),
        });
        expect([a.status, a.json.code, a.json.data]).toEqual([400, code, { status: 400 }]);
        // Only a POST would place an order. Reading the products first is allowed, since that is
        // how the gateway can know what is for sale.
        expect(sentSince(before).filter((u) => u.method === 'POST')).toEqual([]);
        expect(count('orders')).toBe(orders);
      } finally {
        db()
          .prepare(
            'UPDATE products SET regular_price = @regular_price, sale_price = @sale_price, stock_status = @stock_status WHERE id = 509',
          )
          .run(was);
      }
    },
  );

  it.each(PRODUCT_STATUSES.filter((s) => s !== 'publish'))(
    'a product in %s, priced and purchasable to the store’s own key: not shown, and not ordered, nothing stored',
    async (status) => {
      // For the status future the date is set 30 days ahead, as that status means a publishing
      // date still to come.
      const id = addProduct(db(), {
        status,
        name: `${status} 滅火筒`,
        created: status === 'future' ? new Date(Date.now() + 30 * 86_400_000) : undefined,
      });
      // The store itself would sell it: its keys may edit any product.
      expect((await direct(`/wp-json/wc/v3/products/${id}`, 'store')).json.purchasable).toBe(true);
      const one = await send(`/wp-json/wc/v3/products/${id}`);
      expect([one.status, one.json.code]).toEqual([404, 'woocommerce_rest_product_invalid_id']);
      // Asked for together with a published product, it is left out of the list without an error,
      // and 501 comes alone.
      expect(ids((await send(`/wp-json/wc/v3/products?include=${id},501`)).json)).toEqual([501]);
      const before = upstream.length;
      const orders = count('orders');
      const a = await send('/wp-json/wc/v3/orders', {
        token: await demoToken(),
        body: order({
          line_items: [
            { product_id: 501, quantity: 1 },
            { product_id: id, quantity: 1 },
          ],
        }),
      });
      // The code is the one for a product that does not exist, although the store's own key would
      // be allowed to sell it. Nothing must be posted, since the store itself would not stop the
      // order.
      expect([a.status, a.json.code]).toEqual([400, 'woocommerce_rest_invalid_product_id']);
      expect(sentSince(before).filter((u) => u.method === 'POST')).toEqual([]);
      expect(count('orders')).toBe(orders);
    },
  );

  it.each([
    ['six hours of a half-hour service', { duration: 21_600 }, 'bookings'],
    ['a service the plugin does not hold', { serviceId: 77 }, 'serviceId'],
  ])('a booking asking for %s: 400, nothing sent, nothing stored', async (_case, change, name) => {
    // The slot itself is free; the change is laid over it. Six hours is 21,600 seconds, against
    // the 1800 the slot was looked up for.
    const slot = { ...(await freeSlot()), ...change };
    // Noted after the slot was found, because finding it asks the site as well.
    const before = upstream.length;
    const bookings = count('amelia_bookings');
    const a = await send(AJAX('/api/v1/bookings'), { token: await demoToken(), body: booking(slot) });
    expect([a.status, a.json.data.params]).toEqual([400, [name]]);
    expect(sentSince(before).filter((u) => u.method === 'POST')).toEqual([]);
    expect(count('amelia_bookings')).toBe(bookings);
  });

  it("every status the store has: the customer's own orders of each, listed and read; no one else's, no guest's of the same address", async () => {
    const c = await customer();
    const other = await customer();
    const STATUSES = [...ORDER_STATUSES];
    // Goes to the store directly with its key, since an order sent through the gateway cannot
    // choose its status or its customer.
    const make = async (customer_id: number, status: string, email = billing.email) => {
      const a = await call(g().site, 'POST', '/wp-json/wc/v3/orders', {
        headers: {
          Authorization: `Basic ${Buffer.from(`${g().config.storeKey}:${g().config.storeSecret}`).toString('base64')}`,
        },
        body: { ...order(), status, customer_id, billing: { ...billing, email } },
      });
      expect(a.status, a.text).toBe(201);
      return a.json.id as number;
    };
    const own = [];
    const others = [];
    for (const status of STATUSES) {
      own.push(await make(c.id, status));
      // Two for each status: one of another customer, then one of a guest, customer 0, who gave
      // this customer's e-mail address. So others[0] and others[1] share the first status, and the
      // address alone must not make the second one the customer's own.
      others.push(await make(other.id, status), await make(0, status, c.email));
    }
    const listed = await send('/wp-json/wc/v3/orders?per_page=100', { token: c.token });
    expect(ids(listed.json).sort()).toEqual([...own].sort());
    expect(listed.json.map((o: { status: string }) => o.status).sort()).toEqual([...STATUSES].sort());
    // The trash too: the store lists none of it, and answers each by its id.
    setOrderStatus(db(), own[0], 'trash');
    // Both kinds of order that are not the customer's go to the trash too, to see that an order in
    // it is not handed out by its id to the wrong account.
    setOrderStatus(db(), others[0], 'trash');
    setOrderStatus(db(), others[1], 'trash');
    const untrashed = await send('/wp-json/wc/v3/orders?per_page=100', { token: c.token });
    // The first of the own orders is now in the trash and missing from the list, so the rest is
    // compared without it. By its id it must still be readable for its owner.
    expect(ids(untrashed.json).sort()).toEqual(own.slice(1).sort());
    for (const id of own)
      expect((await send(`/wp-json/wc/v3/orders/${id}`, { token: c.token })).status).toBe(200);
    for (const id of others)
      expect((await send(`/wp-json/wc/v3/orders/${id}`, { token: c.token })).status).toBe(404);
  });

  // --- a token acts only for the account that signed in, until it is ended --------------------------

  it.each([
    ['through the gateway, its token proved a moment before', true, true],
    ['directly at the site, its token proved a while ago', false, false],
    ['directly at the site, its token proved a moment before', false, true],
  ])(
    "an account deleted %s, its id given by the site to the next account: the old token acts for nobody, the new account's records untouched",
    async (_case, viaGateway, provedBefore) => {
      const old = await customer();
      // A read leaves a proof of the token behind, so the deletion that follows meets a gateway
      // that has just accepted it.
      if (provedBefore) expect((await send('/wp-json/wc/v3/orders', { token: old.token })).status).toBe(200);
      const deleted = viaGateway
        ? await send('/wp-json/zelkora/v1/me', { method: 'DELETE', token: old.token })
        : await call(g().site, 'DELETE', '/wp-json/zelkora/v1/me', { token: old.token });
      expect(deleted.status).toBe(200);
      // The next account is made a second later than the old token was issued.
      await sleep(1100);
      // This account is moved to the deleted one's id if the site did not reuse it by itself. From
      // then on the old token names an id that exists again, but belongs to somebody else.
      const next = await customer();
      // As a site that reuses ids does: the next account gets the deleted one's id.
      if (next.id !== old.id) db().prepare('UPDATE users SET id = ? WHERE id = ?').run(old.id, next.id);
      // Signed in only after the id was changed, so that the new token is issued for the id now in
      // use.
      const nextToken = await signIn(g().site, next.username, next.password);
      const theirs = await placed(nextToken);
      // The stored password is kept for comparison, to see that the old token did not change it on
      // the new owner's account.
      const pass = userRow(old.id)?.user_pass;
      // A write always proves its token afresh; a read may use a proof kept for a minute, which only a
      // deletion through the gateway ends at once.
      const tries = [
        ['POST', '/wp-json/zelkora/v1/update-password', { new_password: 'taken-over' }],
        ['POST', '/wp-json/wc/v3/orders', order()],
        ...(viaGateway || !provedBefore
          ? ([
              ['GET', '/wp-json/wc/v3/orders', undefined],
              ['GET', `/wp-json/wc/v3/orders/${theirs}`, undefined],
            ] as const)
          : []),
      ] as const;
      // Writes are tried in every case. The reads are left out when the site deleted the account
      // directly and the token had been proved shortly before.
      for (const [method, path, body] of tries) {
        const a = await send(path, { method, body, token: old.token });
        expect([method, path, a.status]).toEqual([method, path, 403]);
      }
      expect(userRow(old.id)?.user_pass).toBe(pass);
      // The new customer's own token still works and lists the single order placed above: nothing
      // was added in their name.
      expect(ids((await send('/wp-json/wc/v3/orders', { token: nextToken })).json)).toEqual([theirs]);
    },
    15_000,
  );

  it("a password change through the gateway: every earlier token refused at once, the new password's token taken right after", async () => {
    const c = await customer();
    const second = await signIn(g().site, c.username, c.password);
    // Both tokens are used once beforehand, so the gateway holds a fresh proof of each. The
    // refusals after the change must therefore come in spite of those proofs.
    for (const t of [c.token, second])
      expect((await send('/wp-json/wc/v3/orders', { token: t })).status).toBe(200);
    const changed = await send('/wp-json/zelkora/v1/update-password', {
      token: c.token,
      body: { new_password: 'the-new-one' },
    });
    expect(changed.status, changed.text).toBe(200);
    // The second token was not the one that made the change, yet it is refused as well: the change
    // ends the tokens of the account and not just the one in use.
    for (const t of [c.token, second]) {
      const a = await send('/wp-json/wc/v3/orders', { token: t });
      expect([a.status, a.json.code]).toEqual([403, 'jwt_auth_obsolete_token']);
    }
    const old = await send('/wp-json/jwt-auth/v1/token', {
      body: { username: c.username, password: c.password },
    });
    expect(old.status).toBe(403);
    const renewed = await send('/wp-json/jwt-auth/v1/token', {
      body: { username: c.username, password: 'the-new-one' },
    });
    expect(renewed.status).toBe(200);
    // The new token is issued within moments of the change, perhaps in the same second, and must
    // not be taken for one of the earlier ones.
    expect((await send('/wp-json/wc/v3/orders', { token: renewed.json.data.token })).status).toBe(200);
  });

  it("a token signed out is refused on every route that acts for the user, and after the gateway's restart; the user's other token is not", async () => {
    // A gateway of its own, because it is closed and started again further down, which the shared
    // one must not be.
    const own = await anotherGateway();
    const c = await customer();
    // Two tokens issued to one account within the same second can be the same text. Signing one
    // out would then end both, so another is fetched a second later in that case.
    const other = await signIn(g().site, c.username, c.password).then(async (t) => {
      // A token of a later second: another phone of the same customer.
      if (t !== c.token) return t;
      await sleep(1000);
      return signIn(g().site, c.username, c.password);
    });
    expect((await sendTo(own.url, '/sign-out', { method: 'POST', token: c.token })).json).toEqual({
      signed_out: true,
    });
    const routes = [
      ['GET', '/wp-json/wc/v3/orders', undefined],
      ['POST', '/wp-json/wc/v3/orders', order()],
      ['POST', '/wp-json/jwt-auth/v1/token/validate', {}],
      ['POST', '/wp-json/zelkora/v1/update-display-name', { display_name: '被盜' }],
      ['POST', '/sign-out', undefined],
    ] as const;
    // A read, three writes and a second sign-out, all with the ended token. The last shows that
    // signing out twice gives 403 and not another success.
    for (const [method, path, body] of routes)
      expect([path, (await sendTo(own.url, path, { method, body, token: c.token })).status]).toEqual([
        path,
        403,
      ]);
    expect(userRow(c.id)?.display_name).toBe(c.name);
    expect((await sendTo(own.url, '/wp-json/wc/v3/orders', { token: other })).status).toBe(200);
    // The same data folder, a new process.
    await own.close();
    // Started with the same configuration, hence the same data folder. The sign-out must have been
    // written there: one kept in memory alone would be forgotten, and the token would be taken
    // again.
    const again = await startGateway(own.config, { port: 0, ask: recording, log: () => undefined });
    try {
      expect((await sendTo(again.url, '/wp-json/wc/v3/orders', { token: c.token })).status).toBe(403);
      // The other token of the same customer still works after the restart, so only the single
      // token was recorded as ended.
      expect((await sendTo(again.url, '/wp-json/wc/v3/orders', { token: other })).status).toBe(200);
    } finally {
      await again.close();
    }
  }, 15_000);

  it('a sign-out with no token, or with the payload of a real token under another signature, ends nothing', async () => {
    const c = await customer();
    expect((await send('/sign-out', { method: 'POST' })).status).toBe(401);
    // The real header and payload under a made-up signature. If this were enough to sign out,
    // anyone who knew a token's contents could end it.
    const forged = `${c.token.slice(0, c.token.lastIndexOf('.'))}.${Buffer.from('forged').toString('base64url')}`;
    expect((await send('/sign-out', { method: 'POST', token: forged })).status).toBe(403);
    // The real token is used last, to show that neither try ended it.
    expect((await send('/wp-json/wc/v3/orders', { token: c.token })).status).toBe(200);
  });

  it('writes one line a request, and never a body, key, password or token', async () => {
    const t = g();
    const lines = t.log.map((l) => JSON.parse(l));
    // The log is the one all the tests above have written, so this test belongs at the end and
    // needs them to have run. The number shows that there is enough to search.
    expect(lines.length).toBeGreaterThan(100);
    // The exact list of members: a new one in the log fails here until it is added on purpose.
    for (const l of lines)
      expect(Object.keys(l).sort()).toEqual(['client', 'method', 'ms', 'route', 'status', 'time', 'user']);
    expect(lines.find((l) => l.route === 'order' && l.status === 201)).toMatchObject({
      user: t.site.demo.id,
    });
    const text = t.log.join('\n');
    // Keys, passwords and the beginning of the addresses made by newClient, so an address logged
    // as it came would be found as well.
    const secrets = [
      t.config.storeKey,
      t.config.storeSecret,
      t.config.bookingKey,
      t.site.admin.password,
      t.site.demo.password,
      '10.1.',
    ];
    for (const s of secrets) expect(text).not.toContain(s);
    // The pattern is how a signed-in user's token begins, up to its first dot, so any such token
    // is caught and not only those known here.
    expect(text).not.toMatch(/eyJ[\w-]+\./);
  });
});
