/*
 * Checks over HTTP how the store's REST routes treat products and orders in each status of the
 * imported lists, with the trash added for orders. Fixtures write the rows or statuses straight
 * into the running site's database, and requests carrying the store keys in their query read them
 * back. One site serves all the tests here, so rows pile up from test to test; the listing tests
 * therefore narrow their answers to the ids they made.
 */
import { describe, expect, it } from 'vitest';
import { addProduct, setOrderStatus } from './fixtures';
import { type Answer, billing, call, storeKeys, useSite } from './testing';
import { ORDER_STATUSES } from './woocommerce/orders';
import { PRODUCT_STATUSES } from './woocommerce/products';

const site = useSite();
const W = '/wp-json/wc/v3';
/**
 * The keys join an existing query with `&` or start one with `?`: `products?status=gone` gets
 * `&consumer_key=…`, while `products/7` gets `?consumer_key=…`.
 */
const get = (path: string) =>
  call(site(), 'GET', `${W}/${path}${path.includes('?') ? '&' : '?'}${storeKeys(site())}`);
/**
 * Sorts by number, since a plain sort would put 10 before 9. Expected lists must therefore be in
 * ascending id order, which creation order provides as long as ids grow.
 */
const ids = (a: Answer) => (a.json as { id: number }[]).map((x) => x.id).sort((x, y) => x - y);
const postOrder = (body: Record<string, unknown>) =>
  call(site(), 'POST', `${W}/orders?${storeKeys(site())}`, { body: { billing: billing(), ...body } });

describe('products in every status the store has', () => {
  const made = () =>
    Object.fromEntries(
      PRODUCT_STATUSES.map((status) => [
        status,
        addProduct(site().db, {
          status,
          name: `${status} 產品`,
          created: status === 'future' ? new Date(Date.now() + 30 * 86_400_000) : undefined,
        }),
      ]),
    ) as Record<(typeof PRODUCT_STATUSES)[number], number>;

  it('lists every status but the trash by default, and each one when asked, to the keys', async () => {
    const byStatus = made();
    const all = Object.values(byStatus).join(',');
    const listed = await get(`products?include=${all}`);
    expect(ids(listed)).toEqual(Object.values(byStatus).filter((id) => id !== byStatus.trash));
    for (const status of PRODUCT_STATUSES) {
      const only = await get(`products?include=${all}&status=${status}`);
      expect([status, ids(only)]).toEqual([status, [byStatus[status]]]);
    }
    expect((await get('products?status=gone')).json.code).toBe('rest_invalid_param');
  });

  it('shows visitors of the shop pages the published product only', async () => {
    made();
    const shop = await call(site(), 'GET', '/zh/shop/');
    // Proves that the page lists products at all; without it, the absence checks below would also
    // pass on an empty page.
    expect(shop.text).toContain('publish 產品');
    for (const status of PRODUCT_STATUSES.filter((s) => s !== 'publish'))
      expect(shop.text).not.toContain(`${status} 產品`);
  });

  it('answers each product by its id with its own status, trashed ones included', async () => {
    const byStatus = made();
    for (const status of PRODUCT_STATUSES) {
      const a = await get(`products/${byStatus[status]}`);
      expect([a.status, a.json.status, a.json.purchasable]).toEqual([200, status, true]);
    }
  });

  it('takes an order line of a product in any status: the store checks none over its keys', async () => {
    const byStatus = made();
    for (const status of PRODUCT_STATUSES) {
      const a = await postOrder({ line_items: [{ product_id: byStatus[status], quantity: 2 }] });
      // The total rests on the fixture's default price, as made() sets none: two units must come
      // to 200.00. The status is included so that a failure names the loop's round.
      expect([status, a.status, a.json.total]).toEqual([status, 201, '200.00']);
    }
  });
});

describe('orders in every status the store has', () => {
  const STATUSES = [...ORDER_STATUSES, 'trash'];

  it('lists every status but the trash by default, each one when asked, and answers each by id', async () => {
    const customer = site().demo.id;
    const byStatus: Record<string, number> = {};
    for (const status of STATUSES) {
      const a = await postOrder({ customer_id: customer, line_items: [{ product_id: 501, quantity: 1 }] });
      // Set in the database after a plain creation, because the route refuses to create an order
      // in the trash.
      setOrderStatus(site().db, a.json.id, status);
      byStatus[status] = a.json.id;
    }
    // Drops any other orders the demo customer may have, so only this test's ids are compared.
    const mine = (a: Answer) => ids(a).filter((id) => Object.values(byStatus).includes(id));
    const listed = await get(`orders?customer=${customer}&per_page=100`);
    expect(mine(listed)).toEqual(Object.values(byStatus).filter((id) => id !== byStatus.trash));
    for (const status of STATUSES) {
      expect(mine(await get(`orders?customer=${customer}&status=${status}&per_page=100`))).toEqual([
        byStatus[status],
      ]);
      const one = await get(`orders/${byStatus[status]}`);
      expect([one.status, one.json.status]).toEqual([200, status]);
    }
  });

  it('creates an order in any status but the trash when asked for it', async () => {
    const draft = await postOrder({
      status: 'checkout-draft',
      line_items: [{ product_id: 501, quantity: 1 }],
    });
    expect([draft.status, draft.json.status]).toEqual([201, 'checkout-draft']);
    const trash = await postOrder({ status: 'trash', line_items: [{ product_id: 501, quantity: 1 }] });
    expect([trash.status, trash.json.code]).toEqual([400, 'rest_invalid_param']);
  });
});
