// The first screen comes with the page: the screens that need nothing from the site are drawn into the
// page of their path, the app takes that markup over without drawing it again, and every other path
// starts on the shell. These journeys hold the app's scripts back to act before the app runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { build } from 'vite';
import { type RunningSite, startSite } from '../site/site';
import { expect, siteUrl, test } from './fixtures';
import { siteToken } from './support';

/** Holds every script of the app until `release()`: the page shows only what came with it. */
async function holdScripts(page: Page): Promise<{ release(): void }> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/.*\.js$/, (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    release() {
      released = true;
      for (const r of held.splice(0)) void r.continue();
    },
  };
}

/** The app has taken the page over: the shell is gone. */
async function takenOver(page: Page): Promise<void> {
  await expect(page.locator('#app-shell')).toHaveCount(0);
}

/** Notes every layout shift of the page, from its start. */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shift: number };
    w.shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number }[]) w.shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** Tags every element of the app's root as the page brought it (call while the scripts are held), and notes any removed. */
async function tagDrawn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { removed: number; drawn: WeakSet<Node> };
    w.removed = 0;
    w.drawn = new WeakSet(document.querySelectorAll('#app *'));
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.removedNodes) if (w.drawn.has(n)) w.removed++;
    }).observe(document.getElementById('app') as HTMLElement, { childList: true, subtree: true });
  });
}

/** What became of the drawn screen: the element of `selector` is the page's own, none was removed, nothing shifted. */
const drawnState = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const w = window as unknown as { removed: number; shift: number; drawn: WeakSet<Node> };
    const el = document.querySelector(s);
    return { kept: el !== null && w.drawn.has(el), removed: w.removed, shift: w.shift };
  }, selector);

const KEPT = { kept: true, removed: 0, shift: 0 };

test.describe('each path is served its own page', () => {
  const drawn = [
    ['/', '歡迎回來'],
    ['/login', '歡迎回來'],
    ['/register', '創建新帳戶'],
    ['/about-us', '我們的服務'],
    ['/contact-us', '與我們聯絡'],
    ['/advance', '為什麼選擇我們？'],
    ['/page/12', '網站頁面'],
  ];
  for (const [path, text] of drawn) {
    test(`${path} holds its screen`, async ({ request }) => {
      const res = await request.get(`${siteUrl}${path}`, { headers: { Accept: 'text/html' } });
      expect(res.status()).toBe(200);
      const app = (await res.text()).split('<div id="app">')[1].split('<div id="app-shell">')[0];
      expect(app).toContain(text);
    });
  }

  test('every other path gets the shell', async ({ request }) => {
    for (const path of [
      '/home',
      '/posts?categoryId=3',
      '/cart',
      '/product/501',
      '/page/12/more',
      '/no/route',
    ]) {
      const res = await request.get(`${siteUrl}${path}`, { headers: { Accept: 'text/html' } });
      expect(res.status(), path).toBe(200);
      const html = await res.text();
      expect(html, path).toContain('<div id="app"></div>');
      expect(html, path).toContain('主選單');
    }
  });
});

