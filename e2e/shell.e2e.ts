/*
 * Checks what a person meets on starting the app: which screen opens first for a given stored
 * user, what signing in does, and where the login links and the tab bar lead. The stored-token
 * tests get a record from `storedRecordFor`, put it into localStorage with an init script before
 * the app's own code runs, then open `/` and see where the app lands. Tests of screens that a
 * build may lack ask `hasRoute` first and skip themselves. Each test starts from its own fresh
 * page, so none relies on what another left in storage.
 */
import { routes } from '../src/app/app.routes';
import { type Account, expect, signIn, siteUrl, test } from './fixtures';

/**
 * Looks at the top level of the route table, where paths have no leading slash: `me` can match,
 * `/me` cannot, and a path nested under `children` is not found.
 */
const hasRoute = (path: string) => routes.some((r) => r.path === path);

/** The record the login screen stores, made from a real sign-in with the site. */
async function storedRecordFor(request: import('@playwright/test').APIRequestContext, who: Account) {
  // The token has to be one the site issued, because the tests that use it depend on the site's
  // verdict on it.
  const res = await request.post(`${siteUrl}/wp-json/jwt-auth/v1/token`, {
    data: { username: who.username, password: who.password },
  });
  // A refused sign-in stops the test here, before missing fields could end up in a record that
  // looks complete.
  expect(res.ok()).toBe(true);
  const { data } = await res.json();
  // `userPoint` is filled from the answer's `lastName`, and `username` from the account that
  // signed in, not from the answer.
  return JSON.stringify({
    token: data.token,
    id: data.id,
    userPoint: data.lastName,
    username: who.username,
    displayname: data.displayName,
    email: data.email,
  });
}

