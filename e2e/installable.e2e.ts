// The installable web app: starting without a network after one visit, a new version taking over at
// the next start, and the whole app under a base path beside the site. Each test runs its own local
// site (so that "no network" can really mean the site is gone) on a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserType, expect, type Page, test } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { type RunningSite, startSite } from '../site/site';

const ROOT = resolve(import.meta.dirname, '..');
const SITE_PATHS = /\/(wp-json|wp-admin|site-assets|zh)\//;

async function siteServing(distDir: string, o: { appBase?: string; port?: number; dataDir?: string } = {}) {
  let dataDir = o.dataDir;
  if (!dataDir) {
    dataDir = mkdtempSync(join(tmpdir(), 'quenmar-installable-'));
    scratch.push(dataDir);
  }
  const site = await startSite({ port: o.port ?? 0, dataDir, distDir, appBase: o.appBase });
  return { site, dataDir, port: Number(new URL(site.url).port) };
}

/** Builds the app into a folder of its own (the journeys' `dist` is the plain build at the root). */
const scratch: string[] = [];

async function buildApp(o: { base: string; plugins?: Plugin[] }): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'quenmar-build-'));
  scratch.push(outDir);
  await build({
    root: ROOT,
    base: o.base,
    logLevel: 'warn',
    plugins: o.plugins,
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function workerActivated(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''),
    )
    .toBe('activated');
}

/**
 * What Chromium's own install check says of the app at `url`: no errors means that it offers to install
 * it. The check needs a browser profile of its own (the test's usual context is a private one).
 */
