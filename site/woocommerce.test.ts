/*
 * Tests the store's REST API through requests: how keys are accepted, how products are listed and
 * read, how orders are priced, refused, stored and listed, and who may read a payment gateway.
 * Requests go through `call`, with the keys in a Basic header or in the query. The order tests
 * also look into the database, to prove that an accepted order was stored as answered and a
 * refused one left nothing. Expected amounts rest on the site's prepared products, above all 501
 * at 280.00 and 503 at 980.00, so a change to those prices breaks the sums here.
 */
import { describe, expect, it } from 'vitest';
import { readOrder } from './fixtures';
import { basic, billing, call, storeKeys, useSite } from './testing';

const site = useSite();
const W = '/wp-json/wc/v3';

/**
 * A valid order worth 2 × 280 + 980 = 1540. The overrides are spread last and replace whole
 * top-level fields, so a test that passes `line_items` gets just its own lines.
 */
const order = (o: Record<string, unknown> = {}) => {
  const b = billing();
  // Shipping is the billing address without e-mail and phone, which is why the stored shipping is
  // later expected to have a null e-mail.
  const { email: _e, phone: _p, ...shipping } = b;
  return {
    payment_method: 'bacs',
    payment_method_title: '直接轉賬',
    billing: b,
    line_items: [
      { product_id: 501, quantity: 2 },
      { product_id: 503, quantity: 1 },
    ],
    shipping,
    ...o,
  };
};
/**
 * Sends the keys in the query, so the order tests cover that way of authenticating, while most
 * reads use the Basic header.
 */
const postOrder = (body: unknown) => call(site(), 'POST', `${W}/orders?${storeKeys(site())}`, { body });

