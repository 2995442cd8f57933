import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { cartReadyToOrder, expectAlive, fillBooking, newCustomer, startSignedIn } from './support';

// The network cut in the middle of each action that needs the site: the cover goes, the screen's
// failure outcome shows, nothing typed or chosen is lost, and the same action works once the network
// is back. Over a slow network, two taps within 100 ms send one request.

test.use({ reducedMotion: 'reduce' });
test.describe.configure({ mode: 'parallel' });

const top = (page: Page) => page.locator('.app-screen--top');
const cover = (page: Page) => page.locator('.q-loading');

/** Holds matching requests until `release()`: a slow network without a timer. */
async function holdRequests(page: Page, match: (r: Request) => boolean) {
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  const seen: string[] = [];
  await page.route('**/*', async (route) => {
    if (!match(route.request())) return route.fallback();
    seen.push(route.request().url());
    await held;
    await route.continue();
  });
  return { seen, release: () => release() };
}

test('signing in with the network cut shows the failure under the fields, keeps them, and works once back', async ({
  page,
  context,
  demo,
}) => {
  await page.goto('/login');
  await expectAlive(page, '歡迎回來');
  await top(page).getByLabel('用戶名稱').fill(demo.username);
  await top(page).getByLabel('用戶密碼').fill(demo.password);
  await context.setOffline(true);
  await top(page).getByRole('button', { name: '登入', exact: true }).click();
  await expect(top(page).getByText('Invalid credentials')).toBeVisible();
  await expect(cover(page)).toHaveCount(0);
  await expect(top(page).getByLabel('用戶名稱')).toHaveValue(demo.username);
  await expect(top(page).getByLabel('用戶密碼')).toHaveValue(demo.password);
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();

  await context.setOffline(false);
  await top(page).getByRole('button', { name: '登入', exact: true }).click();
  await expectAlive(page, '主頁');
});

test('adding to the cart needs no network: offline, the product still goes into the cart', async ({
  page,
  context,
  demo,
}) => {
  await startSignedIn(page, demo);
  await page.goto('/product/501');
  await expect(top(page).getByRole('heading', { name: 'ABC 乾粉滅火筒 2 公斤' })).toBeVisible();
  // The dialogs' code arrives after the first screen; once it is here, offline changes nothing.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await top(page).getByRole('button', { name: '添加到購物車' }).click();
  await expect(page.getByText('ABC 乾粉滅火筒 2 公斤 已添加到購物車').first()).toBeVisible();
  await context.setOffline(false);
  await page.goto('/cart');
  await expect(top(page).getByRole('listitem')).toHaveCount(1);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('cart'))) ?? '[]')).toMatchObject([
    { id: 501, quantity: 1 },
  ]);
});

