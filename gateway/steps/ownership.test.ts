// The records read before a write: an order's products as the store holds them, a booking's service.
import { describe, expect, it } from 'vitest';
import { NOT_FOUND, type PolicyRow, type Read, type Refusal } from '../policy';
import { forSale, ofTheService, UNREADABLE } from '../shapes';
import { ownershipStep } from './ownership';
import { exchange } from './testing';

/**
 * A product that passes every check by default. A case overrides just the fields it is about, so
 * the code it gets can be put down to those fields.
 */
const product = (o: Record<string, unknown> = {}) => ({
  id: 501,
  name: '乾粉滅火筒',
  status: 'publish',
  price: '280.00',
  purchasable: true,
  stock_status: 'instock',
  manage_stock: false,
  stock_quantity: null,
  backorders_allowed: false,
  ...o,
});
/**
 * Each pair is a product id and a quantity: `order([501, 2])` asks for two of product 501.
 */
const order = (...lines: [number, number][]) => ({
  billing: {},
  line_items: lines.map(([product_id, quantity]) => ({ product_id, quantity })),
});

describe('ownership: an order’s lines, for sale as the store says', () => {
  it.each([
    ['published, priced, in stock', product(), undefined],
    ['on backorder', product({ stock_status: 'onbackorder' }), undefined],
    ['counted, and enough of it', product({ manage_stock: true, stock_quantity: 2 }), undefined],
    [
      'counted, but backordered beyond it',
      product({ manage_stock: true, stock_quantity: 0, backorders_allowed: true }),
      undefined,
    ],
    ['a draft', product({ status: 'draft' }), 'woocommerce_rest_invalid_product_id'],
    ['pending review', product({ status: 'pending' }), 'woocommerce_rest_invalid_product_id'],
    ['private', product({ status: 'private' }), 'woocommerce_rest_invalid_product_id'],
    ['to be published later', product({ status: 'future' }), 'woocommerce_rest_invalid_product_id'],
    ['in the bin', product({ status: 'trash' }), 'woocommerce_rest_invalid_product_id'],
    [
      'priced on request (no price)',
      product({ price: '', purchasable: false }),
      'woocommerce_rest_product_not_purchasable',
    ],
    [
      'not purchasable, though priced',
      product({ purchasable: false }),
      'woocommerce_rest_product_not_purchasable',
    ],
    ['out of stock', product({ stock_status: 'outofstock' }), 'woocommerce_rest_product_out_of_stock'],
    [
      'counted, fewer than asked',
      product({ manage_stock: true, stock_quantity: 1 }),
      'woocommerce_rest_product_not_enough_stock',
    ],
  ])('a product %s', (_case, p, code) => {
    // Every case asks for two of product 501, which is why a counted stock of 2 is enough and a
    // stock of 1 is refused.
    const verdict = forSale([p], order([501, 2]) as never);
    expect(verdict === undefined ? undefined : (verdict as { code: string }).code).toBe(code);
    // The status is checked apart from the code because the passing cases have no verdict to look
    // into.
    if (verdict) expect(verdict).toMatchObject({ status: 400 });
  });

  it('counts one product’s lines together against its stock, and refuses a product the store did not list', () => {
    const counted = product({ manage_stock: true, stock_quantity: 3 });
    // Each line of two would fit the stock of three by itself; only their sum, four, goes over it.
    expect(forSale([counted], order([501, 2], [501, 2]) as never)).toMatchObject({
      code: 'woocommerce_rest_product_not_enough_stock',
    });
    // Product 501 is fine here, so the refusal comes from 999 alone: one line without a product in
    // the store's list is enough to refuse the order.
    expect(forSale([product()], order([501, 1], [999, 1]) as never)).toMatchObject({
      code: 'woocommerce_rest_invalid_product_id',
    });
    // An object in place of the list is a failure to read, not a refusal of the order; the step
    // turns this verdict into a 502.
    expect(forSale({ id: 501 }, order([501, 1]) as never)).toBe(UNREADABLE);
  });
});

