// The customer's own orders: an order placed in the app is the first in "我的訂單", with its status and
// total, and opens with its lines and the store's bank-transfer instructions; another customer sees
// none of it, in the list or by the order's address.
import type { Page } from '@playwright/test';
import { expect, signIn, siteUrl, test } from './fixtures';
import { pullToRefresh } from './gestures';
import { fillCustomer, newCustomer, placeStoreOrder, storeKeys } from './support';

// Applies to the tests of this file: pages are told that the user prefers reduced motion.
test.use({ reducedMotion: 'reduce' });

/**
 * Resolved anew at each use, so it follows navigation. A page-wide lookup would also match any
 * other screen still in the document, and an assertion on one element fails when two match.
 */
const top = (page: Page) => page.locator('.app-screen--top');

/** The order as the store holds it, read with the store's keys. */
async function storeOrder(page: Page, id: number) {
  return (await page.request.get(`${siteUrl}/wp-json/wc/v3/orders/${id}?${await storeKeys(page)}`)).json();
}

/**
 * Needs a signed-in customer: it drives the product, cart and checkout screens and returns the
 * store's own answer to the order request.
 */
async function placeOrder(page: Page) {
  await page.goto('/product/503');
  await page.getByRole('button', { name: '添加到購物車' }).click();
  // The next step is a full page load, which could cut off an add to the cart still under way, so
  // the confirmation is awaited first.
  await expect(page.getByText('已添加到購物車').first()).toBeVisible();
  await page.goto('/cart');
  const form = {
    姓氏: '黃',
    名字: '嘉欣',
    地址: '荃灣青山公路 88 號',
    城市: '新界',
    郵政編碼: '000000',
    國家: '香港',
    電話: '92345678',
    郵箱: 'ka.yan@example.com',
  };
  await fillCustomer(page, form);
  // The wait starts before the click, as an answer arriving earlier would be missed. The method
  // check leaves out reads of the same path.
  const placed = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/wp-json/wc/v3/orders',
  );
  await page.getByRole('button', { name: '下訂單' }).click();
  const order = await (await placed).json();
  await page.getByRole('button', { name: '確定' }).click();
  // The cast checks nothing at run time. The id goes into addresses, the number is what the
  // screens show.
  return order as { id: number; number: string };
}

test('an order placed in the app is first in 我的訂單 with its status and total, and opens', async ({
  page,
  admin,
}, info) => {
  const buyer = await newCustomer(page, admin);
  await signIn(page, buyer);
  const order = await placeOrder(page);
  // The store links the order to the account.
  expect((await storeOrder(page, order.id)).customer_id).toBe(buyer.id);

  await top(page).getByRole('navigation', { name: '主選單' }).getByRole('button', { name: '我的' }).click();
  await top(page).getByRole('button', { name: '我的訂單' }).click();
  await expect(page).toHaveURL(/\/my-orders$/);
  const first = top(page).locator('.orders-list .q-item').first();
  await expect(first).toContainText(`訂單 #${order.number}`);
  await expect(first).toContainText('待付款');
  await expect(first).toContainText('總價: $980.00');
  await expect(first).toContainText('二氧化碳滅火筒 5 公斤 × 1');
  await page.screenshot({ path: info.outputPath('my-orders.png') });

  await first.click();
  // The closing $ matters: for id 51, /order/512 must not pass.
  await expect(page).toHaveURL(new RegExp(`/order/${order.id}$`));
  await expect(top(page).getByRole('heading', { name: `訂單 #${order.number}` })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: '轉賬資料' })).toBeVisible();
  await expect(top(page).getByText(/戶口號碼：/)).toBeVisible();
  await expect(top(page).getByText(`付款參考：${order.number}`)).toBeVisible();
  await expect(top(page).getByText('荃灣青山公路 88 號')).toBeVisible();
  await page.screenshot({ path: info.outputPath('order.png') });

  // The address is checked between the two steps back, so that the second click meets the list's
  // button and not the order's.
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/my-orders$/);
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/me$/);
});

test('another customer sees none of the first customer’s orders, listed or by address', async ({
  page,
  admin,
}) => {
  const first = await newCustomer(page, admin);
  await signIn(page, first);
  const order = await placeOrder(page);

  const second = await newCustomer(page, admin);
  // The app keeps its user in localStorage, so this drops the first customer's session before the
  // second signs in.
  await page.evaluate(() => localStorage.clear());
  await signIn(page, second);
  await page.goto('/my-orders');
  // The message is awaited first: a count of zero would also hold on a screen that has not loaded
  // yet.
  await expect(top(page).getByText('沒有訂單。')).toBeVisible();
  await expect(top(page).locator('.orders-list')).toHaveCount(0);

  await page.goto(`/order/${order.id}`);
  await expect(top(page).getByText('找不到這張訂單。')).toBeVisible();
  await expect(top(page).getByText('荃灣青山公路 88 號')).toHaveCount(0);
});

test('a pull at the top of 我的訂單 brings an order placed elsewhere meanwhile', async ({ page, admin }) => {
  const buyer = await newCustomer(page, admin);
  await signIn(page, buyer);
  await page.goto('/my-orders');
  // Proves the list was loaded empty before the order exists, so the row seen later must come from
  // the pull.
  await expect(top(page).getByText('沒有訂單。')).toBeVisible();
  // Placed on the site directly, as from another phone.
  const res = await placeStoreOrder(page, {
    customerId: buyer.id,
    lines: [{ product_id: 501, quantity: 2 }],
    billing: { first_name: '李', last_name: '志強', email: buyer.email },
  });
  expect(res.status()).toBe(201);
  await pullToRefresh(page);
  await expect(top(page).locator('.orders-list .q-item')).toHaveCount(1);
  // Two pieces for 560.00, so 280.00 each if nothing else is added.
  await expect(top(page).locator('.orders-list .q-item').first()).toContainText('總價: $560.00');
});
