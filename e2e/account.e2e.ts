// Journeys of an account: registration, sign-in, the profile with its QR code, the display name and
// password, signing out and deleting the account, in a phone-sized Chromium against the local site.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect, type Account as SiteAccount, test } from './fixtures';

/**
 * The four texts the registration form asks for. The fixtures' type of the same name comes in as
 * SiteAccount so that the two can be told apart here.
 */
interface Account {
  username: string;
  password: string;
  email: string;
  name: string;
}

/**
 * Counts the accounts made in this worker process. Without it, two accounts made within the same
 * millisecond would share their name.
 */
let seq = 0;
/**
 * Builds account data without touching the site: a test registers it on the screen or passes it to
 * createOnSite first. Fields in `over` are spread last, so they win over the made ones.
 */
function newAccount(over: Partial<Account> = {}): Account {
  // Time, counter and worker index joined keep names apart within a worker and between parallel
  // ones. At 1700000000000 ms the first account of worker 2 gets "loyw3v28" + "1" + "2", so its
  // user name is e2eloyw3v2812.
  const n = `${Date.now().toString(36)}${(++seq).toString(36)}${test.info().workerIndex}`;
  return {
    username: `e2e${n}`,
    password: `pw-${n}`,
    email: `e2e${n}@example.com`,
    name: `測試用戶${n}`,
    ...over,
  };
}

/** Creates the account on the site the way the app's registration does: as the administrator. */
async function createOnSite(request: APIRequestContext, admin: SiteAccount, a: Account): Promise<void> {
  // Creating a user needs the administrator's token, so this sign-in has to come first. It runs in
  // the request context, which leaves the page's own storage untouched.
  const signedIn = await request.post('/wp-json/jwt-auth/v1/token', {
    data: { username: admin.username, password: admin.password },
  });
  const token = (await signedIn.json()).data.token as string;
  const created = await request.post('/wp-json/wp/v2/users', {
    headers: { Authorization: `Bearer ${token}` },
    data: { username: a.username, name: a.name, email: a.email, password: a.password },
  });
  // Stops the test here when the site refuses the account, instead of at a later sign-in that
  // would be harder to explain.
  expect(created.status()).toBe(201);
}

/** The screen on top of the navigator's stack: covered screens stay in the page, hidden. */
const top = (page: Page) => page.locator('.app-screen--top');

/**
 * Reads what the app keeps about the signed-in user, from the storage of the page's current
 * origin. Null means there is no entry at all, which the tests take as signed out.
 */
const storedUser = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('user');
    return text === null ? null : (JSON.parse(text) as { id?: number; displayname?: string });
  });

/** The value shown in the profile's row of this label. */
function row(page: Page, label: string): Locator {
  // The locator given as `has` is searched inside each row, not from the document. The label must
  // match in full, so a longer text that contains it does not pick another row.
  return top(page)
    .locator('.me-row', { has: page.getByText(label, { exact: true }) })
    .locator('.me-row__value');
}

/**
 * Fills in and sends the login form but does not wait for the outcome, because callers expect
 * different ones: the home address or the text 'Invalid credentials'.
 */
async function signInOnScreen(page: Page, a: Pick<Account, 'username' | 'password'>): Promise<void> {
  // A locator is looked up anew at each use, so `screen` means whichever screen is on top at that
  // moment, even after a navigation.
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: '歡迎回來' })).toBeVisible();
  await screen.getByLabel('用戶名稱').fill(a.username);
  await screen.getByLabel('用戶密碼').fill(a.password);
  await screen.getByRole('button', { name: '登入' }).click();
}

/**
 * Goes through the tab bar, so a screen that shows the bar must be on top. Waiting for the heading
 * keeps later row reads from running against the screen before it.
 */
async function openProfile(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '我的' }).click();
  await expect(top(page).getByRole('heading', { name: '個人檔案' })).toBeVisible();
}

