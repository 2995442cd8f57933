// The main journeys with the app in gateway mode: served settings without any secret, every request
// through our gateway under /gateway. Watched harder than the direct journeys: nothing the phone sends
// or is sent, even on its own site, may hold a secret.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { E2E_GATEWAY_DATA_DIR, E2E_GATEWAY_PORT } from './env';
import { type Account, expect, gatewaySite, signIn, gatewayTest as test } from './fixtures';
import { bookingIn, customerFields, fillCustomer, moveBookingIn, postedRefs, siteToken } from './support';

const dataDir = E2E_GATEWAY_DATA_DIR as string;
// Relative addresses, in page.goto and page.request alike, now resolve against the second site.
test.use({ baseURL: gatewaySite });

/** The site's database, read beside the running site to see what it stored. */
function stored<T>(sql: string, ...args: unknown[]): T {
  // With fileMustExist a wrong path throws instead of leaving a new empty database behind, and
  // readonly keeps a check from changing what it checks.
  const db = new Database(join(dataDir, 'site.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Gives the first row, or undefined when none matches; the cast to T is not checked at run
    // time, so the columns in the SQL must agree with the type at the call.
    return db.prepare(sql).get(...args) as T;
  } finally {
    db.close();
  }
}

/**
 * Looking inside the top screen keeps a control of the same name elsewhere in the page from
 * matching too, which would make a click fail as ambiguous.
 */
const top = (page: Page) => page.locator('.app-screen--top');
/**
 * The bare site address is for the test's own fault switch, which is not called through the
 * gateway.
 */
const site = `http://localhost:${E2E_GATEWAY_PORT}`;
const gateway = `${site}/gateway`;

/** A new customer, registered through the gateway as the registration screen registers one. */
async function newCustomer(page: Page, tag: string): Promise<Account> {
  // The account stays in the database, so a retry needs another name. With tag 'pw', worker 2 and
  // retry 1 the user is 'gwpw', then the time in base 36, then '21'.
  const n = `${tag}${Date.now().toString(36)}${test.info().workerIndex}${test.info().retry}`;
  const who = { username: `gw${n}`, password: `pw-${n}-secret`, email: `gw${n}@example.com`, id: 0 };
  // Sent without an Authorization header, since registering must work with no account at all.
  const made = await page.request.post(`${gateway}/wp-json/wp/v2/users`, {
    data: { username: who.username, name: '閘道客戶', email: who.email, password: who.password },
  });
  expect(made.status()).toBe(201);
  // The id 0 above is replaced by the one the site gave; the booking helper is handed this account
  // later.
  return { ...who, id: ((await made.json()) as { id: number }).id };
}

test('the app is served settings that name the gateway and hold no secret', async ({ page }) => {
  const settings = await (await page.request.get('/settings.json')).json();
  // The whole object is compared, so any further key in the served settings fails the test,
  // whatever its name.
  expect(settings).toEqual({
    site_url: `http://localhost:${E2E_GATEWAY_PORT}/gateway`,
    gateway: true,
    production: false,
  });
  await page.goto('/login');
  await expect(top(page).getByRole('heading', { name: '歡迎回來' })).toBeVisible();
});

test('a new account registers without any administrator, signs in, and renames itself', async ({
  page,
}, info) => {
  const n = `${Date.now().toString(36)}${info.workerIndex}${info.retry}`;
  const a = {
    username: `gw${n}`,
    name: `閘道客戶${n}`,
    email: `gw${n}@example.com`,
    password: `pw-${n}-secret`,
  };
  await page.goto('/register');
  const screen = top(page);
  await screen.getByLabel('用戶名稱').fill(a.username);
  await screen.getByLabel('顯示名稱').fill(a.name);
  await screen.getByLabel('電郵地址').fill(a.email);
  await screen.getByLabel('用戶密碼').fill(a.password);
  // The wait begins before the click and is awaited after it; begun later, it could miss a request
  // that had already gone out.
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/gateway/wp-json/wp/v2/users'),
  );
  await screen.getByRole('button', { name: '註冊' }).click();
  await expect(screen.getByText('賬號創建成功，請登錄。')).toBeVisible();
  expect((await sent).headers().authorization).toBeUndefined();
  // The role is read from the database because the registration screen shows nothing of it: an
  // open registration must end as a plain customer.
  expect(stored<{ role: string }>('SELECT role FROM users WHERE user_login = ?', a.username).role).toBe(
    'customer',
  );

  await signIn(page, a);
  await top(page).getByRole('button', { name: '我的' }).click();
  await expect(top(page).getByRole('heading', { name: '個人檔案' })).toBeVisible();
  // Finds a value by the label in the same row. The match is exact, so that '顯示名稱' cannot also
  // pick up a longer text containing it, such as '更改顯示名稱'.
  const row = (label: string) =>
    top(page)
      .locator('.me-row', { has: page.getByText(label, { exact: true }) })
      .locator('.me-row__value');
  await expect(row('用戶名稱')).toHaveText(a.username);
  await expect(row('我的積分')).toHaveText('0');
  await page.screenshot({ path: info.outputPath('profile.png'), animations: 'disabled' });

  await top(page).getByRole('button', { name: '更改顯示名稱' }).click();
  await top(page).getByLabel('顯示名稱').fill('新名字');
  await top(page).getByRole('button', { name: '儲存' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('資料已成功更新！');
  await dialog.getByRole('button', { name: '確定' }).click();
  await expect(row('顯示名稱')).toHaveText('新名字');
  // The row above shows what the app believes; this shows the new name reached the site.
  expect(
    stored<{ display_name: string }>('SELECT display_name FROM users WHERE user_login = ?', a.username),
  ).toEqual({
    display_name: '新名字',
  });
});

test("the demo customer orders from the showcase: the order is its own, at the store's prices, first in 我的訂單", async ({
  page,
  demo,
}, info) => {
  await signIn(page, demo);
  await page
    .getByRole('region', { name: '精選' })
    .getByRole('button', { name: /泡沫滅火筒/ })
    .click();
  await page.getByRole('button', { name: '添加到購物車' }).click();
  await expect(page.getByText('已添加到購物車').first()).toBeVisible();
  await page.goto('/cart');
  const fields = customerFields(demo.email);
  await fillCustomer(page, fields);
  // Listens from before the order is sent, and takes the POST alone, since the same path also
  // serves the order list by GET.
  const placed = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().includes('/gateway/wp-json/wc/v3/orders'),
  );
  await page.getByRole('button', { name: '下訂單' }).click();
  const answer = await placed;
  expect(answer.request().headers().authorization).toMatch(/^Bearer /);
  // WooCommerce also accepts its keys in the query string, so an empty query shows that none
  // travels there; the user's bearer token is the credential sent.
  expect(new URL(answer.url()).search).toBe('');
  await expect(page.getByRole('alertdialog', { name: '訂單提交成功' })).toBeVisible();
  const { id, number } = (await answer.json()) as { id: number; number: string };
  // The row must belong to the signed-in customer and carry the store's total, kept as text with
  // two decimals, hence '650.00' and not 650.
  expect(stored('SELECT customer_id, total FROM orders WHERE id = ?', id)).toEqual({
    customer_id: demo.id,
    total: '650.00',
  });
  await page.getByRole('alertdialog').getByRole('button', { name: '確定' }).click();

  // First in 我的訂單, read through the gateway with the user's token alone.
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/gateway/wp-json/wc/v3/orders');
  await top(page).getByRole('navigation', { name: '主選單' }).getByRole('button', { name: '我的' }).click();
  await top(page).getByRole('button', { name: '我的訂單' }).click();
  await expect(page).toHaveURL(/\/my-orders$/);
  const list = await listed;
  expect(list.request().headers().authorization).toMatch(/^Bearer /);
  // WordPress gives the number of pages of a list in this header; the gateway has to pass it on
  // with the body for the app to be able to read it.
  expect(list.headers()['x-wp-totalpages']).toMatch(/^\d+$/);
  // The order just placed must head the list, even when earlier runs of a journey left the demo
  // customer other orders.
  const first = top(page).locator('.orders-list .q-item').first();
  await expect(first).toContainText(`訂單 #${number}`);
  await expect(first).toContainText('待付款');
  await expect(first).toContainText('總價: $650.00');
  await page.screenshot({ path: info.outputPath('my-orders.png'), animations: 'disabled' });

  await first.click();
  // The address carries the order's id, while the heading and the payment reference show its
  // number; the two are taken separately from the answer and need not be equal.
  await expect(page).toHaveURL(new RegExp(`/order/${id}$`));
  await expect(top(page).getByRole('heading', { name: `訂單 #${number}` })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: '轉賬資料' })).toBeVisible();
  await expect(top(page).getByText(/戶口號碼：/)).toBeVisible();
  await expect(top(page).getByText(`付款參考：${number}`)).toBeVisible();
  await expect(top(page).getByText(fields.地址)).toBeVisible();
  await page.screenshot({ path: info.outputPath('order.png'), fullPage: true, animations: 'disabled' });
});