describe('ownership: a booking’s service, as the plugin holds it', () => {
  // Durations are in seconds: 1800 is the half hour of service 2, and the 21,600 tried below is
  // six hours.
  const services = { data: { services: [{ id: 2, duration: 1800, price: 300 }] } };
  const booking = (serviceId: number, duration: number) => ({ serviceId, bookings: [{ duration }] });
  it.each([
    ['the service’s own duration', booking(2, 1800), undefined],
    ['six hours of a half-hour service', booking(2, 21_600), ['bookings']],
    ['a shorter time', booking(2, 900), ['bookings']],
    ['a service the plugin does not hold', booking(9, 1800), ['serviceId']],
  ])('%s', (_case, body, params) => {
    const verdict = ofTheService(services, body as never);
    // The verdict names the field at fault. A wrong duration points at `bookings`, whether longer
    // or shorter than the service's own, and an unknown service points at `serviceId`.
    expect(
      verdict === undefined ? undefined : (verdict as unknown as { data: { params: string[] } }).data.params,
    ).toEqual(params);
  });
  it('gives a list it cannot read as such', () => {
    // A missing list must not look like a list without service 2, which would blame the customer's
    // `serviceId` for the plugin's odd answer.
    expect(ofTheService({ data: {} }, booking(2, 1800) as never)).toBe(UNREADABLE);
  });
});