/** Reads the QR code off the picture the screen shows. */
async function decodeQr(picture: Locator): Promise<string | null> {
  // The screenshot is decoded to RGBA, four bytes a pixel, which is the form jsQR reads. When no
  // code is found the result is null, so a caller can poll until the picture is drawn.
  const png = PNG.sync.read(await picture.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/**
 * Answers the open dialog. The text may be just a part of the message, while the button's name
 * must match in full: '確定' would otherwise also fit '確定刪除本帳戶'. Waiting until the dialog is gone
 * keeps it from catching the next click.
 */
async function pressInDialog(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('a new account registers, signs in and finds its profile and QR code', async ({ page }, info) => {
  const a = newAccount();
  await page.goto('/register');
  const screen = top(page);
  await expect(screen.getByRole('heading', { name: '創建新帳戶' })).toBeVisible();
  const register = screen.getByRole('button', { name: '註冊' });
  await screen.getByLabel('用戶名稱').fill(a.username);
  await screen.getByLabel('顯示名稱').fill(a.name);
  await screen.getByLabel('電郵地址').fill(a.email);
  // The password is left for last on purpose: with three of the four fields filled, the button
  // must still be disabled.
  await expect(register).toBeDisabled();
  await screen.getByLabel('用戶密碼').fill(a.password);
  await expect(screen.getByRole('link', { name: '已有帳戶?' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('register.png'), animations: 'disabled' });
  await register.click();

  await expect(screen.getByText('賬號創建成功，請登錄。')).toBeVisible();
  await expect(register).toHaveCount(0);
  await expect(screen.getByText('只有通過認證的管理員才能創建用戶。')).toHaveCount(0);
  // Registering does not sign the user in, so nothing may be stored before the login screen has
  // been used.
  expect(await storedUser(page)).toBeNull();
  await page.screenshot({ path: info.outputPath('registered.png'), animations: 'disabled' });

  await screen.getByRole('link', { name: '馬上登入' }).click();
  await signInOnScreen(page, a);
  await expect(page).toHaveURL(/\/home$/);
  await openProfile(page);

  await expect(row(page, '用戶名稱')).toHaveText(a.username);
  await expect(row(page, '電郵地址')).toHaveText(a.email);
  await expect(row(page, '我的積分')).toHaveText('0');
  await expect(row(page, '顯示名稱')).toHaveText(a.name);
  await expect(top(page).getByRole('button', { name: '預約服務' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: '我的預約' })).toBeVisible();

  const picture = top(page).getByRole('img', { name: '個人檔案 QR 碼' });
  await expect(picture).toBeVisible();
  // A missing box gives undefined here, which fails the check just as a wrong width does.
  expect((await picture.boundingBox())?.width).toBe(200);
  const id = (await storedUser(page))?.id;
  // Without this check a missing id would turn the expected text below into
  // "get-my-user-profile-id=undefined".
  expect(id).toEqual(expect.any(Number));
  // The code may be drawn after the picture is visible, so each try takes a fresh screenshot. The
  // id comes from storage, which ties the code to the user who signed in.
  await expect.poll(() => decodeQr(picture)).toBe(`get-my-user-profile-id=${id}`);
  await page.screenshot({ path: info.outputPath('profile.png'), fullPage: true, animations: 'disabled' });

  // Nothing of the profile hides under the tab bar once scrolled to the end.
  const logOut = top(page).getByRole('button', { name: '登出', exact: true });
  // The jump is instant so that the boxes measured next are final; a smooth scroll would still be
  // moving.
  await top(page)
    .locator('.q-page__content')
    .evaluate((content) => content.scrollTo({ top: content.scrollHeight, behavior: 'instant' }));
  const bar = await top(page).getByRole('navigation', { name: '主選單' }).boundingBox();
  const last = await logOut.boundingBox();
  // The button's lower edge must not pass the bar's upper edge: a button at 700 px that is 48 px
  // high ends at 748, which fits a bar starting at 760. A missing box yields null, which is not
  // true and fails.
  expect(last && bar && last.y + last.height <= bar.y).toBe(true);
  await page.screenshot({ path: info.outputPath('profile-end.png'), animations: 'disabled' });
});

test('registering a user name that is taken shows the red text and keeps the button', async ({
  page,
  request,
  admin,
}) => {
  const taken = newAccount();
  await createOnSite(request, admin, taken);
  await page.goto('/register');
  const screen = top(page);
  await screen.getByLabel('用戶名稱').fill(taken.username);
  await screen.getByLabel('顯示名稱').fill('另一個人');
  // A fresh address leaves the user name as the one thing that clashes with the existing account.
  await screen.getByLabel('電郵地址').fill(newAccount().email);
  await screen.getByLabel('用戶密碼').fill('another-password');
  await screen.getByRole('button', { name: '註冊' }).click();
  await expect(screen.getByText('只有通過認證的管理員才能創建用戶。')).toBeVisible();
  await expect(screen.getByRole('button', { name: '註冊' })).toBeEnabled();
  await expect(screen.getByText('賬號創建成功，請登錄。')).toHaveCount(0);
});

// Each pair becomes a test of its own, with the first text in its title and the second typed into
// the field.
for (const [what, email] of [
  ['blanks and capitals around it', '  Mei.Chan@Example.COM '],
  ['a domain in Chinese script', 'mei@消防.example'],
  ['a domain with accents', 'mei@bücher.example'],
  ['blanks only', '   '],
] as const) {
  test(`registration sends the e-mail address as typed: ${what}`, async ({ page }) => {
    const a = newAccount();
    await page.goto('/register');
    const screen = top(page);
    await screen.getByLabel('用戶名稱').fill(a.username);
    await screen.getByLabel('顯示名稱').fill(a.name);
    await screen.getByLabel('用戶密碼').fill(a.password);
    const field = screen.getByLabel('電郵地址');
    await field.fill(email);
    // The phone's e-mail keyboard, without the browser's e-mail rules rewriting the text.
    await expect(field).toHaveAttribute('inputmode', 'email');
    await expect(field).toHaveValue(email);
    // Any text counts as filled, blanks too.
    await expect(screen.getByRole('button', { name: '註冊' })).toBeEnabled();
    // The wait is set up before the click, since a request sent earlier than the wait would be
    // missed.
    const created = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/wp-json/wp/v2/users',
    );
    await screen.getByRole('button', { name: '註冊' }).click();
    // The whole body is compared, so an extra field, a trimmed blank, a lowered capital or a
    // domain turned into Punycode would fail.
    expect((await created).postDataJSON()).toEqual({
      username: a.username,
      name: a.name,
      email,
      password: a.password,
    });
    // Whether the site accepts such an address is not the point, so either answer will do. Waiting
    // for one lets the request finish before the test ends.
    await expect(screen.getByText(/賬號創建成功，請登錄。|只有通過認證的管理員才能創建用戶。/)).toBeVisible();
  });
}

test('the display name changes, and the new one is there after a restart', async ({
  page,
  request,
  admin,
}) => {
  const a = newAccount();
  await createOnSite(request, admin, a);
  await page.goto('/login');
  await signInOnScreen(page, a);
  await openProfile(page);

  const screen = top(page);
  await screen.getByRole('button', { name: '更改顯示名稱' }).click();
  // Double quotes and an emoji made of two UTF-16 units would reveal broken quoting or encoding on
  // the way to the site and back.
  const newName = '陳大文 "消防" 🚒';
  await screen.getByLabel('顯示名稱').fill(newName);
  await screen.getByRole('button', { name: '儲存' }).click();
  await pressInDialog(page, '資料已成功更新！', '確定');
  await expect(row(page, '顯示名稱')).toHaveText(newName);
  await expect(screen.getByRole('button', { name: '更改顯示名稱' })).toBeVisible();

  // A restart opens the app at its empty path: the guard finds the stored token and goes home.
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await openProfile(page);
  await expect(row(page, '顯示名稱')).toHaveText(newName);
});

test('a display name of 10,000 characters is refused with the failure dialog', async ({
  page,
  request,
  admin,
}) => {
  const a = newAccount();
  await createOnSite(request, admin, a);
  await page.goto('/login');
  await signInOnScreen(page, a);
  await openProfile(page);
  const screen = top(page);
  await screen.getByRole('button', { name: '更改顯示名稱' }).click();
  await screen.getByLabel('顯示名稱').fill('長'.repeat(10_000));
  await screen.getByRole('button', { name: '儲存' }).click();
  await pressInDialog(page, '未能成功執行操作！', '確定');
  // The refused name must not reach the stored user either, which keeps the name the account was
  // created with.
  expect((await storedUser(page))?.displayname).toBe(a.name);
  await expect(screen.getByRole('button', { name: '更改顯示名稱' })).toBeVisible();
});

test('the password changes: two different texts are refused, then the new one works and the old fails', async ({
  page,
  request,
  admin,
}, info) => {
  const a = newAccount();
  await createOnSite(request, admin, a);
  await page.goto('/login');
  await signInOnScreen(page, a);
  await openProfile(page);
  const screen = top(page);

  await screen.getByRole('button', { name: '修改密碼' }).click();
  // The button and the first field carry the same text. The button is found by its role above, the
  // field by its label here.
  await screen.getByLabel('修改密碼').fill('first-one');
  await screen.getByLabel('再次確認密碼').fill('second-one');
  await page.screenshot({
    path: info.outputPath('password-editor.png'),
    fullPage: true,
    animations: 'disabled',
  });
  await screen.getByRole('button', { name: '儲存' }).click();
  await pressInDialog(page, '密碼不一致！請確認兩個密碼一致。', '確定');
  // The editor stays open after the mismatch, so the second attempt can fill the same two fields
  // again.
  await expect(screen.getByLabel('再次確認密碼')).toBeVisible();

  const password = 'new 密碼 "x" 🔑';
  await screen.getByLabel('修改密碼').fill(password);
  await screen.getByLabel('再次確認密碼').fill(password);
  await screen.getByRole('button', { name: '儲存' }).click();
  await pressInDialog(page, '資料已成功更新！', '確定');
  await expect(screen.getByLabel('再次確認密碼')).toHaveCount(0);

  await screen.getByRole('button', { name: '登出', exact: true }).click();
  await pressInDialog(page, '確認登出賬戶？', '確認');
  expect(await storedUser(page)).toBeNull();

  // `a` still holds the password from before the change, so this attempt must be refused. The next
  // one overwrites both fields, because fill replaces what is there.
  await signInOnScreen(page, a);
  await expect(top(page).getByText('Invalid credentials')).toBeVisible();
  await signInOnScreen(page, { username: a.username, password });
  await expect(page).toHaveURL(/\/home$/);
});

test('deleting the account leads to the login screen, and the account can no longer sign in', async ({
  page,
  request,
  admin,
}, info) => {
  const a = newAccount();
  await createOnSite(request, admin, a);
  await page.goto('/login');
  await signInOnScreen(page, a);
  await openProfile(page);

  await top(page).getByRole('button', { name: '刪除帳戶' }).click();
  // Cancelling comes first: the profile must still be there, with the account intact for the real
  // deletion below.
  await pressInDialog(page, '您確定真的需要刪除本帳戶嗎？這個操作執行後，不能復原。', '取消');
  await expect(top(page).getByRole('heading', { name: '個人檔案' })).toBeVisible();

  await top(page).getByRole('button', { name: '刪除帳戶' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.screenshot({ path: info.outputPath('delete-dialog.png'), animations: 'disabled' });
  await pressInDialog(page, '您確定真的需要刪除本帳戶嗎？', '確定刪除本帳戶');
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedUser(page)).toBeNull();
  // The cart is left as an empty list, not removed, so the entry reads '[]' instead of null.
  expect(await page.evaluate(() => localStorage.getItem('cart'))).toBe('[]');

  // The same name and password worked at the start of this test, so the refusal shows that the
  // account is gone on the site and not just on the phone.
  await signInOnScreen(page, a);
  await expect(top(page).getByText('Invalid credentials')).toBeVisible();
});

test('the demo customer sees the points the site keeps for it', async ({ page, demo }) => {
  await page.goto('/login');
  await signInOnScreen(page, demo);
  await openProfile(page);
  await expect(row(page, '用戶名稱')).toHaveText(demo.username);
  await expect(row(page, '我的積分')).toHaveText('120');
  // The stored points may arrive after the row shows them, hence the poll. They are kept as text,
  // '120' and not 120, and the other fields of the user are left out of the comparison.
  await expect
    .poll(async () => (await storedUser(page)) as { userPoint?: string } | null)
    .toMatchObject({
      userPoint: '120',
    });
});
