// The main journeys with the app in gateway mode: served settings without any secret, every request
// through our gateway under /gateway. Watched harder than the direct journeys: nothing the phone sends
// or is sent, even on its own site, may hold a secret.
import { join } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { E2E_GATEWAY_DATA_DIR, E2E_GATEWAY_PORT } from './env';
import { type Account, accounts, expect } from './fixtures';
import { watchSecrets } from './secret-watch';

const dataDir = E2E_GATEWAY_DATA_DIR as string;
const test = base.extend<{ demo: Account; secretWatch: undefined }>({
  secretWatch: [
    async ({ context }, use) => {
      const watch = watchSecrets(context, { dataDir, port: E2E_GATEWAY_PORT, holdsNone: true });
      await use(undefined);
      expect(await watch.findings(), 'secrets or tokens leaked').toEqual([]);
    },
    { auto: true },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  demo: async ({}, use) => use(accounts(dataDir).demo),
});
test.use({ baseURL: `http://localhost:${E2E_GATEWAY_PORT}` });

/** The site's database, read beside the running site to see what it stored. */
function stored<T>(sql: string, ...args: unknown[]): T {
  const db = new Database(join(dataDir, 'site.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get(...args) as T;
  } finally {
    db.close();
  }
}

const top = (page: Page) => page.locator('.app-screen--top');

async function signIn(page: Page, who: Pick<Account, 'username' | 'password'>): Promise<void> {
  await page.goto('/login');
  await top(page).getByLabel('用戶名稱').fill(who.username);
  await top(page).getByLabel('用戶密碼').fill(who.password);
  await top(page).getByRole('button', { name: '登入', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

test('the app is served settings that name the gateway and hold no secret', async ({ page }) => {
  const settings = await (await page.request.get('/settings.json')).json();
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
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/gateway/wp-json/wp/v2/users'),
  );
  await screen.getByRole('button', { name: '註冊' }).click();
  await expect(screen.getByText('賬號創建成功，請登錄。')).toBeVisible();
  expect((await sent).headers().authorization).toBeUndefined();
  expect(stored<{ role: string }>('SELECT role FROM users WHERE user_login = ?', a.username).role).toBe(
    'customer',
  );

  await signIn(page, a);
  await top(page).getByRole('button', { name: '我的' }).click();
  await expect(top(page).getByRole('heading', { name: '個人檔案' })).toBeVisible();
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
  expect(
    stored<{ display_name: string }>('SELECT display_name FROM users WHERE user_login = ?', a.username),
  ).toEqual({
    display_name: '新名字',
  });
});

test("the demo customer orders from the showcase: the order is its own, at the store's prices", async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await page
    .getByRole('region', { name: '精選' })
    .getByRole('button', { name: /泡沫滅火筒/ })
    .click();
  await page.getByRole('button', { name: '添加到購物車' }).click();
  await expect(page.getByText('已添加到購物車').first()).toBeVisible();
  await page.goto('/cart');
  const fields = {
    姓氏: '陳',
    名字: '大文',
    地址: '觀塘巧明街 100 號',
    城市: '九龍',
    郵政編碼: '000000',
    國家: '香港',
    電話: '91234567',
    郵箱: demo.email,
  };
  for (const [label, value] of Object.entries(fields))
    await page.getByLabel(label, { exact: true }).fill(value);
  const placed = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().includes('/gateway/wp-json/wc/v3/orders'),
  );
  await page.getByRole('button', { name: '下訂單' }).click();
  const answer = await placed;
  expect(answer.request().headers().authorization).toMatch(/^Bearer /);
  expect(new URL(answer.url()).search).toBe('');
  await expect(page.getByRole('alertdialog', { name: '訂單提交成功' })).toBeVisible();
  const { id } = (await answer.json()) as { id: number };
  expect(stored('SELECT customer_id, total FROM orders WHERE id = ?', id)).toEqual({
    customer_id: demo.id,
    total: '650.00',
  });
});

test('the demo customer books a free slot and finds only its own bookings in the history', async ({
  page,
  demo,
}, info) => {
  await signIn(page, demo);
  await page.goto('/amelia');
  await page.getByRole('radio', { name: /滅火筒檢查及更換/ }).check();
  await expect(page.getByText('加載可用日期...')).toBeHidden();
  const answered = page.waitForResponse((r) => {
    const q = new URL(r.url()).searchParams;
    return q.get('call') === '/api/v1/slots' && !q.has('endDateTime');
  });
  await page.getByRole('button', { name: /^日期/ }).click();
  const sheet = page.getByRole('dialog');
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const marked = sheet.locator('.q-datepicker__day--marked');
  await expect(marked.first()).toBeVisible();
  let day = (await marked.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.day ?? ''))).find(
    (d) => d > today,
  );
  if (!day) {
    await sheet.getByRole('button', { name: '下個月' }).click();
    await expect(marked.first()).toBeVisible();
    day = (await marked.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.day ?? '')))[0];
  }
  await sheet.locator(`[data-day="${day}"]`).click();
  await sheet.getByRole('button', { name: '確定' }).click();
  const slots = (
    (await (await answered).json()) as { data: { slots: Record<string, Record<string, [number, number][]>> } }
  ).data.slots[day];
  // 陳大文 at 觀塘總辦事處 (provider 1, location 1).
  const time = Object.entries(slots).find(([, entries]) => entries.some(([p, l]) => p === 1 && l === 1))?.[0];
  expect(time).toBeTruthy();
  await page.getByRole('radio', { name: time, exact: true }).first().check();
  await page.getByLabel('選擇地點').selectOption({ label: '觀塘總辦事處' });
  await page.getByLabel('選擇服務提供者').selectOption({ label: '大文 陳' });
  const booked = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).searchParams.get('call') === '/api/v1/bookings',
  );
  await page.getByRole('button', { name: '提交預約' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('預訂成功');
  const request = await booked;
  expect(request.headers().amelia).toBeUndefined();
  expect(request.headers().authorization).toMatch(/^Bearer /);
  await page.getByRole('alertdialog').getByRole('button', { name: '確定' }).click();

  await page.goto('/booking-history');
  await expect(page.getByRole('heading', { name: '我的預約' })).toBeVisible();
  const item = page.getByRole('listitem').filter({ hasText: `開始時間: ${day} ${time}:00` });
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('服務名稱: 滅火筒檢查及更換');
  await expect(item).toContainText(`客戶姓名: ${demo.email}`);
  // The group session holds another customer's booking first; only the demo customer's own is shown.
  const items = page.getByRole('listitem');
  await expect(items.first()).toBeVisible();
  for (const text of await items.allInnerTexts()) expect(text).toContain(`客戶姓名: ${demo.email}`);
  await expect(page.getByText(/Mandy|Kelvin/)).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('history.png'), fullPage: true, animations: 'disabled' });
});