test.describe('the drawn screen, taken over', () => {
  test('with no user the login screen paints with the page; the app keeps its very nodes, no shift', async ({
    page,
  }) => {
    await watchShifts(page);
    const scripts = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    // Before any script of the app: the screen is there, whole and styled.
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeVisible();
    await expect(page.getByRole('button', { name: '登入', exact: true })).toBeDisabled();
    await expect(page.getByRole('link', { name: '跳過登錄' })).toBeVisible();
    await tagDrawn(page);
    scripts.release();
    await takenOver(page);
    await expect(page).toHaveURL(/\/login$/);
    expect(await drawnState(page, '.login__title')).toEqual(KEPT);
    // And it is the app's screen now: its controls work.
    await page.getByRole('link', { name: '跳過登錄' }).click();
    await expect(page.getByRole('heading', { name: '保障生命安全' })).toBeVisible();
  });

  test('what was typed before the app ran stays, with the focus, and signs in', async ({ page, demo }) => {
    const scripts = await holdScripts(page);
    await page.goto('/login', { waitUntil: 'commit' });
    await page.getByLabel('用戶名稱').fill(demo.username);
    await page.getByLabel('用戶密碼').fill(demo.password);
    await expect(page.getByLabel('用戶密碼')).toBeFocused();
    scripts.release();
    await takenOver(page);
    await expect(page.getByLabel('用戶名稱')).toHaveValue(demo.username);
    await expect(page.getByLabel('用戶密碼')).toHaveValue(demo.password);
    await expect(page.getByLabel('用戶密碼')).toBeFocused();
    await expect(page.getByRole('button', { name: '登入', exact: true })).toBeEnabled();
    await page.getByRole('button', { name: '登入', exact: true }).click();
    await expect(page.getByRole('heading', { name: '保障生命安全' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('user'))).toContain(demo.username);
  });

  const taps = [
    ['a link of the login screen', '/login', 'link', '沒有帳戶？註冊', /\/register$/, '創建新帳戶'],
    ['a tab of about us', '/about-us', 'button', '選擇我們', /\/advance$/, '為什麼選擇我們？'],
  ] as const;
  for (const [what, path, role, name, url, heading] of taps)
    test(`a tap on ${what} before the app ran is done once it runs, in the app`, async ({ page }) => {
      const scripts = await holdScripts(page);
      await page.goto(path, { waitUntil: 'commit' });
      await page.evaluate(() => {
        (window as unknown as { samePage: boolean }).samePage = true;
      });
      await page.locator('#app').getByRole(role, { name }).click();
      // Held, not lost: nothing happens until the app runs (no page load either).
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      scripts.release();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page).toHaveURL(url);
      expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
    });

  test('a site page frame at any id is drawn, with no back button', async ({ page }) => {
    await watchShifts(page);
    const scripts = await holdScripts(page);
    await page.goto('/page/98', { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: '網站頁面' })).toBeVisible();
    await tagDrawn(page);
    scripts.release();
    await takenOver(page);
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    expect(await drawnState(page, '.q-tabbar__entry:nth-child(2)')).toEqual(KEPT);
  });
});

test.describe('the styles come with the page', () => {
  /** Every stylesheet the browser fetched, by file name. */
  function watchStyles(page: Page): string[] {
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('.css')) fetched.push(new URL(r.url()).pathname);
    });
    return fetched;
  }
  const drawnIn = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('link[rel="stylesheet"][disabled]')].map(
        (l) => new URL((l as HTMLLinkElement).href).pathname,
      ),
    );

  test('none the page holds is fetched, before or after the app takes over, and the screens are styled', async ({
    page,
  }) => {
    const fetched = watchStyles(page);
    await page.goto('/login');
    await takenOver(page);
    const held = await drawnIn(page);
    expect(held.length).toBeGreaterThan(2);
    // Registration shares the login screen's fields and frame; the other screens are prepared meanwhile.
    await page.getByRole('link', { name: '沒有帳戶？註冊' }).click();
    await expect(page.getByRole('heading', { name: '創建新帳戶' })).toBeVisible();
    await expect.poll(() => fetched.some((f) => f.includes('/orders-'))).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(fetched.filter((f) => held.includes(f))).toEqual([]);
    // Each other screen's stylesheet once.
    expect(new Set(fetched).size).toBe(fetched.length);
    // Styled by the drawn-in sheets: the field's frame and the scrolling content of the screen.
    await expect(page.locator('.app-screen--top .q-field__box').first()).toHaveCSS(
      'border-top-style',
      'solid',
    );
    await expect(page.locator('.app-screen--top .q-page__content')).toHaveCSS('overflow-y', 'auto');
  });

  test('a path on the shell fetches its screen’s styles with the entry, once, and its first page once', async ({
    page,
  }) => {
    const fetched = watchStyles(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/wp-json/wp/v2/posts') asked.push(u.search);
    });
    await page.goto('/posts');
    await expect(page.getByRole('heading', { name: '所有文章' })).toBeVisible();
    await takenOver(page);
    // Every card of the first page, drawn a few at a time; the list's end asks for nothing meanwhile.
    await expect(page.locator('.app-screen--top .posts-card')).toHaveCount(10);
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual(['?page=1&orderby=modified']);
    const posts = fetched.filter((f) => /\/posts-[^/]+\.css$/.test(f));
    expect(posts).toHaveLength(1);
    expect(fetched.filter((f) => f.includes('/page-') || f.includes('/index-'))).toEqual([]);
  });
});

