// The customer's own records over real HTTP: their orders (paged as the store pages) and cancelling
// one of their bookings; and the same requests in gateway mode, where the token stands in for the keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAppointment } from '../../../site/fixtures';
import { ADMIN } from '../../../site/seed';
import { buildEnvironment } from '../../environments/environment';
import { type HttpClient, HttpError } from '../../platform/ports';
import { placeOrder } from '../../testing/orders';
import { RecordingHttp, type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { BookingStatusService, bookingStatusService } from './booking-status.service';
import { type Order, OrdersService, ordersService, shopperOf } from './orders.service';

/**
 * One site and one request recorder serve the whole file, so orders and recorded requests pile up
 * from test to test. The list test expects exactly its own eleven orders, so no test placed before
 * it may order for the demo customer.
 */
let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());

const place = (customerId: number, productId = 501) => placeOrder(h, customerId, [[productId, 1]]);
const demo = () => ({ id: h.site.demo.id, token: 'not read in direct mode' });

describe('the customer’s orders', () => {
  it('lists only the customer’s own orders, newest first, ten a page, with the store’s page count', async () => {
    // Eleven is one more than a page holds, so the pages must come out as ten and one. Each order
    // is awaited before the next is placed, which makes the reversed list the newest-first order.
    // The administrator's order and the guest's, customer 0, come last and would head the first
    // page if the customer filter were missing.
    const mine: number[] = [];
    for (let i = 0; i < 11; i++) mine.push((await place(h.site.demo.id)).id);
    await place(ADMIN.id);
    await place(0);
    const orders = ordersService(h.services());
    const first = await orders.getOrders(demo());
    const second = await orders.getOrders(demo(), 2);
    // A page past the end is no error: its list is empty, and the page count is still told.
    const past = await orders.getOrders(demo(), 3);
    const ids = (p: { orders: unknown }) => (p.orders as Order[]).map((o) => o.id);
    expect([...ids(first), ...ids(second)]).toEqual([...mine].reverse());
    expect([first.totalPages, second.totalPages, past.totalPages]).toEqual([2, 2, 2]);
    expect(past.orders).toEqual([]);
    const sent = h.http.sent.at(-1);
    expect(sent?.url).toBe(`${h.env.wordpress.woo_Url}orders`);
    // The whole query is compared, pairs in order, so an added or missing pair fails here.
    expect(sent?.options.query).toEqual([
      ['customer', String(h.site.demo.id)],
      ['page', '3'],
    ]);
  });

  it('reads one order, and the store’s bank-transfer instructions', async () => {
    const placed = await place(h.site.demo.id, 503);
    const orders = ordersService(h.services());
    const order = await orders.getOrder(demo(), String(placed.id));
    expect(order).toMatchObject({
      id: placed.id,
      status: 'on-hold',
      total: '980.00',
      customer_id: h.site.demo.id,
    });
    expect(await orders.getBankTransferInstructions(demo())).toMatch(/^請將訂單總額轉賬至以下銀行戶口/);
    // The catch turns the rejection into a value whose status can be read. Had the call succeeded,
    // the value would be an order, and the status check would fail.
    const missing = await orders.getOrder(demo(), '999999').catch((e: unknown) => e);
    expect((missing as HttpError).status).toBe(404);
  });
});

describe('whose records are read', () => {
  it.each([
    ['a signed-in record', { id: 7, token: 't' }, { id: 7, token: 't' }],
    ['an id kept as text', { id: '7', token: 't' }, { id: 7, token: 't' }],
    ['no token', { id: 7 }, null],
    ['a token that is no text', { id: 7, token: 5 }, null],
    ['no id', { token: 't' }, null],
    ['the id 0, which is every guest', { id: 0, token: 't' }, null],
    ['a negative id', { id: -7, token: 't' }, null],
    ['a fractional id', { id: 7.5, token: 't' }, null],
    ['no record', null, null],
  ])('%s: %o', (_c, record, shopper) => {
    // A record is usable as a whole or not at all: a missing part gives null, never a shopper with
    // half the data. The id may be a number or its text, '7' becoming 7, but must be a positive
    // whole number.
    expect(shopperOf(record)).toEqual(shopper);
  });

  /** The service over a store that answers `body` with these headers. */
  const answering = (body: unknown, headers: Record<string, string> = {}) => {
    const http: HttpClient = {
      request: async (_m, _u, o) => {
        // The headers are handed over before the body is returned, and an absent one reads as
        // null. The look-up here is by exact spelling, so the service has to ask for
        // X-WP-TotalPages written just so.
        o?.onHeaders?.((name) => headers[name] ?? null);
        return body as never;
      },
    };
    return new OrdersService(http, buildEnvironment({ site_url: 'https://gw.test/g', gateway: true }));
  };
  const shopper = { id: 7, token: 't' };

  // A count of 0 is a real answer and stays 0, while undefined means the count is not known. Text
  // that is no whole number from 0 up is treated like a missing header.
  it.each([
    ['2', 2],
    ['0', 0],
    ['-1', undefined],
    ['1.5', undefined],
    ['many', undefined],
    [undefined, undefined],
  ])('takes the page count %s as %s', async (header, pages) => {
    const page = await answering([], header === undefined ? {} : { 'X-WP-TotalPages': header }).getOrders(
      shopper,
    );
    expect(page.totalPages).toBe(pages);
  });

  // The sources are tried in order: instructions, then description, then the empty string.
  // Instructions of a single space count as blank, so the description 'd' is shown.
  it.each([
    [
      'its instructions',
      { description: 'd', settings: { instructions: { value: '轉賬至 123' } } },
      '轉賬至 123',
    ],
    [
      'its description, when the instructions are blank',
      { description: 'd', settings: { instructions: { value: ' ' } } },
      'd',
    ],
    ['its description, without instructions', { description: 'd', settings: {} }, 'd'],
    ['nothing, without either', { settings: { instructions: {} } }, ''],
    ['nothing, for an answer of another form', 'bacs', ''],
  ])('tells of the bank transfer %s', async (_c, answer, text) => {
    expect(await answering(answer).getBankTransferInstructions(shopper)).toBe(text);
  });
});