test("a second customer sees none of the first customer's orders, listed or by address", async ({
  page,
  demo,
}) => {
  // The demo customer's order, placed through the gateway as the app places one.
  const theirs = await page.request.post(`${gateway}/wp-json/wc/v3/orders`, {
    headers: { Authorization: `Bearer ${await siteToken(page, demo, gateway)}` },
    data: {
      payment_method: 'bacs',
      payment_method_title: '直接轉賬',
      billing: {
        first_name: '陳',
        last_name: '大文',
        address_1: '示範地址 8 號',
        city: '九龍',
        postcode: '000000',
        country: 'HK',
        email: demo.email,
        phone: '91234567',
      },
      line_items: [{ product_id: 501, quantity: 1 }],
    },
  });
  // The order has to exist before the second customer looks; otherwise the empty list and the 404
  // below would prove nothing.
  expect(theirs.status()).toBe(201);
  const { id } = (await theirs.json()) as { id: number };

  // The demo customer was never signed in through the screen, so the browser's session belongs to
  // the second customer from the start.
  await signIn(page, await newCustomer(page, 'second'));
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/gateway/wp-json/wc/v3/orders');
  await page.goto('/my-orders');
  // Checks the answer itself, not just the screen, so a list filtered in the app after receiving
  // someone else's orders would fail.
  expect(await (await listed).json()).toEqual([]);
  await expect(top(page).getByText('沒有訂單。')).toBeVisible();
  await expect(top(page).locator('.orders-list')).toHaveCount(0);

  // The gateway itself hides it: the app is never handed the order to turn away.
  const opened = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `/gateway/wp-json/wc/v3/orders/${id}`,
  );
  await page.goto(`/order/${id}`);
  const answer = await opened;
  expect(answer.status()).toBe(404);
  // The status alone would not show that the body is free of the order's details, so the billing
  // address placed above is looked for in it.
  expect(await answer.text()).not.toContain('示範地址');
  await expect(top(page).getByText('找不到這張訂單。')).toBeVisible();
  await expect(top(page).getByText('示範地址 8 號')).toHaveCount(0);
});