test.describe('starting the app', () => {
  test('with no user, the login screen is the first screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Quenmar Engineering' })).toBeVisible();
    // Without `exact`, the name would match any button whose label merely contains 登入.
    await expect(page.getByRole('button', { name: '登入', exact: true })).toBeDisabled();
    // No header and no tab bar on this screen.
    await expect(page.getByRole('navigation', { name: '主選單' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  });

  test('with a stored token the site accepts, home is the first screen and login never shows', async ({
    page,
    demo,
  }) => {
    const record = await storedRecordFor(page.request, demo);
    // An init script runs in each new document ahead of the page's scripts, so the record is in
    // place when the app first reads storage and the watching starts before anything is drawn.
    await page.addInitScript((text) => {
      localStorage.setItem('user', text);
      // Notes whether the login screen's title was ever drawn, however briefly: at every change of the
      // page and at every frame. The page holds the login screen drawn at build time, never shown here.
      const w = window as unknown as { sawLogin: boolean; frames: number };
      w.sawLogin = false;
      w.frames = 0;
      // A heading that is in the document but not rendered has no client rects and does not count.
      // The flag is set and not cleared, so even a brief showing is still known at the end.
      const look = () => {
        for (const h of document.querySelectorAll('h1'))
          if (h.textContent?.includes('歡迎回來') && h.getClientRects().length > 0) w.sawLogin = true;
      };
      // `document` is observed because the root element may not exist yet. Attribute changes are
      // not watched here, so a heading revealed by a class or style is left to the frame loop.
      new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
      const frame = () => {
        look();
        w.frames++;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, record);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '主頁' })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: '精選' })).toBeVisible();
    const seen = await page.evaluate(() => {
      const w = window as unknown as { sawLogin: boolean; frames: number };
      return { sawLogin: w.sawLogin, frames: w.frames };
    });
    // Shows that the frame loop ran in this document; without it, a false `sawLogin` could just
    // mean that nobody looked.
    expect(seen.frames).toBeGreaterThan(0);
    expect(seen.sawLogin).toBe(false);
    // Once the app has taken the page over, the drawn login screen is gone from it too.
    await expect(page.getByText('歡迎回來')).toHaveCount(0);
  });

  test('with a stored token the site refuses, the login screen opens and the record stays', async ({
    page,
    demo,
  }) => {
    const record = JSON.parse(await storedRecordFor(page.request, demo));
    // The last four characters are swapped, so a token ending in `wxyz` ends in `AAAA`: it still
    // looks like a token, but its signature no longer fits.
    const refused = JSON.stringify({ ...record, token: `${record.token.slice(0, -4)}AAAA` });
    await page.addInitScript((text) => {
      // The script runs again on each page load. The mark in sessionStorage lets it seed once per
      // tab; otherwise a later load would put back a record the app had removed, and the check
      // below would prove nothing.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('user', text);
        sessionStorage.setItem('seeded', '1');
      }
    }, refused);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeVisible();
    // The text is compared whole, so the app may neither remove the record nor rewrite it.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe(refused);
    await page.getByRole('link', { name: '跳過登錄' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('signing in', () => {
  test('a wrong password shows "Invalid credentials" and keeps what was typed', async ({ page, demo }) => {
    await page.goto('/login');
    await page.getByLabel('用戶名稱').fill(demo.username);
    await page.getByLabel('用戶密碼').fill('not-the-password');
    await page.getByRole('button', { name: '登入', exact: true }).click();
    await expect(page.getByText('Invalid credentials')).toBeVisible();
    await expect(page.getByLabel('用戶名稱')).toHaveValue(demo.username);
    await expect(page.getByLabel('用戶密碼')).toHaveValue('not-the-password');
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });

  test('the demo customer lands on home, the tab bar highlighting "首頁"', async ({ page, demo }) => {
    await signIn(page, demo);
    await expect(page.getByRole('heading', { name: '主頁' })).toBeVisible();
    const bar = page.getByRole('navigation', { name: '主選單' });
    await expect(bar.getByRole('button', { name: '首頁' })).toHaveAttribute('aria-current', 'page');
    // A partial match: the token and id differ from run to run and are left out.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) as string)).toMatchObject({
      username: demo.username,
      email: demo.email,
    });
  });

  test('signed in, the tab bar leads "我的" to the profile', async ({ page, demo }) => {
    test.skip(!hasRoute('me'), 'the profile screen is not part of this build');
    await signIn(page, demo);
    await page.getByRole('navigation', { name: '主選單' }).getByRole('button', { name: '我的' }).click();
    await expect(page).toHaveURL(/\/me$/);
  });

  test('the login screen leads to contact us for a password reset', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('link', { name: '聯絡我們' }).click();
    await expect(page).toHaveURL(/\/contact-us$/);
    await expect(page.getByRole('heading', { name: '與我們聯絡' })).toBeVisible();
  });

  test('the login screen leads to registration', async ({ page }) => {
    test.skip(!hasRoute('register'), 'the registration screen is not part of this build');
    await page.goto('/login');
    await page.getByRole('link', { name: '沒有帳戶？註冊' }).click();
    await expect(page).toHaveURL(/\/register$/);
  });
});

test('moving through every tab from home, each screen shows its content and highlights its entry', async ({
  page,
}) => {
  await page.goto('/login');
  await page.getByRole('link', { name: '跳過登錄' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // A locator is looked up anew at each use, so this one stays good while the screens change
  // around it.
  const bar = page.getByRole('navigation', { name: '主選單' });
  // Button label, expected address, and a heading of that screen. The test begins on home, so 首頁
  // stands last: first, it would be a tap on the tab already open.
  const tabs: [string, RegExp, string][] = [
    ['關於我們', /\/about-us$/, '我們的服務'],
    ['聯絡我們', /\/contact-us$/, '與我們聯絡'],
    ['選擇我們', /\/advance$/, '為什麼選擇我們？'],
    ['首頁', /\/home$/, '客戶的聲音'],
  ];
  for (const [label, url, heading] of tabs) {
    await bar.getByRole('button', { name: label }).click();
    await expect(page).toHaveURL(url);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await expect(bar.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
  }
  // Signed out, "我的" leads to the login screen.
  await bar.getByRole('button', { name: '我的' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
