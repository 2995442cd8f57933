/*
 * Plants damaged text in the user and cart stores, then drives the authentication and cart
 * services over it and checks what they read, send and write back. One harness serves all the
 * tests, so each starts by emptying the request record and both stores. Each test puts its text
 * under the store key before it asks the harness for services, so the damage is already there
 * whenever a service first reads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CART_KEY, USER_KEY } from '../../platform/storage/stores';
import { corruptedCarts, corruptedUsers, goodItem } from '../../testing/corrupted';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { buildOrderBody } from './cart.service';

// What a damaged store holds must never take the app down: the services read it as no record or as
// the lines of the cart that can still be shown, and the next write replaces it with a sound value.

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());
beforeEach(() => {
  h.http.sent.length = 0;
  h.userStorage.map.clear();
  h.cartStorage.map.clear();
});

describe.each(corruptedUsers)('a stored user that is %s', (_, text) => {
  it('counts as no record: no user, not signed in, nothing asked of the site', async () => {
    h.userStorage.setItem(USER_KEY, text);
    const s = h.services();
    expect(await s.auth.getUser()).toBeNull();
    expect(await s.auth.isLoggedIn()).toBe(false);
    // The record of requests was emptied before the test, so this covers both reads above.
    expect(h.http.sent).toEqual([]);
  });

  it('is replaced by the next sign-in, and signing out removes it', async () => {
    h.userStorage.setItem(USER_KEY, text);
    const s = h.services();
    await s.auth.setUser({ token: 't', id: 3, email: 'a@b.hk' });
    // The record is read back as JSON text, so the members must also be in the order they were
    // given to setUser.
    expect(await s.auth.getUser()).toBe('{"token":"t","id":3,"email":"a@b.hk"}');
    await s.auth.logOut();
    expect(h.userStorage.getItem(USER_KEY)).toBeNull();
  });
});

// Each case's third value, left, lists the [id, quantity] pairs expected to survive, in cart
// order.
describe.each(corruptedCarts)('a stored cart that is %s', (_, text, left) => {
  it('gives the lines that can be shown, to readers and to a new observer alike', () => {
    h.cartStorage.setItem(CART_KEY, text);
    const { cart } = h.services();
    const lines = (c: { id: number; quantity: number }[]) => c.map((i) => [i.id, i.quantity]);
    expect(lines(cart.getCart())).toEqual(left);
    let seen: { id: number; quantity: number }[] = [];
    // The observer must be called synchronously: seen is compared straight after the function that
    // observeCart returns has run, with no wait between.
    cart.observeCart((c) => {
      seen = c;
    })();
    expect(lines(seen)).toEqual(left);
  });

  it('keeps working: a product added is stored as sound JSON with what was left', () => {
    h.cartStorage.setItem(CART_KEY, text);
    const { cart } = h.services();
    cart.addToCart({ ...goodItem, id: 99_999, quantity: undefined } as never);
    const stored = JSON.parse(h.cartStorage.getItem(CART_KEY) as string);
    expect(stored.map((i: { id: number }) => i.id)).toEqual([...left.map(([id]) => id), 99_999]);
    cart.clearCart();
    // Clearing writes an empty list and keeps the key, unlike signing out, which removes the
    // user's key.
    expect(h.cartStorage.getItem(CART_KEY)).toBe('[]');
  });
});

it('a cart holding a corrupted line still orders only its sound lines', () => {
  h.cartStorage.setItem(CART_KEY, `[{"name":"no id"}, ${JSON.stringify(goodItem)}]`);
  const { cart } = h.services();
  const body = buildOrderBody(
    {
      first_name: '陳',
      last_name: '大文',
      address_1: '1 號',
      city: '香港',
      postcode: '000',
      country: 'HK',
      email: 'a@b.hk',
      phone: '1',
    },
    cart.getCart(),
  );
  expect(body.line_items).toEqual([{ product_id: 31, quantity: 2 }]);
});
