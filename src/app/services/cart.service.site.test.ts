/*
 * Places orders through the cart service against one site harness and checks what was sent,
 * answered and stored. The harness starts once for the whole file, while the cart storage is
 * emptied before each test, so no test inherits another's lines. `cartOf` fills a cart with
 * products fetched through the harness's services. The tests then build an order body, send it
 * with `createOrder`, and examine the stored order, the sent request or the error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readOrder } from '../../../site/fixtures';
import { HttpError } from '../../platform/ports';
import { CART_KEY } from '../../platform/storage/stores';
import { billing } from '../../testing/orders';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { buildOrderBody, type CartItem } from './cart.service';

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());
beforeEach(() => h.cartStorage.map.clear());

/** A cart with products as the store gave them, in the order they were added. */
async function cartOf(...adds: number[]) {
  const storage = h.cartStorage;
  const services = h.services();
  for (const id of adds) {
    const product = await services.woo.getProduct(String(id));
    if (!product) throw new Error(`no product ${id}`);
    services.cart.addToCart(product);
  }
  return { storage, cart: services.cart };
}

describe('createOrder against the store', () => {
  it('places an on-hold order priced by the store, lines and addresses intact', async () => {
    // Adding 503 twice raises the quantity of its first line, so three adds give two lines: 503
    // with quantity 2, then 501 with quantity 1.
    const { cart } = await cartOf(503, 501, 503);
    // A price that changed since the add does not reach the order: only ids and quantities travel.
    const stale = cart.getCart().map((i) => ({ ...i, price: '1.00' })) as CartItem[];
    const answer = (await cart.createOrder(buildOrderBody(billing(), stale))) as {
      id: number;
      status: string;
    };

    expect(answer.status).toBe('on-hold');
    const stored = readOrder(h.site.db, answer.id);
    expect(stored?.status).toBe('on-hold');
    // Two of product 503 come to 1960.00, where the stale price would have made 2.00; with 280.00
    // for 501 the total is 2240.00.
    expect(stored?.lines.map((l) => [l.product_id, l.quantity, l.total])).toEqual([
      [503, 2, '1960.00'],
      [501, 1, '280.00'],
    ]);
    expect(stored?.total).toBe('2240.00');
    expect(stored?.billing).toMatchObject(billing());
    // `buildOrderBody` leaves email and phone out of shipping, so they are taken off before the
    // comparison.
    const { email: _e, phone: _p, ...address } = billing();
    expect(stored?.shipping).toMatchObject(address);
  });

  it('sends the credentials in the query only, in order, with no Authorization header', async () => {
    const { cart } = await cartOf(501);
    await cart.createOrder(buildOrderBody(billing(), cart.getCart()));
    const sent = h.http.sent.at(-1);
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe(`${h.env.wordpress.woo_Url}orders`);
    expect(sent?.options.query).toEqual([
      ['consumer_key', h.site.settings.consumerKey],
      ['consumer_secret', h.site.settings.consumerSecret],
    ]);
    expect(Object.keys(sent?.options.headers ?? {})).toEqual([]);
  });

  it.each([
    [
      'a product the store does not hold',
      () => buildOrderBody(billing(), [{ id: 999_999, quantity: 1 } as CartItem]),
      'woocommerce_rest_invalid_product_id',
    ],
    [
      'a missing billing field',
      () => buildOrderBody(billing({ city: '' }), [{ id: 501, quantity: 1 } as CartItem]),
      'woocommerce_rest_required_billing_fields',
    ],
  ])('fails with the store’s 400 error for %s, and the cart stays as stored', async (_case, body, code) => {
    // The cart holds 501 whatever the failing body names, so there is stored text that a failed
    // order could have changed.
    const { cart, storage } = await cartOf(501);
    const before = storage.getItem(CART_KEY);
    // The rejection becomes a value here; had the order succeeded, its answer would land in
    // `error` and fail the `HttpError` check.
    const error = await cart.createOrder(body()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(400);
    expect((error as HttpError).body).toMatchObject({ code, data: { status: 400 } });
    expect(storage.getItem(CART_KEY)).toBe(before);
  });

  it('fails as a network failure when the connection drops', async () => {
    h.site.hostile.set('/wp-json/wc/v3/orders', 'drop');
    try {
      const { cart } = await cartOf(501);
      const error = await cart
        .createOrder(buildOrderBody(billing(), cart.getCart()))
        .catch((e: unknown) => e);
      expect((error as HttpError).status).toBe(0);
    } finally {
      // The harness is shared by the file, so the dropped route must be restored even when an
      // expectation throws.
      h.site.hostile.clear();
    }
  });
});