async function installabilityErrors(browserType: BrowserType, url: string): Promise<unknown[]> {
  const profile = mkdtempSync(join(tmpdir(), 'quenmar-profile-'));
  const context = await browserType.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await workerActivated(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    return installabilityErrors;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Every file of the app that the page asked for and did not get; answers of the site are left out. */
function watchAppFiles(page: Page): string[] {
  const missing: string[] = [];
  page.on('requestfailed', (r) => {
    // A file still on its way when the page is left is cancelled, not missing (a missing one is a 404).
    const error = r.failure()?.errorText;
    if (error === 'net::ERR_ABORTED') return;
    if (!SITE_PATHS.test(new URL(r.url()).pathname)) missing.push(`${r.url()} ${error}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400 && !SITE_PATHS.test(new URL(r.url()).pathname))
      missing.push(`${r.url()} ${r.status()}`);
  });
  return missing;
}

/** Every picture of the current screen that ships with the app has loaded (scrolled to, as they load lazily). */
async function shippedPicturesShown(page: Page): Promise<number> {
  const pictures = page.locator('.app-screen--top img[src*="/assets/"]');
  await expect(pictures.first()).toBeAttached();
  const all = await pictures.all();
  for (const img of all) {
    await img.scrollIntoViewIfNeeded();
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
      .toBe(true);
  }
  return all.length;
}

test.use({ serviceWorkers: 'allow' });

test.describe('installable web app', () => {
  // Each case builds the app and starts its own site: give them room on a loaded machine.
  test.slow();
  let running: RunningSite | undefined;
  test.afterEach(async () => {
    await running?.close().catch(() => undefined);
    running = undefined;
    for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  test('is installable, and after one visit starts and shows the company without a network', async ({
    playwright,
    context,
    page,
  }) => {
    const { site } = await siteServing(join(ROOT, 'dist'));
    running = site;
    const missing = watchAppFiles(page);
    await page.goto(`${site.settings.site_url}/`);
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeVisible();
    await workerActivated(page);
    expect(await installabilityErrors(playwright.chromium, `${site.settings.site_url}/`)).toEqual([]);

    // No network at all: the site is gone and the browser is offline.
    await site.close();
    running = undefined;
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeVisible();

    // A request to the site fails as it would without the worker: the sign-in says so.
    await page.getByLabel('用戶名稱').fill('demo');
    await page.getByLabel('用戶密碼').fill('any password');
    await page.getByRole('button', { name: '登入' }).click();
    await expect(page.getByText('Invalid credentials')).toBeVisible();

    // The company's screens are the app's own: they open, with their pictures.
    await page.getByRole('link', { name: '聯絡我們' }).click();
    await expect(page.getByRole('heading', { name: '與我們聯絡' })).toBeVisible();
    const tabs = page.getByRole('navigation', { name: '主選單' }).last();
    await tabs.getByRole('button', { name: '關於我們' }).click();
    await expect(page.getByRole('heading', { name: '我們的服務' })).toBeVisible();
    await tabs.getByRole('button', { name: '選擇我們' }).click();
    await expect(page.getByRole('heading', { name: '為什麼選擇我們？' })).toBeVisible();
    await page
      .getByRole('navigation', { name: '主選單' })
      .last()
      .getByRole('button', { name: '首頁' })
      .click();
    await expect(page.getByRole('heading', { name: '保障生命安全' })).toBeVisible();
    expect(await shippedPicturesShown(page)).toBeGreaterThan(0);
    // The store's products are the site's: without a network the showcase stays empty.
    await expect(page.getByRole('heading', { name: '精選' })).toBeVisible();
    await expect(page.locator('.home-showcase__thumb')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('offline-home.png'), fullPage: false });
    expect(missing).toEqual([]);
  });

  test('a new version takes over at the next start, never under a running one', async ({ page }) => {
    const v2 = await buildApp({
      base: '/',
      plugins: [
        {
          name: 'second-version',
          transformIndexHtml: (html) =>
            html.replace('<title>Quenmar Engineering</title>', '<title>v2</title>'),
        },
      ],
    });
    const first = await siteServing(join(ROOT, 'dist'));
    running = first.site;
    await page.goto(`${first.site.settings.site_url}/`);
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeVisible();
    await workerActivated(page);

    // The second version is deployed: same address, only its files on the server.
    await first.site.close();
    const second = await siteServing(v2, { port: first.port, dataDir: first.dataDir });
    running = second.site;

    // This start still runs the first version, whole, while the second downloads beside it.
    await page.reload();
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeVisible();
    await expect(page).toHaveTitle('Quenmar Engineering');
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? ''),
      )
      .toBe('installed');

    // The next start is the second version's, whole: its screens load from its own files.
    await page.reload();
    await expect(page).toHaveTitle('v2');
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeVisible();
    await page.getByRole('link', { name: '跳過登錄' }).click();
    await expect(page.getByRole('heading', { name: '保障生命安全' })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      )
      .toBeNull();
  });

  test('runs whole under a base path beside the site', async ({ playwright, page }) => {
    const dist = await buildApp({ base: '/app/' });
    const { site } = await siteServing(dist, { appBase: '/app/' });
    running = site;
    const missing = watchAppFiles(page);
    const products = page.waitForResponse((r) => r.url().includes('/wp-json/wc/v3/products') && r.ok());

    await page.goto(`${site.settings.site_url}/app`);
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeVisible();
    await expect(page).toHaveURL(`${site.settings.site_url}/app/login`);
    // Links carry the app's addresses, so opening one in a new tab stays inside the app.
    await expect(page.getByRole('link', { name: '沒有帳戶？註冊' })).toHaveAttribute('href', '/app/register');
    await page.getByRole('link', { name: '跳過登錄' }).click();
    await expect(page.getByRole('heading', { name: '保障生命安全' })).toBeVisible();
    await expect(page).toHaveURL(`${site.settings.site_url}/app/home`);
    await products;

    await page
      .getByRole('navigation', { name: '主選單' })
      .last()
      .getByRole('button', { name: '關於我們' })
      .click();
    await expect(page).toHaveURL(`${site.settings.site_url}/app/about-us`);
    await page.goBack();
    await expect(page).toHaveURL(`${site.settings.site_url}/app/home`);
    await expect(page.getByRole('heading', { name: '保障生命安全' })).toBeVisible();

    // An address inside the app opens its screen, also on a fresh start.
    await page.goto(`${site.settings.site_url}/app/advance`);
    await expect(page.getByRole('heading', { name: '為什麼選擇我們？' })).toBeVisible();

    await workerActivated(page);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(
      `${site.settings.site_url}/app/`,
    );
    expect(await installabilityErrors(playwright.chromium, `${site.settings.site_url}/app/`)).toEqual([]);

    // The site's own pages beside the app stay the site's, worker or not.
    await page.goto(`${site.settings.site_url}/zh/shop/`);
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toHaveCount(0);
    await expect(page.locator('body')).not.toContainText('無法啟動應用程式');
    expect(missing).toEqual([]);
  });
});
