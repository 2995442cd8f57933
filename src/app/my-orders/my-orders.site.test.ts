// The customer's orders against the local store: only their own, newest first, paged as the store
// pages; an order screen for one of them; failures that say so; and a pull that reloads.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { account, createAccount, signIn, world } from '../../testing/accounts';
import { FakeUi } from '../../testing/fake-ui';
import { MemoryLog, RecordingNavigator, screenContext, snapshot } from '../../testing/fakes';
import { placeOrder } from '../../testing/orders';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { OrderPage } from '../order/order.page';
import type { UserRecord } from '../services/authentication.service';
import type { Services } from '../services/services';
import { MyOrdersPage, type OrdersState } from './my-orders.page';

/**
 * One harness serves both describe blocks. Tests stay apart by creating new customers rather than
 * by resetting the store, so orders from earlier tests remain in it.
 */
let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());

/** A new account on the site, signed in on a phone of its own. */
async function customer() {
  const { services } = world(h.http, h.env);
  const a = account();
  await createAccount(services.auth, h.env, a);
  // The cast adds the numeric id, which place needs to link an order to this account.
  const record = (await signIn(services.auth, a)) as UserRecord & { id: number };
  return { services, record };
}

/**
 * Each line is a pair of product id and quantity, so [501, 2] orders two of product 501. Without
 * lines, placeOrder uses its own default.
 */
const place = (record: { id: number }, lines?: [number, number][]) => placeOrder(h, record.id, lines);

/**
 * Returns once the first load has settled, as ready or failed. It would time out for a visitor
 * with no stored user, whose page stays in loading, so that test builds its page itself.
 */
async function openList(services: Services) {
  const ui = new FakeUi();
  const nav = new RecordingNavigator();
  const log = new MemoryLog();
  const page = new MyOrdersPage(screenContext({ services, ui, nav, log, route: snapshot('/my-orders') }));
  await vi.waitFor(() => expect(page.state.value.kind).not.toBe('loading'));
  return { page, ui, nav, log };
}

/**
 * Narrows the state union. A page that is not ready gives an empty list, so tests that expect
 * orders fail on their assertion rather than on a missing member.
 */
const ordersOf = (state: OrdersState) => (state.kind === 'ready' ? state.orders : []);