describe('ownership: the reads themselves', () => {
  const user = { id: 3, email: 'demo@quenmar.example', username: 'demo', registered: 0 };
  // An Error stands for a read that got no answer at all; it is thrown instead of returned.
  type Reply = { status: number; text: string } | Error;
  /** A row reading these records first, a site answering each address in turn, a clock set by hand. */
  function reading(reads: Read[], replies: Record<string, Reply[]>, o: Partial<PolicyRow> = {}) {
    // Filled before the reply is chosen, so a read that then throws is counted too. A record taken
    // from the step's kept ones does not appear here.
    const asked: [string, Record<string, string>][] = [];
    let clock = 1_000_000;
    const step = ownershipStep(
      async (address, headers) => {
        asked.push([address, headers]);
        // Each read uses up one reply of its address. Once the list is empty, or where there was
        // none, the site answers 200 with an empty object, so a test scripts only the answers it
        // cares about.
        const r = replies[address]?.shift() ?? { status: 200, text: '{}' };
        if (r instanceof Error) throw r;
        // The step reads just the status and the text, so no header is ever given.
        return { ...r, header: () => undefined };
      },
      (x) => ({ Authorization: `for ${x.row?.name}` }),
      () => clock,
    );
    // Later fields win, so a case can give the row its own `notFound` words while the rest stays
    // valid.
    const row: PolicyRow = {
      name: 'tried',
      method: 'POST',
      path: '/tried',
      credential: 'store',
      user: true,
      reads,
      ...o,
    };
    // Each call makes a new exchange but goes through the same step, so records kept by one call
    // are there for the next. Two calls of `reading` share nothing.
    const go = async (body: unknown = { n: 1 }, id?: number) => {
      const x = exchange({ method: 'POST' });
      // Puts on the exchange what the step takes from it: the matched row, the user, the body and
      // the id.
      Object.assign(x, { row, user, body, id });
      const res = await step(x);
      // A Response's body can be read once only, so it is turned into plain values here; undefined
      // still means that the request goes on.
      return res ? { status: res.status, json: await res.json() } : undefined;
    };
    return { go, asked, tick: (ms: number) => (clock += ms) };
  }
  // A read that refuses nothing unless told otherwise. `path` serves the default `from` only and
  // has no effect when a test gives its own.
  const read = (o: Partial<Read> & { path?: string } = {}): Read => ({
    from: () => ({ path: o.path ?? '/a' }),
    verdict: () => undefined,
    ...o,
  });

  it('reads each record with the row’s credential, its query encoded, and lets the request on when none refuses', async () => {
    const seen: unknown[] = [];
    const first = read({
      // Uses the id, the body and the user each once, so the address below shows that all three
      // reach `from`.
      from: ({ id, body, user }) => ({
        path: '/a',
        call: '/api/v1/x',
        query: [
          ['q', 'a b&c=d'],
          ['n', String((body as { n: number }).n)],
          ['u', `${user.id}-${id}`],
        ],
      }),
      verdict: (json, ctx) => {
        seen.push(json, ctx);
        return undefined;
      },
    });
    // The reply is found only under the exact address. The call goes first with its slashes as
    // they are, and each query value is encoded: `a b&c=d` becomes `a%20b%26c%3Dd`, so it cannot
    // end its parameter and begin another. Under any other address the default reply would come,
    // and `seen` would hold an empty object.
    const { go, asked } = reading([first, read({ path: '/b' })], {
      '/a?action=wpamelia_api&call=/api/v1/x&q=a%20b%26c%3Dd&n=1&u=3-7': [{ status: 200, text: '{"ok":1}' }],
    });
    expect(await go({ n: 1 }, 7)).toBeUndefined();
    // The second read, with neither call nor query, is asked for by its bare path, without a
    // question mark.
    expect(asked).toEqual([
      ['/a?action=wpamelia_api&call=/api/v1/x&q=a%20b%26c%3Dd&n=1&u=3-7', { Authorization: 'for tried' }],
      ['/b', { Authorization: 'for tried' }],
    ]);
    // Two entries, because only the first read's verdict records what it was given: the parsed
    // answer, then the same context that `from` had.
    expect(seen).toEqual([{ ok: 1 }, { id: 7, body: { n: 1 }, user }]);
  });

  it.each<[string, Reply, number, string]>([
    ['answers 300', { status: 300, text: '{}' }, 502, 'gateway_bad_answer'],
    ['answers 199', { status: 199, text: '{}' }, 502, 'gateway_bad_answer'],
    ['refuses the key', { status: 401, text: '{}' }, 502, 'gateway_bad_answer'],
    ['fails', { status: 500, text: '{}' }, 502, 'gateway_bad_answer'],
    ['answers what is no JSON', { status: 200, text: '<html>' }, 502, 'gateway_bad_answer'],
    ['cannot be reached', new TypeError('fetch failed'), 502, 'gateway_site_unreachable'],
    [
      'runs out of time',
      Object.assign(new Error('late'), { name: 'TimeoutError' }),
      504,
      'gateway_site_timeout',
    ],
  ])('a site that %s: %i, and no later record is read', async (_case, reply, status, code) => {
    // Only the first address has a scripted reply; the second would answer 200, so nothing but the
    // step's own stop keeps it from being asked.
    const { go, asked } = reading([read(), read({ path: '/b' })], { '/a': [reply] });
    expect(await go()).toMatchObject({ status, json: { code } });
    // The failed address appears once, which also shows that a failed read is not tried again.
    expect(asked.map(([a]) => a)).toEqual(['/a']);
  });

  it('takes a success of any 2xx status', async () => {
    const { go } = reading([read()], { '/a': [{ status: 201, text: '{}' }] });
    // Together with the 199 and 300 above, this fixes the accepted range: from 200 up to, but not
    // including, 300.
    expect(await go()).toBeUndefined();
  });

  it.each<[string, Refusal, Partial<PolicyRow>, unknown]>([
    ['as not found', NOT_FOUND, {}, { status: 404, json: { code: 'rest_no_route', message: 'Not found.' } }],
    [
      'as not found, in the row’s words',
      NOT_FOUND,
      { notFound: ['gateway_booking_not_found', 'Record not found.'] },
      { status: 404, json: { code: 'gateway_booking_not_found', message: 'Record not found.' } },
    ],
    ['as unreadable', UNREADABLE, {}, { status: 502, json: { code: 'gateway_bad_answer' } }],
    [
      'in the site’s form',
      { status: 409, code: 'taken', message: 'Taken.', data: { params: ['x'] } },
      {},
      { status: 409, json: { code: 'taken', message: 'Taken.', data: { status: 409, params: ['x'] } } },
    ],
  ])(
    'a record that refuses %s: that answer, and no later record is read',
    async (_case, refusal, o, answer) => {
      // No replies are scripted, so the site answers well and the refusal comes from the verdict
      // alone.
      const { go, asked } = reading([read({ verdict: () => refusal }), read({ path: '/b' })], {}, o);
      // The step compares NOT_FOUND and UNREADABLE by identity, so a verdict must return those
      // very values; any other refusal is sent on with its own status, code and data.
      expect(await go()).toMatchObject(answer as object);
      expect(asked).toHaveLength(1);
    },
  );

  it('keeps a record read for its time only, and any other not at all', async () => {
    // Only the first read has `keepMs`; the second has none and so is asked again on each of the
    // three runs.
    const { go, asked, tick } = reading([read({ keepMs: 60_000 }), read({ path: '/b' })], {});
    await go();
    // The first run, at 1,000,000, kept the record until 1,060,000. The clock is now 1,059,999, so
    // the second run still takes the kept one.
    tick(59_999);
    await go();
    // Now the clock stands at 1,060,000, the very end of the time. A record is used only while its
    // end is later than now, so it is read again.
    tick(1);
    await go();
    expect(asked.map(([a]) => a)).toEqual(['/a', '/b', '/b', '/a', '/b']);
  });

  it('keeps no failed read', async () => {
    // The single 500 is used up by the first run and the second gets the default 200. A record is
    // kept only after its status and its JSON have both passed, so the failure leaves nothing
    // behind to be reused.
    const { go, asked } = reading([read({ keepMs: 60_000 })], { '/a': [{ status: 500, text: '{}' }] });
    expect((await go())?.status).toBe(502);
    expect(await go()).toBeUndefined();
    expect(asked).toHaveLength(2);
  });
});
