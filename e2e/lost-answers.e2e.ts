import type { Page } from '@playwright/test';
import { expect, setHostile, siteUrl, test } from './fixtures';
import {
  cartReadyToOrder,
  customerFields,
  expectAlive,
  fillBooking,
  newCustomer,
  postedRefs,
  startSignedIn,
  storeKeys,
} from './support';

// An order or a booking that the site stored but whose answer never arrived whole: the app finds it
// and says it went through, once; one that never reached the site fails, and the next tap sends it.

test.use({ reducedMotion: 'reduce' });
test.describe.configure({ mode: 'parallel' });

const top = (page: Page) => page.locator('.app-screen--top');
/** The posting of an order, not the reading of orders that finds one. */
const ORDER_POST = '/wp-json/wc/v3/orders?consumer_key=';
const BOOKING_POST = '/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/bookings';

const customer = customerFields('ka.yan@example.com');

/** The orders of the site that carry the reference `ref`, read with the store's keys. */
async function ordersWithRef(page: Page, customerId: number, ref: string): Promise<number> {
  const res = await page.request.get(
    `${siteUrl}/wp-json/wc/v3/orders?customer=${customerId}&per_page=100&${await storeKeys(page)}`,
  );
  const orders = (await res.json()) as { meta_data: { key: string; value: unknown }[] }[];
  return orders.filter((o) => o.meta_data.some((m) => m.key === 'quenmar_order_ref' && m.value === ref))
    .length;
}

for (const fault of ['drop-after', 'truncated']) {
  test(`an order stored by the site whose answer is lost (${fault}) is placed once and said so`, async ({
    page,
    admin,
  }) => {
    const who = await newCustomer(page, admin);
    await startSignedIn(page, who);
    await cartReadyToOrder(page, customer, 1);
    const refs = postedRefs(page);
    await setHostile(page, ORDER_POST, fault);
    await top(page).getByRole('button', { name: '下訂單' }).click();

    const placed = page.getByRole('alertdialog', { name: '訂單提交成功' });
    await expect(placed).toContainText('您的訂單已成功提交！。');
    await expect(top(page).getByText('購物車沒有商品')).toBeVisible();
    if (fault === 'drop-after') await page.screenshot({ path: test.info().outputPath('order-found.png') });
    expect(await page.evaluate(() => localStorage.getItem('cart'))).toBe('[]');
    expect(refs).toHaveLength(1);
    expect(await ordersWithRef(page, who.id, refs[0])).toBe(1);
  });
}

test('an order that never reached the site is not claimed either way, and the next tap asks, then places it once', async ({
  page,
  admin,
}) => {
  await page.clock.install();
  const who = await newCustomer(page, admin);
  await startSignedIn(page, who);
  await cartReadyToOrder(page, customer, 1);
  const refs = postedRefs(page);
  await setHostile(page, ORDER_POST, 'drop');
  await top(page).getByRole('button', { name: '下訂單' }).click();
  // The order was looked for and not found; that it did not go through cannot be known for sure.
  const failed = page.getByRole('alertdialog', { name: '未能確認訂單' });
  await expect(failed).toContainText('未能確認訂單是否已提交。');
  await failed.getByRole('button', { name: '確定' }).click();
  await expect(top(page).getByLabel('郵箱', { exact: true })).toHaveValue(customer.郵箱);

  await setHostile(page, '', null);
  // Past the time in which the order cut off could still have reached the store.
  await page.clock.fastForward(40_000);
  await top(page).getByRole('button', { name: '下訂單' }).click();
  await expect(page.getByRole('alertdialog', { name: '訂單提交成功' })).toBeVisible();
  expect(refs).toHaveLength(2);
  expect([await ordersWithRef(page, who.id, refs[0]), await ordersWithRef(page, who.id, refs[1])]).toEqual([
    0, 1,
  ]);
});

for (const fault of ['drop-after', 'truncated']) {
  test(`a booking stored by the plugin whose answer is lost (${fault}) is booked once and said so`, async ({
    page,
    admin,
  }) => {
    await startSignedIn(page, await newCustomer(page, admin));
    await page.goto('/amelia');
    await expectAlive(page, '預約服務');
    const time = await fillBooking(page);
    await setHostile(page, BOOKING_POST, fault);
    await top(page).getByRole('button', { name: '提交預約' }).click();

    const booked = page.getByRole('alertdialog', { name: '預訂成功' });
    await expect(booked).toContainText('您的預訂已成功提交！我們將盡快與您聯繫。');
    await expect(page.locator('.q-loading')).toHaveCount(0);
    if (fault === 'drop-after') await page.screenshot({ path: test.info().outputPath('booking-found.png') });
    await booked.getByRole('button', { name: '確定' }).click();

    await setHostile(page, '', null);
    await page.goto('/booking-history');
    await expectAlive(page, '我的預約');
    const lines = top(page).getByRole('listitem').filter({ hasText: '開始時間:' });
    await expect(lines).toHaveCount(1);
    await expect(lines).toContainText(` ${time}:00`);
  });
}