describe('store authentication', () => {
  // Vitest builds this table while collecting tests, before any beforeAll hook has run. Wrapping
  // each case in a function puts off the calls to `site()` until the test itself runs.
  it.each([
    ['HTTP Basic', () => ({ path: `${W}/products`, headers: basic(site()) })],
    ['the query', () => ({ path: `${W}/products?${storeKeys(site())}`, headers: {} })],
    [
      'the query over a wrong Basic header',
      () => ({ path: `${W}/products?${storeKeys(site())}`, headers: basic(site(), 'ck_x', 'cs_y') }),
    ],
  ])('accepts the keys by %s', async (_case, req) => {
    const { path, headers } = req();
    expect((await call(site(), 'GET', path, { headers })).status).toBe(200);
  });

  // `unknown` is a marker, not a key: the header is built inside the test, where `site()` can be
  // called. The message depends on whether a list or a single product was asked for, while the
  // code stays the same.
  it.each([
    ['no keys', `${W}/products`, {}, 'Sorry, you cannot list resources.'],
    ['an unknown key', `${W}/products`, 'unknown', 'Sorry, you cannot list resources.'],
    [
      'an unknown key on one product',
      `${W}/products/501`,
      'unknown',
      'Sorry, you cannot view this resource.',
    ],
  ])('treats %s as anonymous: 401 woocommerce_rest_cannot_view', async (_case, path, keys, message) => {
    // The key is one the store does not hold, but the secret is the real one, so the refusal must
    // come from the key.
    const headers =
      keys === 'unknown' ? basic(site(), `ck_${'0'.repeat(40)}`, site().settings.consumerSecret) : {};
    const a = await call(site(), 'GET', path, { headers });
    expect(a.status).toBe(401);
    expect(a.json).toEqual({ code: 'woocommerce_rest_cannot_view', message, data: { status: 401 } });
  });

  it('answers a known key with a wrong secret with 401 and WWW-Authenticate', async () => {
    // Unlike an unknown key, which counts as anonymous, a known key with a wrong secret is an
    // authentication error with its own code and a challenge header.
    const a = await call(site(), 'GET', `${W}/products`, {
      headers: basic(site(), site().settings.consumerKey, 'cs_wrong'),
    });
    expect(a.status).toBe(401);
    expect(a.json).toEqual({
      code: 'woocommerce_rest_authentication_error',
      message: 'Consumer secret is invalid.',
      data: { status: 401 },
    });
    expect(a.headers.get('www-authenticate')).toMatch(/^Basic realm="WooCommerce API/);
  });

  it('keeps the keys out of the database', () => {
    // Dumps the whole table as text, so the key or the secret would be found in any column.
    const dump = JSON.stringify(site().db.prepare('SELECT * FROM api_keys').all());
    expect(dump).not.toContain(site().settings.consumerKey);
    expect(dump).not.toContain(site().settings.consumerSecret);
  });
});

describe('GET products', () => {
  const list = (q: string) => call(site(), 'GET', `${W}/products?${q}`, { headers: basic(site()) });

  it('gives the oldest first for orderby=date&order=asc&per_page=99, all of them', async () => {
    // 99 is more than the 13 products, so a single page holds them all and the page count is 1.
    const a = await list('orderby=date&order=asc&per_page=99');
    expect(a.json).toHaveLength(13);
    const dates = a.json.map((p: { date_created_gmt: string }) => p.date_created_gmt);
    // The dates share one format, so sorting them as text sorts them by time. The copy matters:
    // sort works in place, and without it the list would be compared with itself.
    expect(dates).toEqual([...dates].sort());
    expect(a.json[0].name).toBe('ABC 乾粉滅火筒 2 公斤');
    expect(a.headers.get('x-wp-total')).toBe('13');
    expect(a.headers.get('x-wp-totalpages')).toBe('1');
  });

  it('defaults to ten a page, newest first, and answers a page past the last with 200 []', async () => {
    // 13 products at ten a page make two pages, so page 3 below is the first one past the end.
    const a = await list('');
    expect(a.json).toHaveLength(10);
    expect(a.headers.get('x-wp-totalpages')).toBe('2');
    // Ids stand in for age here: the newer product has the higher id.
    expect(a.json[0].id).toBeGreaterThan(a.json[1].id);
    const past = await list('page=3');
    expect([past.status, past.json]).toEqual([200, []]);
  });

  it('orders by price as numbers, an empty price counting as none', async () => {
    // Compared as text, `1280.00` would come before `980.00`; converting to numbers exposes such
    // an order. Empty prices are filtered out first, because Number turns them into 0.
    const a = await list('orderby=price&order=asc&per_page=100');
    const prices = a.json.map((p: { price: string }) => p.price).filter((p: string) => p !== '');
    expect(prices.map(Number)).toEqual([...prices.map(Number)].sort((x, y) => x - y));
  });

  // The values just outside the range: a page holds from 1 to 100 products and pages count from 1.
  // Other tests here use 100 itself.
  it.each([['per_page=0'], ['per_page=101'], ['page=0'], ['orderby=colour'], ['order=sideways']])(
    'refuses %s with 400 rest_invalid_param',
    async (q) => {
      const a = await list(q);
      expect([a.status, a.json.code]).toEqual([400, 'rest_invalid_param']);
    },
  );

  it('lists only the products of include, leaving out ids the store does not hold', async () => {
    // Three ids are asked for and one is unknown, so the total is 2. The ids are sorted before
    // comparing, so this test does not fix the order of the answer.
    const a = await list('include=503,999999,501&per_page=3');
    expect(a.json.map((p: { id: number }) => p.id).sort()).toEqual([501, 503]);
    expect(a.headers.get('x-wp-total')).toBe('2');
    // The error names the position of the bad entry, counted from 0: in `501,abc` that is
    // `include[1]`.
    const bad = await list('include=501,abc');
    expect([bad.status, bad.json.code, bad.json.data.params]).toEqual([
      400,
      'rest_invalid_param',
      { include: 'include[1] is not of type integer.' },
    ]);
  });

  it('writes prices as two-decimal strings, an empty price as "", a sale with both prices', async () => {
    const all = (await list('per_page=100')).json as Record<string, unknown>[];
    // The pattern also accepts the empty string, which is how a product without a price is
    // written.
    for (const p of all) expect(p.price).toMatch(/^(\d+\.\d{2})?$/);
    expect(all.find((p) => p.price === '')).toMatchObject({ purchasable: false, price_html: '' });
    // During a sale, `price` equals the sale price and the regular price remains beside it.
    expect(all.find((p) => p.on_sale)).toMatchObject({
      regular_price: '1500.00',
      sale_price: '1280.00',
      price: '1280.00',
    });
    // The thousands separator belongs to `price_html` alone; `price` stays a plain `3200.00` that
    // can be read as a number.
    expect(all.find((p) => p.price === '3200.00')?.price_html).toContain('3,200.00');
  });

  it('gives each product a picture the site serves as SVG', async () => {
    const [p] = (await list('per_page=1')).json;
    expect(p.images[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), alt: p.name });
    expect(p.images[0].src.startsWith(`${site().settings.site_url}/site-assets/`)).toBe(true);
    // Fetched directly and without keys, as a browser showing the picture would do.
    const picture = await fetch(p.images[0].src);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
  });
});