test.describe('the shell', () => {
  test('a path without a drawn screen starts on the shell, then shows its screen', async ({ page }) => {
    const scripts = await holdScripts(page);
    await page.goto('/posts', { waitUntil: 'commit' });
    await expect(page.locator('#app-shell').getByRole('navigation', { name: '主選單' })).toBeVisible();
    await expect(page.locator('#app-shell h1')).toHaveText('');
    scripts.release();
    await expect(page.getByRole('heading', { name: '所有文章' })).toBeVisible();
    await takenOver(page);
  });

  test('with a refused token: the shell, then the login screen the page held', async ({ page, demo }) => {
    const token = await siteToken(page, demo);
    const refused = JSON.stringify({
      token: `${token.slice(0, -4)}AAAA`,
      id: demo.id,
      username: demo.username,
    });
    await page.addInitScript((text) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('user', text);
        sessionStorage.setItem('seeded', '1');
      }
    }, refused);
    await watchShifts(page);
    const scripts = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#app-shell').getByRole('navigation', { name: '主選單' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeHidden();
    await tagDrawn(page);
    scripts.release();
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeVisible();
    await takenOver(page);
    expect((await drawnState(page, '.login__title')).kept).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe(refused);
  });
});

test.describe('under the base path, and without a network', () => {
  test.use({ serviceWorkers: 'allow' });
  // A build of its own and a site of its own: room on a loaded machine.
  test.slow();
  const scratch: string[] = [];
  let running: RunningSite | undefined;
  test.afterEach(async () => {
    await running?.close().catch(() => undefined);
    running = undefined;
    for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  test('each drawn path gets its page under /app/, from the site and then from the worker offline', async ({
    context,
    page,
  }) => {
    const outDir = mkdtempSync(join(tmpdir(), 'quenmar-build-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'quenmar-prerender-'));
    scratch.push(outDir, dataDir);
    const root = resolve(import.meta.dirname, '..');
    await build({ root, base: '/app/', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    running = await startSite({ port: 0, dataDir, distDir: outDir, appBase: '/app/' });
    const app = `${running.settings.site_url}/app`;

    const scripts = await holdScripts(page);
    await page.goto(`${app}/about-us`, { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: '我們的服務' })).toBeVisible();
    scripts.release();
    await takenOver(page);
    await page.goto(`${app}/`);
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeVisible();
    await expect(page).toHaveURL(`${app}/login`);
    await expect(page.getByRole('link', { name: '沒有帳戶？註冊' })).toHaveAttribute('href', '/app/register');
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''),
      )
      .toBe('activated');

    // No network at all: the site is gone and the browser is offline.
    await running.close();
    running = undefined;
    await context.setOffline(true);
    for (const [path, heading] of [
      ['/about-us', '我們的服務'],
      ['/contact-us', '與我們聯絡'],
      ['/register', '創建新帳戶'],
      ['/page/4', '網站頁面'],
      ['/login', '歡迎回來'],
    ]) {
      const res = await page.goto(`${app}${path}`);
      expect(res?.fromServiceWorker(), path).toBe(true);
      expect(await res?.text(), path).toContain(heading);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await takenOver(page);
      await expect(page).toHaveURL(`${app}${path}`);
    }
    // A screen that needs the site starts on the shell, and without the site the app opens as the empty path would.
    const res = await page.goto(`${app}/posts`);
    expect(await res?.text()).toContain('<div id="app"></div>');
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeVisible();
    await takenOver(page);
  });
});