test('the demo customer books a free slot and finds only its own bookings in the history', async ({
  page,
  demo,
}, info) => {
  await signIn(page, demo);
  await page.goto('/amelia');
  await page.getByRole('radio', { name: /滅火筒檢查及更換/ }).check();
  await expect(page.getByText('加載可用日期...')).toBeHidden();
  // Slots are asked for in two forms, with and without endDateTime. This waits for the one
  // without, whose answer is read further down for the chosen day, and it must be listening before
  // the date is picked.
  const answered = page.waitForResponse((r) => {
    const q = new URL(r.url()).searchParams;
    return q.get('call') === '/api/v1/slots' && !q.has('endDateTime');
  });
  await page.getByRole('button', { name: /^日期/ }).click();
  const sheet = page.getByRole('dialog');
  // Taken from the browser's clock, as its time zone may differ from the test runner's. Padding
  // makes text order equal date order: '2030-03-09' sorts before '2030-03-10', while '2030-3-9'
  // would sort after '2030-3-10'.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const marked = sheet.locator('.q-datepicker__day--marked');
  await expect(marked.first()).toBeVisible();
  // Reading the marked days does not wait for them, hence the visibility check first. Today is
  // passed over, as a free time today may be too close to book.
  let day = (await marked.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.day ?? ''))).find(
    (d) => d > today,
  );
  // Late in a month no later day may be marked. Any day of the next month lies after today, so its
  // first marked one will do.
  if (!day) {
    await sheet.getByRole('button', { name: '下個月' }).click();
    await expect(marked.first()).toBeVisible();
    day = (await marked.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.day ?? '')))[0];
  }
  await sheet.locator(`[data-day="${day}"]`).click();
  await sheet.getByRole('button', { name: '確定' }).click();
  // For one day the answer maps each time to its pairs of provider and location, for instance
  // '10:00' to [[2, 1], [1, 1]].
  const slots = (
    (await (await answered).json()) as { data: { slots: Record<string, Record<string, [number, number][]>> } }
  ).data.slots[day];
  // 陳大文 at 觀塘總辦事處 (provider 1, location 1).
  const time = Object.entries(slots).find(([, entries]) => entries.some(([p, l]) => p === 1 && l === 1))?.[0];
  // Stops here if no time offers the wanted pair, instead of failing later on a radio button named
  // undefined. With the example above, [1, 1] matches and time is '10:00'.
  expect(time).toBeTruthy();
  await page.getByRole('radio', { name: time, exact: true }).first().check();
  await page.getByLabel('選擇地點').selectOption({ label: '觀塘總辦事處' });
  await page.getByLabel('選擇服務提供者').selectOption({ label: '大文 陳' });
  // The call's route travels in the query string, so it is the call parameter and not the path
  // that tells a booking from the slot requests.
  const booked = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).searchParams.get('call') === '/api/v1/bookings',
  );
  await page.getByRole('button', { name: '提交預約' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('預訂成功');
  const request = await booked;
  // The user's token is the sole credential the phone may send here; an amelia header would mean
  // the app had something of its own to put in it.
  expect(request.headers().amelia).toBeUndefined();
  expect(request.headers().authorization).toMatch(/^Bearer /);
  await page.getByRole('alertdialog').getByRole('button', { name: '確定' }).click();

  await page.goto('/booking-history');
  await expect(page.getByRole('heading', { name: '我的預約' })).toBeVisible();
  // The history shows seconds, so the slot '10:00' is looked for as '10:00:00'; a count of one
  // also rules out a booking made twice.
  const item = page.getByRole('listitem').filter({ hasText: `開始時間: ${day} ${time}:00` });
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('服務名稱: 滅火筒檢查及更換');
  await expect(item).toContainText(`客戶姓名: ${demo.email}`);
  // The group session holds another customer's booking first; only the demo customer's own is shown.
  const items = page.getByRole('listitem');
  // allInnerTexts does not wait, and over an empty list the loop below would pass without checking
  // anything.
  await expect(items.first()).toBeVisible();
  for (const text of await items.allInnerTexts()) expect(text).toContain(`客戶姓名: ${demo.email}`);
  await expect(page.getByText(/Mandy|Kelvin/)).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('history.png'), fullPage: true, animations: 'disabled' });
});