test('when the network drops before the dialogs have arrived, the next dialog after it returns still shows', async ({
  page,
  demo,
}) => {
  await startSignedIn(page, demo);
  // Their code cannot be fetched at first: the background fetch and the first use both fail.
  let blocked = true;
  await page.route('**/assets/dom-ui-*', (route) =>
    blocked ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.goto('/product/501');
  await expect(top(page).getByRole('heading', { name: 'ABC 乾粉滅火筒 2 公斤' })).toBeVisible();
  const add = top(page).getByRole('button', { name: '添加到購物車' });
  await add.click();
  await expect.poll(async () => page.evaluate(() => localStorage.getItem('cart'))).toContain('"quantity":1');

  blocked = false;
  await add.click();
  await expect(page.getByText('ABC 乾粉滅火筒 2 公斤 已添加到購物車').first()).toBeVisible();
  await expect.poll(async () => page.evaluate(() => localStorage.getItem('cart'))).toContain('"quantity":2');
});

test("signing in while the dialogs' code cannot be fetched still signs in, without its cover", async ({
  page,
  demo,
}) => {
  await page.route('**/assets/dom-ui-*', (route) => route.abort('internetdisconnected'));
  await page.goto('/login');
  await expectAlive(page, '歡迎回來');
  await top(page).getByLabel('用戶名稱').fill(demo.username);
  await top(page).getByLabel('用戶密碼').fill(demo.password);
  await top(page).getByRole('button', { name: '登入', exact: true }).click();
  await expectAlive(page, '主頁');
});

const customer = {
  姓氏: '李',
  名字: '小龍',
  地址: '荃灣青山公路 8 號',
  城市: '新界',
  郵政編碼: '000000',
  國家: '香港',
  電話: '98765432',
  郵箱: 'siu.lung@example.com',
};

test('an order with the network cut fails with the cart and form intact; back on a slow network, a double tap orders once', async ({
  page,
  demo,
}) => {
  // The clock is the test's: the order cut off may still reach the store for a while after.
  await page.clock.install();
  await startSignedIn(page, demo);
  await cartReadyToOrder(page, customer, 2);

  const isOrder = (r: Request) =>
    r.method() === 'POST' && new URL(r.url()).pathname === '/wp-json/wc/v3/orders';
  await page.route('**/wp-json/wc/v3/orders?**', (route) => route.abort('internetdisconnected'));
  await top(page).getByRole('button', { name: '下訂單' }).click();
  // Neither sent nor looked up: whether the order reached the store is not known, and it says so.
  const failed = page.getByRole('alertdialog', { name: '未能確認訂單' });
  await expect(failed).toContainText('我們會先查詢再提交');
  await expect(cover(page)).toHaveCount(0);
  await failed.getByRole('button', { name: '確定' }).click();
  for (const [label, value] of Object.entries(customer))
    await expect(top(page).getByLabel(label, { exact: true })).toHaveValue(value);
  await expect(top(page).getByText('總價: $560.00')).toBeVisible();
  await page.unroute('**/wp-json/wc/v3/orders?**');
  // Past the time in which the order cut off could still have reached the store: the next tap asks
  // once more, finds nothing, and sends it.
  await page.clock.fastForward(40_000);

  const slow = await holdRequests(page, isOrder);
  const order = top(page).getByRole('button', { name: '下訂單' });
  await order.dblclick();
  slow.release();
  await expect(page.getByRole('alertdialog', { name: '訂單提交成功' })).toBeVisible();
  expect(slow.seen).toHaveLength(1);
  expect(await page.evaluate(() => localStorage.getItem('cart'))).toBe('[]');
});

test('a booking with the network cut fails with every choice intact; back on a slow network, a double tap books once', async ({
  page,
  admin,
}) => {
  await page.clock.install();
  await startSignedIn(page, await newCustomer(page, admin));
  await page.goto('/amelia');
  await expectAlive(page, '預約服務');
  const time = await fillBooking(page);
  const isBooking = (r: Request) =>
    r.method() === 'POST' && new URL(r.url()).searchParams.get('call') === '/api/v1/bookings';

  await page.route('**/wp-admin/admin-ajax.php?**', (route) =>
    isBooking(route.request()) ? route.abort('internetdisconnected') : route.fallback(),
  );
  const submit = top(page).getByRole('button', { name: '提交預約' });
  await submit.click();
  // The app cannot tell a request that never left from an answer that was lost: it says so.
  const failed = page.getByRole('alertdialog', { name: '未能確認預約' });
  await expect(failed).toContainText('我們會先查詢再提交');
  await expect(cover(page)).toHaveCount(0);
  await failed.getByRole('button', { name: '確定' }).click();
  await expect(top(page).getByRole('radio', { name: /滅火筒檢查及更換/ })).toBeChecked();
  await expect(top(page).getByRole('radio', { name: time, exact: true }).first()).toBeChecked();
  await expect(top(page).getByLabel('選擇地點')).toHaveValue('1');
  await expect(top(page).getByLabel('選擇服務提供者')).toHaveValue('1');
  await page.unroute('**/wp-admin/admin-ajax.php?**');
  await page.clock.fastForward(40_000);

  const slow = await holdRequests(page, isBooking);
  await expect(submit).toBeEnabled();
  await submit.dblclick();
  slow.release();
  await expect(page.getByRole('alertdialog', { name: '預訂成功' })).toBeVisible();
  expect(slow.seen).toHaveLength(1);
});

test('opening a post with the network cut keeps the list; once back, the same tap opens the post', async ({
  page,
  context,
}) => {
  await page.goto('/posts');
  await expectAlive(page, '所有文章');
  const card = top(page).locator('.posts-card').first();
  await context.setOffline(true);
  await card.click();
  await expect(page).toHaveURL(/\/posts$/);
  await expectAlive(page, '所有文章');
  await context.setOffline(false);
  await top(page).locator('.posts-card').first().click();
  await expectAlive(page, '文章');
  await expect(top(page).locator('.post__title')).not.toBeEmpty();
});

test('the next page of posts with the network cut ends the list quietly and keeps what is shown', async ({
  page,
}) => {
  await page.goto('/posts');
  await expectAlive(page, '所有文章');
  const cards = top(page).locator('.posts-card');
  const shown = await cards.count();
  await page.route('**/wp-json/wp/v2/posts?page=2**', (route) => route.abort('internetdisconnected'));
  const asked = page.waitForRequest((r) => r.url().includes('/wp-json/wp/v2/posts?page=2'));
  await cards.last().scrollIntoViewIfNeeded();
  await top(page)
    .locator('.q-page__content')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await asked;
  await expect(cards).toHaveCount(shown);
  // The incremental loader is switched off: its spinner hidden for good.
  await expect(top(page).locator('.q-infinite')).toBeHidden();
  await expect(cover(page)).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