describe('my orders', () => {
  it('lists the user’s own orders newest first, with status, lines and total; another user sees none', async () => {
    const first = await customer();
    const older = await place(first.record, [[503, 1]]);
    // Placed second and given two lines, so that both the order of the list and the order of lines
    // within an entry can be checked.
    const newer = await place(first.record, [
      [501, 2],
      [505, 1],
    ]);
    const { page, nav } = await openList(first.services);
    const [top, second] = ordersOf(page.state.value);
    expect(ordersOf(page.state.value).map((o) => o.id)).toEqual([newer.id, older.id]);
    expect(top).toMatchObject({
      number: `#${newer.id}`,
      status: '待付款',
      total: `$${Number(newer.total).toLocaleString('en-US', { minimumFractionDigits: 2 })}`,
    });
    expect(top.lines.map((l) => l.quantity)).toEqual(['2', '1']);
    // Only the shape is checked, such as "Mar 5, 2026", because the orders are dated when the test
    // runs.
    expect(top.date).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    expect(second.lines).toEqual([{ name: '二氧化碳滅火筒 5 公斤', quantity: '1', total: '$980.00' }]);
    // Two orders fit on one page of ten, so there is nothing further to load.
    expect(page.loaderOn.value).toBe(false);
    page.openOrder(top);
    expect(nav.gone).toEqual([{ path: '/order', params: [newer.id] }]);
    // Opened by its address, its back control leads to the profile.
    page.back();
    expect(nav.backs).toEqual(['/me']);

    const other = await customer();
    const theirs = await openList(other.services);
    expect(theirs.page.state.value).toEqual({ kind: 'ready', orders: [] });
  });

  it('loads the store’s further pages at the end of the list, an order never listed twice', async () => {
    const { services, record } = await customer();
    const placed: number[] = [];
    // Awaited one by one, so that placed holds the ids from oldest to newest.
    for (let i = 0; i < 12; i++) placed.push((await place(record)).id);
    const { page } = await openList(services);
    expect(ordersOf(page.state.value)).toHaveLength(10);
    // Twelve orders make two pages of ten, and the first page leaves the loader on.
    expect(page.loaderOn.value).toBe(true);
    // An order placed meanwhile moves the store's pages on by one: page 2 repeats one already shown.
    placed.push((await place(record)).id);
    const complete = vi.fn();
    // With thirteen orders, page 2 now holds the three oldest, placed[2], placed[1] and placed[0].
    // The first of these already closes the shown list, so two are appended and complete receives
    // true.
    await page.loadMore(complete);
    expect(complete).toHaveBeenCalledWith(true);
    // Twelve ids, newest first. The thirteenth order is missing on purpose: loadMore only appends,
    // and a new order at the top appears after a reload or a pull.
    expect(ordersOf(page.state.value).map((o) => o.id)).toEqual(placed.slice(0, 12).reverse());
    expect(page.loaderOn.value).toBe(false);
  });

  it('shows its failure, not an empty list, and loads again on 重試', async () => {
    const { services, record } = await customer();
    await place(record);
    // Set before the page opens, because the constructor starts the first load itself.
    h.site.hostile.set('/wp-json/wc/v3/orders', 'html502');
    const { page, log } = await openList(services);
    expect(page.state.value).toEqual({ kind: 'failed' });
    expect(log.messages).toEqual(['Error fetching orders:']);
    h.site.hostile.clear();
    // The retry button calls this same method. It starts again from page 1, so the list is
    // complete once the fault is gone.
    await page.reload();
    expect(ordersOf(page.state.value)).toHaveLength(1);
  });

  it('reloads on a pull, showing an order placed meanwhile; a failed pull keeps the list and says so', async () => {
    const { services, record } = await customer();
    await place(record);
    const { page, ui } = await openList(services);
    const added = await place(record);
    // The first page replaces the list, so the order placed meanwhile comes out on top.
    await page.refresh();
    expect(ordersOf(page.state.value)[0].id).toBe(added.id);
    h.site.hostile.set('/wp-json/wc/v3/orders', 'drop');
    await page.refresh();
    // Cleared before the assertions, so a failing one cannot leave the fault in place for later
    // tests.
    h.site.hostile.clear();
    // Both orders are still listed: a failed pull leaves a ready state untouched and only raises
    // the toast.
    expect(ordersOf(page.state.value)).toHaveLength(2);
    expect(ui.toasts.map((t) => [t.message, t.color])).toEqual([
      ['未能重新載入訂單，請稍後再試。', 'danger'],
    ]);
  });

  it('sends a visitor without a stored user to the login screen, asking the store nothing', async () => {
    // The harness records the requests of every test, so the check below looks only at those sent
    // from here on.
    const sent = h.http.sent.length;
    const { services } = world(h.http, h.env);
    const ui = new FakeUi();
    const navigator = new RecordingNavigator();
    const page = new MyOrdersPage(
      screenContext({ services, ui, nav: navigator, route: snapshot('/my-orders') }),
    );
    await vi.waitFor(() => expect(navigator.gone).toEqual([{ path: '/login' }]));
    // The page ends its opening when no shopper is found and never calls reload, so the state
    // keeps its initial value while the login screen takes over.
    expect(page.state.value.kind).toBe('loading');
    // Filtered by address, so that any other request made while opening does not count.
    expect(h.http.sent.slice(sent).filter((r) => r.url.includes('/orders'))).toEqual([]);
  });
});