describe('GET products/<id>', () => {
  it('answers one product with its HTML description', async () => {
    const a = await call(site(), 'GET', `${W}/products/501`, { headers: basic(site()) });
    expect(a.json).toMatchObject({ id: 501, price: '280.00', description: expect.stringContaining('<p>') });
  });

  // Null stands for the keys, since `site()` cannot be called while the table is built; the test
  // swaps in the Basic header. The empty object is not null, so that case stays anonymous. An
  // unknown id is 404 for both, whereas an existing product is 401 without keys.
  it.each([
    ['anonymously', {}],
    ['with the keys', null],
  ])('answers an unknown id %s with 404 woocommerce_rest_product_invalid_id', async (_case, headers) => {
    const a = await call(site(), 'GET', `${W}/products/999`, { headers: headers ?? basic(site()) });
    expect(a.status).toBe(404);
    expect(a.json).toEqual({
      code: 'woocommerce_rest_product_invalid_id',
      message: 'Invalid ID.',
      data: { status: 404 },
    });
  });
});

describe('POST orders', () => {
  it('prices the lines from the products, answers 201 with the order and stores it', async () => {
    const a = await postOrder(order());
    expect(a.status).toBe(201);
    expect(a.headers.get('location')).toBe(`${site().settings.site_url}${W}/orders/${a.json.id}`);
    // The total is 2 × 280.00 + 980.00 = 1540.00. Amounts are answered as strings, but a line's
    // `price` is a number. toMatchObject ignores extra properties yet requires arrays of equal
    // length, so exactly two lines are expected.
    expect(a.json).toMatchObject({
      number: String(a.json.id),
      order_key: expect.stringMatching(/^wc_order_[A-Za-z0-9]{13}$/),
      created_via: 'rest-api',
      status: 'on-hold',
      currency: 'HKD',
      total: '1540.00',
      customer_id: 0,
      payment_method: 'bacs',
      payment_method_title: '直接轉賬',
      date_paid: null,
      billing: billing(),
      shipping: { first_name: '大文', city: '九龍', country: 'HK' },
      line_items: [
        {
          name: 'ABC 乾粉滅火筒 2 公斤',
          product_id: 501,
          variation_id: 0,
          quantity: 2,
          subtotal: '560.00',
          total: '560.00',
          price: 280,
        },
        { product_id: 503, quantity: 1, total: '980.00', price: 980, sku: 'QM-EXT-CO25' },
      ],
    });
    expect(a.json.date_created).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // Reads the order from the database, to show that the answer was not merely put together for
    // the reply. The stored billing has gained an empty `company`.
    const stored = readOrder(site().db, a.json.id);
    expect(stored).toMatchObject({
      status: 'on-hold',
      total: '1540.00',
      billing: { ...billing(), company: '' },
      shipping: { first_name: '大文', address_1: '觀塘巧明街 100 號', postcode: '000000', email: null },
      lines: [
        { product_id: 501, quantity: 2, price: 280, total: '560.00' },
        { product_id: 503, quantity: 1, price: 980, total: '980.00' },
      ],
    });
    // Reading the order back must give exactly what creating it answered, so both have to build
    // the same form.
    const back = await call(site(), 'GET', `${W}/orders/${a.json.id}`, { headers: basic(site()) });
    expect(back.json).toEqual(a.json);
  });

  it('uses the sale price, and counts an empty price as zero', async () => {
    const sale = (
      await call(site(), 'GET', `${W}/products?orderby=date&order=asc&per_page=99`, {
        headers: basic(site()),
      })
    ).json as { id: number; price: string }[];
    // The two products are found by their price, so the test does not depend on their ids.
    const onSale = sale.find((p) => p.price === '1280.00')!;
    const noPrice = sale.find((p) => p.price === '')!;
    const a = await postOrder(
      order({
        line_items: [
          { product_id: onSale.id, quantity: 3 },
          { product_id: noPrice.id, quantity: 1 },
        ],
      }),
    );
    // 3 × 1280.00 at the sale price plus 1 × 0 for the product without a price.
    expect(a.json.total).toBe('3840.00');
    expect(a.json.line_items[1]).toMatchObject({ total: '0.00', price: 0 });
  });

  it("takes a line item's own subtotal and total over the product's price, as the store does", async () => {
    // The first line's price is worked back from its total: 0.50 / 2 = 0.25. The second gives only
    // a total, so its subtotal still comes from the product, 980.00, and `10` is stored as
    // `10.00`. The order's total adds the totals, not the subtotals: 0.50 + 10.00 = 10.50.
    const a = await postOrder(
      order({
        line_items: [
          { product_id: 501, quantity: 2, subtotal: '1.00', total: '0.50' },
          { product_id: 503, quantity: 1, total: '10' },
        ],
      }),
    );
    expect(a.status).toBe(201);
    expect(readOrder(site().db, a.json.id)).toMatchObject({
      total: '10.50',
      lines: [
        { product_id: 501, quantity: 2, subtotal: '1.00', total: '0.50', price: 0.25 },
        { product_id: 503, quantity: 1, subtotal: '980.00', total: '10.00', price: 10 },
      ],
    });
  });

  // Each case replaces one top-level field of a valid order, so the expected code can come only
  // from that field. An undefined `line_items` vanishes when the body is written as JSON, which is
  // how the missing case differs from the empty list.
  it.each([
    [
      'an unknown product',
      { line_items: [{ product_id: 9999, quantity: 1 }] },
      'woocommerce_rest_invalid_product_id',
    ],
    [
      'a line without product',
      { line_items: [{ quantity: 1 }] },
      'woocommerce_rest_required_product_reference',
    ],
    ['no line items', { line_items: [] }, 'woocommerce_rest_required_line_items'],
    ['line items missing', { line_items: undefined }, 'woocommerce_rest_required_line_items'],
    [
      'a quantity of zero',
      { line_items: [{ product_id: 501, quantity: 0 }] },
      'woocommerce_rest_invalid_product_quantity',
    ],
    [
      'a quantity that is not a number',
      { line_items: [{ product_id: 501, quantity: 'two' }] },
      'rest_invalid_param',
    ],
    ['a malformed billing e-mail', { billing: billing({ email: 'nope' }) }, 'rest_invalid_param'],
    ['a billing that is not an object', { billing: 'x' }, 'rest_invalid_param'],
    ['a customer the site does not know', { customer_id: 99999 }, 'woocommerce_rest_invalid_customer_id'],
    ['a customer id that is not a number', { customer_id: 'me' }, 'rest_invalid_param'],
    ['meta data that is not a list', { meta_data: { key: 'a' } }, 'rest_invalid_param'],
    ['a meta entry without a text key', { meta_data: [{ value: 'a' }] }, 'rest_invalid_param'],
    ['a line total that is a number', { line_items: [{ product_id: 501, total: 1 }] }, 'rest_invalid_param'],
    [
      'a line total that is no amount',
      { line_items: [{ product_id: 501, total: 'free' }] },
      'rest_invalid_param',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, change, code) => {
    // The rows are counted before and after, since other tests leave orders in the same table and
    // a fixed number would not hold.
    const before = site().db.prepare('SELECT count(*) AS n FROM orders').get();
    const a = await postOrder(order(change));
    expect(a.status).toBe(400);
    expect(a.json).toMatchObject({ code, message: expect.any(String), data: { status: 400 } });
    expect(site().db.prepare('SELECT count(*) AS n FROM orders').get()).toEqual(before);
  });

  it('names each missing billing field', async () => {
    // A phone of one space counts as missing. The fields are named in the store's order, postcode
    // first, not in the order they were overridden here.
    const a = await postOrder(order({ billing: billing({ email: '', phone: ' ', postcode: '' }) }));
    expect(a.status).toBe(400);
    expect(a.json).toEqual({
      code: 'woocommerce_rest_required_billing_fields',
      message: 'Missing billing field(s): postcode, email, phone.',
      data: { status: 400, params: ['postcode', 'email', 'phone'] },
    });
  });

  it('refuses an order without keys, and hides stored orders from anonymous callers', async () => {
    // The body is valid, so the refusal can be due only to the missing keys.
    const a = await call(site(), 'POST', `${W}/orders`, { body: order() });
    expect([a.status, a.json.code]).toEqual([401, 'woocommerce_rest_cannot_create']);
    const placed = await postOrder(order());
    const anon = await call(site(), 'GET', `${W}/orders/${placed.json.id}`);
    expect([anon.status, anon.json.code]).toEqual([401, 'woocommerce_rest_cannot_view']);
    // With valid keys an unknown order is a plain 404; without them even an existing order is a
    // 401.
    const missing = await call(site(), 'GET', `${W}/orders/99999`, { headers: basic(site()) });
    expect([missing.status, missing.json.code]).toEqual([404, 'woocommerce_rest_shop_order_invalid_id']);
  });

  it("keeps the meta data and the customer it was given, and lists one customer's orders newest first", async () => {
    const demo = site().demo.id;
    const mine = await postOrder(order({ customer_id: demo, meta_data: [{ key: 'ref', value: 'r-1' }] }));
    expect(mine.status).toBe(201);
    expect(mine.json).toMatchObject({
      customer_id: demo,
      meta_data: [{ id: expect.any(Number), key: 'ref', value: 'r-1' }],
    });
    const later = await postOrder(order({ customer_id: demo }));
    // An order for no customer, there to show that the filter leaves it out of the count below.
    await postOrder(order());
    const list = await call(site(), 'GET', `${W}/orders?customer=${demo}&per_page=1`, {
      headers: basic(site()),
    });
    expect(list.json.map((o: { id: number }) => o.id)).toEqual([later.json.id]);
    // One order fits on a page, so the page holds the later one while the headers count both. The
    // count of 2 depends on no other test in these suites ordering for the demo customer.
    expect([list.headers.get('x-wp-total'), list.headers.get('x-wp-totalpages')]).toEqual(['2', '2']);
    // `before` excludes its own moment: the first order was made exactly then and the later one
    // not earlier, so nothing is left.
    const since = encodeURIComponent(mine.json.date_created_gmt);
    const none = await call(site(), 'GET', `${W}/orders?customer=${demo}&before=${since}`, {
      headers: basic(site()),
    });
    expect(none.json).toEqual([]);
    const bad = await call(site(), 'GET', `${W}/orders?after=yesterday`, { headers: basic(site()) });
    expect(bad.status).toBe(400);
  });

  it('marks an order paid when asked', async () => {
    // The same order without `set_paid` starts as `on-hold` with a null `date_paid`; with it, the
    // order moves on to `processing` and gets a date.
    const a = await postOrder(order({ set_paid: true }));
    expect(a.json.status).toBe('processing');
    expect(a.json.date_paid).toMatch(/^\d{4}-/);
  });
});

describe('GET payment_gateways/bacs', () => {
  it('gives the bank transfer with the instructions the customer is shown, to key holders only', async () => {
    const a = await call(site(), 'GET', `${W}/payment_gateways/bacs`, { headers: basic(site()) });
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ id: 'bacs', enabled: true, title: '直接轉賬' });
    // Looks for the label of the account number, so the test does not depend on the number itself.
    expect(a.json.settings.instructions.value).toContain('戶口號碼：');
    const anonymous = await call(site(), 'GET', `${W}/payment_gateways/bacs`);
    expect([anonymous.status, anonymous.json.code]).toEqual([401, 'woocommerce_rest_cannot_view']);
    // Sent with valid keys, so the 404 is about the gateway and not about access.
    const other = await call(site(), 'GET', `${W}/payment_gateways/paypal`, { headers: basic(site()) });
    expect([other.status, other.json.code]).toEqual([404, 'woocommerce_rest_payment_gateway_invalid']);
  });
});