describe('cancelling a booking', () => {
  const inDays = (days: number, hour: number) => {
    const d = new Date();
    // setDate carries past the end of a month: 30 January plus 3 days becomes 2 February. The hour
    // is set in local time.
    d.setDate(d.getDate() + days);
    d.setHours(hour, 0, 0, 0);
    return d;
  };

  it('cancels the booking, and hands on the plugin’s refusal with its reason', async () => {
    const email = 'canceller@example.com';
    const later = addAppointment(h.site.db, { email, start: inDays(3, 10) });
    const soon = addAppointment(h.site.db, { email, start: new Date(Date.now() + 3600_000) });
    const amelia = bookingStatusService(h.services());
    const done = await amelia.cancelBooking(later, 'not read in direct mode');
    expect(done?.data).toMatchObject({ booking: { id: later, status: 'canceled' } });
    // The two are refused on different grounds: the first has just been cancelled by the call
    // above, the second was never cancelled but starts within the hour. Both must arrive as an
    // HttpError that still carries the plugin's body, since the reason is read from there.
    for (const id of [later, soon]) {
      const refused = (await amelia.cancelBooking(id, '').catch((e: unknown) => e)) as HttpError;
      expect(refused).toBeInstanceOf(HttpError);
      expect(refused.status).toBe(500);
      expect((refused.body as { message: string }).message).toEqual(expect.any(String));
    }
  });

  it.each([0, -1, 1.5, Number.NaN])('sends nothing for the booking id %s', async (id) => {
    // The recorder already holds requests of earlier tests, so the count is compared with its
    // value before the call, not with zero.
    const before = h.http.sent.length;
    await expect(bookingStatusService(h.services()).cancelBooking(id, '')).rejects.toBeInstanceOf(RangeError);
    expect(h.http.sent.length).toBe(before);
  });
});

describe('the same requests through the gateway', () => {
  const env = buildEnvironment({ site_url: 'https://gateway.test/app-gateway', gateway: true });
  // Every request is answered with undefined, so the services must also get through an empty
  // answer without throwing. Only what they send is looked at.
  const http = new RecordingHttp({ request: async () => undefined });
  const orders = new OrdersService(http, env);
  const amelia = new BookingStatusService(http, env);
  const shopper = { id: 7, token: 'the.users.token' };

  it.each([
    ['the orders', () => orders.getOrders(shopper, 2), 'GET', '/wp-json/wc/v3/orders', 'customer=7&page=2'],
    ['one order', () => orders.getOrder(shopper, '12'), 'GET', '/wp-json/wc/v3/orders/12', ''],
    [
      'the bank transfer',
      () => orders.getBankTransferInstructions(shopper),
      'GET',
      '/wp-json/wc/v3/payment_gateways/bacs',
      '',
    ],
    [
      'a cancel',
      () => amelia.cancelBooking(31, shopper.token),
      'POST',
      '/wp-admin/admin-ajax.php',
      'action=wpamelia_api&call=/api/v1/bookings/status/31',
    ],
  ])('send %s with the user’s token and no key of the site', async (_case, send, method, path, query) => {
    // The cases share one recorder, and it is emptied in place so that the first entry below
    // belongs to this case.
    http.sent.length = 0;
    await send();
    const [r] = http.sent;
    expect(r.method).toBe(method);
    expect(r.url).toBe(`https://gateway.test/app-gateway${path}`);
    // The pairs are joined without URL encoding, which is why the slashes of the call path stand
    // as they are in the expected text.
    expect((r.options.query ?? []).map(([k, v]) => `${k}=${v}`).join('&')).toBe(query);
    expect(r.options.headers?.Authorization).toBe('Bearer the.users.token');
    expect(Object.keys(r.options.headers ?? {}).filter((k) => /amelia/i.test(k))).toEqual([]);
  });
});
