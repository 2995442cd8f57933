// What the customer is told is true, in both modes (direct, and through our gateway), also across a
// restart of the app: an order, a seat of a group session and a cancel whose answer is lost are told as
// unknown and asked after before anything is sent again; the cart charges what it shows; the login
// screen acts on a tap made before its code arrived; Back closes a dialog first; a booking card shows
// the customer's own booking.
import { join } from 'node:path';
import { test as base, type Page, type Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { addProduct, removeProduct, updateProduct } from '../site/fixtures';
import { E2E_DATA_DIR, E2E_GATEWAY_DATA_DIR, E2E_GATEWAY_PORT, E2E_PORT } from './env';
import { type Account, accounts, expect, setHostile } from './fixtures';
import { watchSecrets } from './secret-watch';
import { bookingIn, customerFields, expectAlive, fillBooking, fillCustomer, siteToken } from './support';

interface Mode {
  name: 'direct' | 'gateway';
  /** The site the app is served by. */
  site: string;
  dataDir: string;
  /** Where the app's requests go below the site: the gateway's base path, or nothing. */
  api: string;
}

const MODES: Mode[] = [
  { name: 'direct', site: `http://localhost:${E2E_PORT}`, dataDir: E2E_DATA_DIR as string, api: '' },
  {
    name: 'gateway',
    site: `http://localhost:${E2E_GATEWAY_PORT}`,
    dataDir: E2E_GATEWAY_DATA_DIR as string,
    api: '/gateway',
  },
];

const test = base.extend<{ mode: Mode; secretWatch: undefined }>({
  mode: [MODES[0], { option: true }],
  // Watched as every journey is; through the gateway the phone holds no secret at all.
  secretWatch: [
    async ({ context, mode }, use) => {
      const watch =
        mode.name === 'gateway'
          ? watchSecrets(context, { dataDir: mode.dataDir, port: E2E_GATEWAY_PORT, holdsNone: true })
          : watchSecrets(context);
      await use(undefined);
      expect(await watch.findings(), 'secrets or tokens leaked').toEqual([]);
    },
    { auto: true },
  ],
});

test.describe.configure({ mode: 'parallel' });

const top = (page: Page) => page.locator('.app-screen--top');
const AMELIA = '/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1';

/** What the site of the mode holds. */
function stored<T>(mode: Mode, sql: string, ...args: unknown[]): T {
  const db = new Database(join(mode.dataDir, 'site.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get(...args) as T;
  } finally {
    db.close();
  }
}

/** Changes the site of the mode behind the app's back (a price, the stock, a product gone). */
function change<T>(mode: Mode, act: (db: Database.Database) => T): T {
  const db = new Database(join(mode.dataDir, 'site.sqlite'), { fileMustExist: true });
  try {
    return act(db);
  } finally {
    db.close();
  }
}

const ordersOf = (mode: Mode, customerId: number) =>
  stored<{ n: number }>(mode, 'SELECT count(*) AS n FROM orders WHERE customer_id = ?', customerId).n;

/** The customer's seats still standing: each of the app's bookings names its customer by e-mail address. */
const seatsOf = (mode: Mode, email: string) =>
  stored<{ n: number }>(
    mode,
    `SELECT count(*) AS n FROM amelia_bookings b JOIN amelia_users u ON u.id = b.customer_id
     WHERE u.first_name = ? AND b.status NOT IN ('canceled', 'rejected')`,
    email,
  ).n;

const bookingStatus = (mode: Mode, id: number) =>
  stored<{ status: string }>(mode, 'SELECT status FROM amelia_bookings WHERE id = ?', id).status;

/**
 * A fresh customer of the mode's site, made by its administrator on the site itself (registering
 * through the gateway is limited to a few an hour from one address).
 */
async function newCustomer(page: Page, mode: Mode): Promise<Account> {
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  const who = { username: `tr${tag}`, email: `tr${tag}@example.com`, password: `Pw-${tag}-x`, id: 0 };
  const admin = await siteToken(page, accounts(mode.dataDir).admin, mode.site);
  const made = await page.request.post(`${mode.site}/wp-json/wp/v2/users`, {
    headers: { Authorization: `Bearer ${admin}` },
    data: { username: who.username, name: who.username, email: who.email, password: who.password },
  });
  expect(made.status()).toBe(201);
  return { ...who, id: ((await made.json()) as { id: number }).id };
}

/** The record a sign-in stores, put in place before the app starts; it outlives a reload. */
async function startSignedIn(page: Page, mode: Mode, who: Account): Promise<void> {
  const token = await siteToken(page, who, `${mode.site}${mode.api}`);
  const record = JSON.stringify({ token, id: who.id, username: who.username, email: who.email });
  await page.addInitScript((text) => {
    if (!localStorage.getItem('user')) localStorage.setItem('user', text);
  }, record);
}

/** The cart holding these products before the app starts. */
async function cartOf(page: Page, lines: { id: number; name: string; price: string }[]): Promise<void> {
  await page.addInitScript(
    (cart) => {
      if (!localStorage.getItem('cart')) localStorage.setItem('cart', cart);
    },
    JSON.stringify(lines.map((l) => ({ ...l, images: [], quantity: 1 }))),
  );
}

/** The POST requests the app makes to a path below the site, counted as they leave. */
function posts(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && `${new URL(r.url()).pathname}${new URL(r.url()).search}`.includes(path))
      seen.push(r);
  });
  return seen;
}

