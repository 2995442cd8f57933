/*
 * Exercises `CartService` over in-memory storage, and `buildOrderBody` on its own, without a
 * network. `cartOver` ties a cart to its storage, so a test can plant text beforehand, read what
 * was written, or open a second service over the same data. The cart tests cover merging,
 * announcements and the reading of damaged text; the last ones pin the exact shape of the order
 * body.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../platform/ports';
import { CART_KEY, MemoryStorage, SyncStorageStore } from '../../platform/storage/stores';
import { testEnv } from '../../testing/fakes';
import { buildOrderBody, type CartItem, CartService } from './cart.service';
import type { Product } from './woocommerce.service';

const product = (o: Partial<Product> = {}): Product => ({
  id: 1,
  name: '滅火筒',
  price: '150.50',
  images: [],
  ...o,
});
/**
 * Rejects instead of answering, as none of the cart operations tested here should need a request.
 */
const noHttp: HttpClient = { request: async () => Promise.reject(new Error('no request expected')) };
const signedOut = async () => null;

/**
 * A test that plants stored text passes its own storage, because the service already reads the
 * cart in its constructor.
 */
function cartOver(storage = new MemoryStorage()) {
  return { storage, cart: new CartService(noHttp, new SyncStorageStore(storage), testEnv, signedOut) };
}

describe('the cart', () => {
  it('adds a product once and then raises its quantity, keeping its place and first price', () => {
    const { cart } = cartOver();
    cart.addToCart(product({ id: 1 }));
    cart.addToCart(product({ id: 2, name: '煙霧探測器' }));
    // The changed price is ignored because a known id only raises the quantity; the next add takes
    // it from 2 to 3.
    cart.addToCart(product({ id: 1, price: '999.00' }));
    cart.addToCart(product({ id: 1 }));
    expect(cart.getCart().map((i) => [i.id, i.quantity, i.price])).toEqual([
      [1, 3, '150.50'],
      [2, 1, '150.50'],
    ]);
  });

  it('tells observers the current cart at once, then every change; saving alone tells nobody', () => {
    const { cart } = cartOver();
    cart.addToCart(product({ id: 1 }));
    cart.addToCart(product({ id: 2 }));
    cart.addToCart(product({ id: 3 }));
    const seen: number[][] = [];
    const stop = cart.observeCart((c) => seen.push(c.map((i) => i.id)));
    cart.saveCart(cart.getCart());
    // Removing an id that is not in the cart still commits, which accounts for the second [1, 2,
    // 3]; `saveCart` above adds no entry.
    cart.removeFromCart(99);
    cart.removeFromCart(2);
    stop();
    cart.clearCart();
    expect(seen).toEqual([
      [1, 2, 3],
      [1, 2, 3],
      [1, 3],
    ]);
  });

  it('stores an emptied cart as [] and survives a restart over the same store', () => {
    const { storage, cart } = cartOver();
    cart.addToCart(product());
    // The second service has nothing but the stored text to start from, so its first announcement
    // shows what its constructor read.
    const again = new CartService(noHttp, new SyncStorageStore(storage), testEnv, signedOut);
    expect(again.getCart()).toHaveLength(1);
    const seen: CartItem[][] = [];
    again.observeCart((c) => seen.push(c));
    expect(seen[0]).toHaveLength(1);
    again.clearCart();
    again.clearCart();
    expect(storage.getItem(CART_KEY)).toBe('[]');
  });

  // Items survive only with a positive whole number as id, so the text "7" and 0 are dropped.
  // Quantities are more lenient: "2" is read as 2, while -1 or a missing one becomes 1.
  it.each([
    ['not JSON', '{oops', []],
    ['an object', '{"id":1}', []],
    [
      'a list with odd items',
      '[null, 3, {"name":"x"}, {"id":"7"}, {"id":0}, {"id":5,"quantity":"2"}, {"id":6,"quantity":-1}]',
      [
        [5, 2],
        [6, 1],
      ],
    ],
    // Two lines of one product would be ordered as two: they become one line of both quantities.
    [
      'a list repeating a product',
      '[{"id":5,"quantity":2}, {"id":6}, {"id":5,"quantity":3}]',
      [
        [5, 5],
        [6, 1],
      ],
    ],
    ['empty text', '', []],
  ])('reads stored text that is %s without crashing', (_, text, expected) => {
    const storage = new MemoryStorage();
    storage.setItem(CART_KEY, text);
    const { cart } = cartOver(storage);
    expect(cart.getCart().map((i) => [i.id, i.quantity])).toEqual(expected);
    // Adding afterwards shows that the cart stays usable, with the new product placed behind
    // whatever lines were recovered.
    cart.addToCart(product({ id: 9 }));
    expect(cart.getCart().at(-1)?.id).toBe(9);
  });
});

it("builds the order body in the store's order, shipping repeating the six address fields, for the signed-in user; without a user or reference, the store's fields alone", () => {
  const customer = {
    first_name: '陳',
    last_name: '大文',
    address_1: '九龍灣宏照道 1 號',
    city: '香港',
    postcode: '000000',
    country: 'HK',
    email: 'tai.man@example.com',
    phone: '91234567',
  };
  const lines = [
    { id: 4, quantity: 2 },
    { id: 1, quantity: 1 },
  ] as CartItem[];
  const storesFields = {
    payment_method: 'bacs',
    payment_method_title: '直接轉賬',
    billing: customer,
    line_items: [
      { product_id: 4, quantity: 2 },
      { product_id: 1, quantity: 1 },
    ],
    shipping: {
      first_name: '陳',
      last_name: '大文',
      address_1: '九龍灣宏照道 1 號',
      city: '香港',
      postcode: '000000',
      country: 'HK',
    },
  };
  // Comparing JSON text also checks the order of the fields, which an object comparison would
  // ignore.
  expect(JSON.stringify(buildOrderBody(customer, lines, { customerId: 7, ref: 'r-1' }))).toBe(
    JSON.stringify({
      ...storesFields,
      customer_id: 7,
      meta_data: [{ key: 'quenmar_order_ref', value: 'r-1' }],
    }),
  );
  expect(JSON.stringify(buildOrderBody(customer, lines))).toBe(JSON.stringify(storesFields));
});

it.each([
  ['no id', undefined],
  ['an id that is not a whole positive number', 1.5],
  ['a negative id', -3],
])('places an order of a record with %s as a guest’s', (_case, id) => {
  // An undefined id leaves `customer_id` out altogether, whereas 1.5 and -3 are written as 0; the
  // fallback lets one expectation cover both outcomes.
  expect(buildOrderBody({} as never, [], { customerId: id }).customer_id ?? 0).toBe(0);
});