test('a password changed on 我的 keeps the app signed in, its earlier token refused; signing out then ends the new one', async ({
  page,
}, info) => {
  const who = await newCustomer(page, 'pw');
  await signIn(page, who);
  // Reads the token the app keeps under 'user' in localStorage. With nothing stored, the '{}'
  // fallback gives undefined instead of an error.
  const tokenNow = async () =>
    JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}').token as string | undefined;
  const before = await tokenNow();
  // Returns the status of an order list asked for with the given token, whatever the app itself
  // holds by then: 403 means the token no longer counts.
  const refused = async (token: string | undefined) =>
    (
      await page.request.get(`${gateway}/wp-json/wc/v3/orders`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).status();
  await top(page).getByRole('button', { name: '我的' }).click();
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: '個人檔案' })).toBeVisible();
  await screen.getByRole('button', { name: '修改密碼' }).click();
  await screen.getByLabel('修改密碼').fill('a-new-password');
  await screen.getByLabel('再次確認密碼').fill('a-new-password');
  await screen.getByRole('button', { name: '儲存' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('資料已成功更新！');
  await page.getByRole('alertdialog').getByRole('button', { name: '確定' }).click();
  // Read after the success dialog, by which time the app must have stored the token that replaces
  // the old one.
  const after = await tokenNow();
  expect(after).not.toBe(before);
  expect(await refused(before)).toBe(403);

  // Still signed in: 我的訂單 is read with the new token.
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/gateway/wp-json/wc/v3/orders');
  // A goto loads the app afresh, so it can only sign this request with what it had saved; a new
  // token held in memory alone would be lost here.
  await page.goto('/my-orders');
  expect((await listed).status()).toBe(200);
  await expect(top(page).getByText('沒有訂單。')).toBeVisible();
  await page.screenshot({ path: info.outputPath('orders-after-password.png'), animations: 'disabled' });

  await page.goto('/me');
  await top(page).getByRole('button', { name: '登出', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '確認' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The token was copied before signing out and is tried again from outside the app, which shows
  // that the site ended it and the phone did not merely forget it. Waiting for the login address
  // first lets the sign-out finish.
  expect(await refused(after)).toBe(403);
});

/** A booking of the customer `hours` from now on the hour, of one service; its id. */
const bookedIn = (who: Account, hours: number, service: number) =>
  bookingIn(dataDir, who, hours, { provider: 1, service });
/**
 * Reads the state the site holds, to set against the text on the screen; an id with no row makes
 * this throw.
 */
const bookingStatus = (id: number) =>
  stored<{ status: string }>('SELECT status FROM amelia_bookings WHERE id = ?', id).status;

test('a customer cancels a booking days away; one too near offers none, one refused since is told in Chinese; a past one offers none', async ({
  page,
}, info) => {
  const who = await newCustomer(page, 'cancel');
  // Four bookings set against the 24-hour limit: 72 and 48 hours ahead can be cancelled, 9.5 hours
  // ahead is too near, and 48 hours ago is past. Each has its own service, because the lines below
  // are found by service name. They are made before the history is opened, so its first load has
  // them.
  const away = bookedIn(who, 72, 2);
  const later = bookedIn(who, 48, 3);
  bookedIn(who, 9.5, 4);
  bookedIn(who, -48, 1);
  await signIn(page, who);
  await page.goto('/booking-history');
  await expect(page.getByRole('heading', { name: '我的預約' })).toBeVisible();
  const line = (service: string) => top(page).getByRole('listitem').filter({ hasText: service });
  // The line must be on show first, since a count of zero buttons would also hold while the list
  // is still loading.
  await expect(line('消防設備年度檢查')).toBeVisible();
  await expect(line('消防設備年度檢查').getByRole('button', { name: '取消預約' })).toHaveCount(0);
  // Inside the plugin's minimum time: it says so through the gateway, and no cancel is offered.
  await expect(line('消防安全培訓講座')).toContainText('狀態: 已確認');
  await expect(line('消防安全培訓講座').getByRole('button', { name: '取消預約' })).toHaveCount(0);

  // The address ends in the booking's id, so cancelling any other booking would leave this wait
  // unanswered.
  const cancelled = page.waitForRequest(
    (r) => new URL(r.url()).searchParams.get('call') === `/api/v1/bookings/status/${away}`,
  );
  await line('滅火筒檢查及更換').getByRole('button', { name: '取消預約' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '確定取消' }).click();
  await expect(page.getByText('預約已取消')).toBeVisible();
  await expect(line('滅火筒檢查及更換')).toContainText('狀態: 已取消');
  await expect(line('滅火筒檢查及更換').getByRole('button', { name: '取消預約' })).toHaveCount(0);
  const request = await cancelled;
  expect(request.headers().authorization).toMatch(/^Bearer /);
  expect(request.headers().amelia).toBeUndefined();
  // The database spells the state 'canceled', with one l.
  expect(bookingStatus(away)).toBe('canceled');

  // Come within a day of its start while the list is on show: refused in our words, the button gone.
  moveBookingIn(dataDir, later, 3);
  // The list was loaded when this booking was 48 hours away, so its button is still there although
  // the start is now 3 hours off. The refusal therefore has to come from the site and not from the
  // app's own view of the time.
  await line('火警系統維修').getByRole('button', { name: '取消預約' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '確定取消' }).click();
  const refusal = page.getByRole('alertdialog');
  await expect(refusal).toContainText('未能取消預約');
  await expect(refusal).toContainText('預約開始前 24 小時內不能取消。');
  await page.screenshot({ path: info.outputPath('cancel-refused.png'), animations: 'disabled' });
  await refusal.getByRole('button', { name: '確定' }).click();
  await expect(line('火警系統維修')).toContainText('狀態: 已確認');
  await expect(line('火警系統維修').getByRole('button', { name: '取消預約' })).toHaveCount(0);
  // A refused cancel must leave the stored booking as it was.
  expect(bookingStatus(later)).toBe('approved');

  // Opened anew, the history shows what the site holds.
  await page.reload();
  await expect(line('滅火筒檢查及更換')).toContainText('狀態: 已取消');
  await page.screenshot({
    path: info.outputPath('history-cancelled.png'),
    fullPage: true,
    animations: 'disabled',
  });
});

// Both faults must end alike for the customer: one success dialog, an empty cart and a single
// stored order.
for (const fault of ['drop-after', 'truncated']) {
  test(`an order the site stored whose answer was lost (${fault}) is found through the gateway, once`, async ({
    page,
    demo,
  }, info) => {
    await signIn(page, demo);
    // localStorage belongs to an origin, so the cart is written after signing in, when the page is
    // already on the site; the goto that follows loads the app anew with it.
    await page.evaluate(() =>
      localStorage.setItem(
        'cart',
        JSON.stringify([
          { id: 501, name: 'ABC 乾粉滅火筒 2 公斤', price: '280.00', images: [], quantity: 1 },
        ]),
      ),
    );
    await page.goto('/cart');
    await fillCustomer(page, customerFields(demo.email));
    // Collects the reference of every order posted from here on, so it has to be in place before
    // the button is clicked.
    const refs = postedRefs(page, '/gateway/wp-json/wc/v3/orders');
    // The search for the lost order is told from an ordinary reading of the list by its after
    // parameter, with which WooCommerce limits orders to those made since a given time.
    const lookup = page.waitForRequest((r) => {
      const u = new URL(r.url());
      return (
        r.method() === 'GET' && u.pathname === '/gateway/wp-json/wc/v3/orders' && u.searchParams.has('after')
      );
    });
    // The gateway sends the site no cookie, so the fault cannot be kept to this browser; it is kept to
    // the posting, and this file's journeys run one after another.
    const rule = { pathPrefix: '/wp-json/wc/v3/orders', fault, method: 'POST' };
    expect((await page.request.post(`${site}/__test/hostile`, { data: rule })).ok()).toBe(true);
    // The rule names no scope, so it would hit later journeys' orders as well; the finally clears
    // it even when a check in between fails.
    try {
      await top(page).getByRole('button', { name: '下訂單' }).click();
      const placed = page.getByRole('alertdialog', { name: '訂單提交成功' });
      // A dropped answer, the gateway's 502 and the lookup behind it: slower than a plain order on a
      // busy machine.
      await expect(placed).toContainText('您的訂單已成功提交！。', { timeout: 15_000 });
      // The success dialog alone could follow from an ordinary answer; this makes sure the app
      // really went looking for the order.
      await lookup;
    } finally {
      expect((await page.request.post(`${site}/__test/hostile`, { data: { clear: true } })).ok()).toBe(true);
    }
    if (fault === 'drop-after')
      await page.screenshot({ path: info.outputPath('order-found.png'), animations: 'disabled' });
    // Only an order known to be placed may empty the cart; were it still full, the customer could
    // send the same order again.
    await expect(top(page).getByText('購物車沒有商品')).toBeVisible();
    expect(refs).toHaveLength(1);
    // Counts the demo customer's orders bearing the posted reference: 0 would mean none was
    // stored, 2 that it was stored twice. Meta values are kept as JSON, so a reference abc is
    // stored as "abc" with its quotes and must be stringified to match.
    expect(
      stored<{ n: number }>(
        `SELECT count(*) AS n FROM orders o JOIN order_meta m ON m.order_id = o.id
         WHERE o.customer_id = ? AND m.meta_key = 'quenmar_order_ref' AND m.meta_value = ?`,
        demo.id,
        JSON.stringify(refs[0]),
      ).n,
    ).toBe(1);
  });
}