describe('one order', () => {
  // The id travels as text, as it would in an address, which lets the cases below pass values that
  // are not numbers.
  async function openOrder(services: Services, id: number | string) {
    const ui = new FakeUi();
    const nav = new RecordingNavigator();
    const log = new MemoryLog();
    const page = new OrderPage(
      screenContext({ services, ui, nav, log, route: snapshot(`/order/${id}`, { id: String(id) }) }),
    );
    await vi.waitFor(() => expect(page.state.value.kind).not.toBe('loading'));
    return { page, nav, log };
  }

  it('shows the order with its lines, billing details and the store’s bank-transfer instructions', async () => {
    const { services, record } = await customer();
    const placed = await place(record, [[501, 3]]);
    const { page, nav } = await openOrder(services, placed.id);
    const state = page.state.value;
    // Throwing narrows the union for the compiler and names the state actually reached when the
    // order is not shown.
    if (state.kind !== 'ready') throw new Error(`not shown: ${state.kind}`);
    // Three units at 280 make 840, which is both the line's total and the order's.
    expect(state.order).toMatchObject({ status: '待付款', total: '$840.00', paymentTitle: '直接轉賬' });
    expect(state.order.lines).toEqual([{ name: 'ABC 乾粉滅火筒 2 公斤', quantity: '3', total: '$840.00' }]);
    expect(state.order.billing).toContainEqual({ label: '地址', value: '觀塘巧明街 100 號' });
    // The instructions have a state of their own that may become ready after the order does, so
    // they are awaited separately.
    await vi.waitFor(() => expect(page.transfer.value.kind).toBe('ready'));
    expect(page.transfer.value).toMatchObject({ text: expect.stringContaining('戶口號碼：') });
    page.back();
    expect(nav.backs).toEqual(['/my-orders']);
  });

  it('shows no transfer instructions for an order that no longer waits for payment', async () => {
    const { services, record } = await customer();
    const placed = await place(record);
    // Writes the status straight into the store's database, before the screen opens, so the first
    // read already finds the order completed.
    h.site.db.prepare(`UPDATE orders SET status = 'completed' WHERE id = ?`).run(placed.id);
    const { page } = await openOrder(services, placed.id);
    expect(page.state.value).toMatchObject({ kind: 'ready', order: { status: '已完成' } });
    // Instructions belong to orders with status on-hold paid by bacs; a completed order fails the
    // first condition.
    expect(page.transfer.value).toEqual({ kind: 'none' });
  });

  it('read again after the store changed it, shows the new status and drops the payment instructions', async () => {
    const { services, record } = await customer();
    const placed = await place(record);
    const { page } = await openOrder(services, placed.id);
    await vi.waitFor(() => expect(page.transfer.value.kind).toBe('ready'));
    h.site.db.prepare(`UPDATE orders SET status = 'processing' WHERE id = ?`).run(placed.id);
    // Not awaited yet, so that the next check sees the screen while the request is still open.
    const refreshed = page.refresh();
    // The order stays on show while it is read again.
    expect(page.state.value).toMatchObject({ kind: 'ready', order: { status: '待付款' } });
    await refreshed;
    expect(page.state.value).toMatchObject({ kind: 'ready', order: { status: '處理中' } });
    // Leaving on-hold has to clear instructions that were already shown, not merely skip loading
    // them.
    expect(page.transfer.value).toEqual({ kind: 'none' });
  });

  // Each id comes from a function because this table is built while tests are collected, before
  // beforeAll has started the harness that the first case needs.
  it.each([
    ['another customer’s order', async () => (await place((await customer()).record)).id],
    ['an order the store does not have', async () => 999_999],
    ['an id that is no number', async () => 'abc'],
    ['a dot segment', async () => '..'],
  ])('shows “not found” for %s', async (_case, idOf) => {
    const { services } = await customer();
    const { page, log } = await openOrder(services, await idOf());
    expect(page.state.value).toEqual({ kind: 'notFound' });
    // A missing order is an answer, not a failure, so nothing is logged.
    expect(log.lines).toEqual([]);
  });

  it('tells a failure from a missing order, and loads again on 重試', async () => {
    const { services, record } = await customer();
    const placed = await place(record);
    // Only this order's own address is disturbed. The broken answer must end in failed, since
    // notFound would tell the customer that an existing order is gone.
    h.site.hostile.set(`/wp-json/wc/v3/orders/${placed.id}`, 'truncated');
    const { page, log } = await openOrder(services, placed.id);
    expect(page.state.value).toEqual({ kind: 'failed' });
    expect(log.messages).toEqual(['Error fetching order:']);
    h.site.hostile.clear();
    await page.load();
    expect(page.state.value.kind).toBe('ready');
  });
});