for (const mode of MODES) {
  test.describe(`${mode.name}`, () => {
    test.use({ mode, baseURL: mode.site });
    const fault = (page: Page, prefix: string, f: string | null, method?: string) =>
      setHostile(page, `${mode.api}${prefix}`, f, { method, site: mode.site });

    test('an order whose answer is lost and cannot be looked up is told as unknown; a restart asks first; one order', async ({
      page,
    }, info) => {
      const who = await newCustomer(page, mode);
      await startSignedIn(page, mode, who);
      await cartOf(page, [{ id: 501, name: 'ABC 乾粉滅火筒 2 公斤', price: '280.00' }]);
      await page.goto('/cart');
      await expectAlive(page, '購物車');
      await fillCustomer(page, customerFields(who.email));
      const sent = posts(page, '/wp-json/wc/v3/orders');
      await fault(page, '/wp-json/wc/v3/orders', 'drop-after', 'POST');
      await fault(page, '/wp-json/wc/v3/orders', 'drop', 'GET');
      await top(page).getByRole('button', { name: '下訂單' }).click();

      const unknown = page.getByRole('alertdialog', { name: '未能確認訂單' });
      await expect(unknown).toContainText(
        '未能確認訂單是否已提交。請稍後在「我的訂單」查看，或再按一次「下訂單」，我們會先查詢再提交。',
      );
      await expect(unknown).not.toContainText('請檢查所有字段');
      await page.screenshot({ path: info.outputPath('order-unknown.png') });
      expect(ordersOf(mode, who.id)).toBe(1);
      await unknown.getByRole('button', { name: '確定' }).click();

      // The app starts again while the orders still cannot be read: the tap asks, and sends nothing.
      await page.reload();
      await expectAlive(page, '購物車');
      await fillCustomer(page, customerFields(who.email));
      await top(page).getByRole('button', { name: '下訂單' }).click();
      await expect(page.getByRole('alertdialog', { name: '未能確認訂單' })).toBeVisible();
      expect(sent).toHaveLength(1);
      expect(ordersOf(mode, who.id)).toBe(1);

      // Once they can be read, the cart opened anew asks at once and says the order was placed.
      await fault(page, '', null);
      await page.reload();
      const placed = page.getByRole('alertdialog', { name: '訂單提交成功' });
      await expect(placed).toContainText('您的訂單已成功提交！。');
      await expect(placed).toContainText('訂單總額：$280.00');
      await expect(top(page).getByText('購物車沒有商品')).toBeVisible();
      expect(sent).toHaveLength(1);
      expect(ordersOf(mode, who.id)).toBe(1);
    });

    test('a seat of a group session whose answer is lost stays one seat across a restart and a new tap', async ({
      page,
    }, info) => {
      const who = await newCustomer(page, mode);
      await startSignedIn(page, mode, who);
      await page.goto('/amelia');
      await expectAlive(page, '預約服務');
      const time = await fillBooking(page, /消防安全培訓講座/, undefined, 2);
      const sent = posts(page, 'call=/api/v1/bookings');
      await fault(page, `${AMELIA}/bookings`, 'drop-after', 'POST');
      await fault(page, `${AMELIA}/appointments`, 'drop', 'GET');
      await top(page).getByRole('button', { name: '提交預約' }).click();
      const unknown = page.getByRole('alertdialog', { name: '未能確認預約' });
      await expect(unknown).toContainText(
        '未能確認預約是否已提交。請稍後在「我的預約」查看，或再按一次「提交預約」，我們會先查詢再提交。',
      );
      await expect(page.locator('.q-loading')).toHaveCount(0);
      await page.screenshot({ path: info.outputPath('booking-unknown.png') });
      expect(seatsOf(mode, who.email)).toBe(1);
      await unknown.getByRole('button', { name: '確定' }).click();

      // Restarted, the same seat chosen again while the plugin cannot be asked: nothing is sent.
      await page.reload();
      await expectAlive(page, '預約服務');
      await fillBooking(page, /消防安全培訓講座/, time, 2);
      await top(page).getByRole('button', { name: '提交預約' }).click();
      await expect(page.getByRole('alertdialog', { name: '未能確認預約' })).toBeVisible();
      expect(sent).toHaveLength(1);

      // Once it can be asked, the booking screen opened anew says the seat was booked.
      await fault(page, '', null);
      await page.reload();
      await expect(page.getByRole('alertdialog', { name: '預訂成功' })).toContainText(
        '您較早前提交的預約已成功提交！',
      );
      expect(sent).toHaveLength(1);
      expect(seatsOf(mode, who.email)).toBe(1);
      await page.goto('/booking-history');
      await expect(top(page).getByRole('listitem').filter({ hasText: '消防安全培訓講座' })).toHaveCount(1);
    });

    test('a cancel whose answer is lost is told as unknown, and the next tap asks first: one cancel, told done', async ({
      page,
    }) => {
      const who = await newCustomer(page, mode);
      const id = bookingIn(mode.dataDir, who, 72, { provider: 1, service: 2 });
      await startSignedIn(page, mode, who);
      await page.goto('/booking-history');
      const item = top(page).getByRole('listitem').filter({ hasText: '滅火筒檢查及更換' });
      await expect(item).toContainText('狀態: 已確認');
      const sent = posts(page, `call=/api/v1/bookings/status/${id}`);
      await fault(page, `${AMELIA}/bookings/status/`, 'drop-after', 'POST');
      await fault(page, `${AMELIA}/appointments`, 'drop', 'GET');
      await item.getByRole('button', { name: '取消預約' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '確定取消' }).click();
      const unknown = page.getByRole('alertdialog', { name: '未能確認取消' });
      await expect(unknown).toContainText('未能確認預約是否已取消。');
      await expect(unknown).not.toContainText('未能連線');
      expect(bookingStatus(mode, id)).toBe('canceled');
      await unknown.getByRole('button', { name: '確定' }).click();
      // Nothing claims what is not known: still shown booked, the cancel still offered.
      await expect(item).toContainText('狀態: 已確認');

      await fault(page, '', null);
      await item.getByRole('button', { name: '取消預約' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '確定取消' }).click();
      await expect(page.getByText('預約已取消')).toBeVisible();
      await expect(item).toContainText('狀態: 已取消');
      await expect(item.getByRole('button', { name: '取消預約' })).toHaveCount(0);
      await expect(page.getByText('This booking is already canceled.')).toHaveCount(0);
      expect(sent).toHaveLength(1);
      await page.reload();
      await expect(item).toContainText('狀態: 已取消');
    });

    test('the cart charges what it shows: a price raised while it is open is shown first, then charged as shown', async ({
      page,
    }, info) => {
      const name = `滅火毯 ${mode.name} ${Date.now()}`;
      const id = change(mode, (db) => addProduct(db, { name, regular_price: '150.00' }));
      const who = await newCustomer(page, mode);
      await startSignedIn(page, mode, who);
      await cartOf(page, [{ id, name, price: '150.00' }]);
      await page.goto('/cart');
      await expect(top(page).getByText('總價: $150.00')).toBeVisible();
      await fillCustomer(page, customerFields(who.email));
      const sent = posts(page, '/wp-json/wc/v3/orders');

      change(mode, (db) => updateProduct(db, id, { regular_price: '165.50' }));
      await top(page).getByRole('button', { name: '下訂單' }).click();
      const changed = page.getByRole('alertdialog', { name: '價格或存貨已更新' });
      await expect(changed).toContainText('訂單未有提交');
      expect(sent).toHaveLength(0);
      await changed.getByRole('button', { name: '確定' }).click();
      await expect(top(page).getByText('價格已更新')).toBeVisible();
      await expect(top(page).getByText('總價: $165.50')).toBeVisible();
      await page.screenshot({ path: info.outputPath('price-updated.png') });

      await top(page).getByRole('button', { name: '下訂單' }).click();
      await expect(page.getByRole('alertdialog', { name: '訂單提交成功' })).toContainText(
        '訂單總額：$165.50',
      );
      expect(sent).toHaveLength(1);
      expect(
        stored<{ total: string }>(mode, 'SELECT total FROM orders WHERE customer_id = ?', who.id).total,
      ).toBe('165.50');
    });

    test('the cart reads the store again when returned to, names a product gone, and a line of one opens 找不到產品。', async ({
      page,
    }, info) => {
      const stamp = `${mode.name} ${Date.now()}`;
      // The one to be deleted is made first: the store gives a new product the id after the highest,
      // so a product made meanwhile by another journey never takes the deleted one's.
      const [b, a] = change(mode, (db) => [
        addProduct(db, { name: `舊款 ${stamp}`, regular_price: '60.00' }),
        addProduct(db, { name: `感應器 ${stamp}`, regular_price: '90.00' }),
      ]);
      const who = await newCustomer(page, mode);
      await startSignedIn(page, mode, who);
      await cartOf(page, [
        { id: a, name: `感應器 ${stamp}`, price: '90.00' },
        { id: b, name: `舊款 ${stamp}`, price: '60.00' },
      ]);
      await page.goto('/cart');
      await expect(top(page).getByText('總價: $150.00')).toBeVisible();
      await fillCustomer(page, customerFields(who.email));

      // Out of stock while the cart is covered by the product's screen: shown on return.
      await top(page)
        .getByRole('button', { name: new RegExp(`感應器 ${stamp}`) })
        .click();
      await expectAlive(page, '商品詳情');
      change(mode, (db) => updateProduct(db, a, { stock_status: 'outofstock' }));
      await top(page).getByRole('button', { name: '返回', exact: true }).click();
      const lineA = top(page)
        .locator('.cart-line')
        .filter({ hasText: `感應器 ${stamp}` });
      await expect(lineA).toContainText('缺貨');

      // Deleted while the cart is on show: nothing is sent, and it is named.
      change(mode, (db) => removeProduct(db, b));
      const sent = posts(page, '/wp-json/wc/v3/orders');
      await top(page).getByRole('button', { name: '下訂單' }).click();
      await page.getByRole('alertdialog', { name: '價格或存貨已更新' }).getByRole('button').click();
      await top(page).getByRole('button', { name: '下訂單' }).click();
      const blocked = page.getByRole('alertdialog', { name: '無法下訂單' });
      await expect(blocked).toContainText(`「感應器 ${stamp}」缺貨、「舊款 ${stamp}」已停售`);
      await expect(blocked).not.toContainText('請檢查所有字段');
      await page.screenshot({ path: info.outputPath('cart-unavailable.png') });
      await blocked.getByRole('button', { name: '確定' }).click();
      expect(sent).toHaveLength(0);

      await top(page)
        .getByRole('button', { name: new RegExp(`舊款 ${stamp}`) })
        .click();
      await expect(top(page).getByText('找不到產品。')).toBeVisible();
      await expect(top(page).getByText('加載中...')).toHaveCount(0);
      await top(page).getByRole('button', { name: '返回上一頁' }).click();
      await expectAlive(page, '購物車');
    });

    for (const how of ['a tap on 登入', 'Enter in the password field'] as const) {
      test(`on a slow start, ${how} made before the code arrived signs in once it has`, async ({ page }) => {
        const who = await newCustomer(page, mode);
        let release!: () => void;
        const arrived = new Promise<void>((r) => {
          release = r;
        });
        // The app's code is slow to come: the page the build drew is all there is meanwhile.
        await page.route('**/assets/*.js', async (route) => {
          await arrived;
          await route.continue();
        });
        await page.goto('/login');
        await top(page).getByLabel('用戶名稱').fill(who.username);
        await top(page).getByLabel('用戶密碼').fill(who.password);
        const button = page.getByRole('button', { name: '登入', exact: true });
        // Not ready yet, and says so.
        await expect(button).toHaveAttribute('aria-disabled', 'true');
        if (how === 'a tap on 登入') {
          // A finger on it (a tool's click would wait for it to read as ready).
          const box = await button.boundingBox();
          if (!box) throw new Error('登入 is not on the screen');
          await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        } else await top(page).getByLabel('用戶密碼').press('Enter');
        await expect(page).toHaveURL(/\/login$/);
        release();
        await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
        expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').username)).toBe(
          who.username,
        );
      });
    }

    test('Back closes an open dialog or the date sheet first, and no dialog outlives its screen', async ({
      page,
    }) => {
      const who = await newCustomer(page, mode);
      const id = bookingIn(mode.dataDir, who, 72, { provider: 1, service: 2 });
      await startSignedIn(page, mode, who);
      await page.goto('/me');
      await top(page).getByRole('button', { name: '我的預約' }).click();
      const item = top(page).getByRole('listitem').filter({ hasText: '滅火筒檢查及更換' });
      await item.getByRole('button', { name: '取消預約' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page).toHaveURL(/\/booking-history$/);
      await expect(top(page).getByRole('heading', { name: '我的預約' })).toBeVisible();
      // The next Back leaves the screen, and nothing of it is left over the profile.
      await page.goBack();
      await expect(page).toHaveURL(/\/me$/);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(bookingStatus(mode, id)).toBe('approved');

      // The date sheet of a screen opened within the app (a Back from the page's first screen leaves
      // the page itself, which leaves nothing of the app over anything).
      await top(page).getByRole('button', { name: '預約服務' }).click();
      await expectAlive(page, '預約服務');
      await top(page)
        .getByRole('radio', { name: /滅火筒檢查及更換/ })
        .check();
      await expect(page.getByText('加載可用日期...')).toBeHidden();
      await top(page).getByRole('button', { name: /^日期/ }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page).toHaveURL(/\/amelia$/);
      await expect(top(page).getByRole('radio', { name: /滅火筒檢查及更換/ })).toBeChecked();
    });

    test("a group session's card shows the customer's own booking, never another guest's name", async ({
      page,
    }) => {
      const { demo } = accounts(mode.dataDir);
      await startSignedIn(page, mode, demo);
      await page.goto('/booking-history');
      const group = top(page).getByRole('listitem').filter({ hasText: '消防安全培訓講座' }).first();
      await expect(group).toContainText(`客戶姓名: ${demo.email}`);
      await expect(top(page).getByText(/Mandy|Lau|mandy\.lau/)).toHaveCount(0);
    });
  });
}
