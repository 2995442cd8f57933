/*
 * Drives the company pages in a real browser and checks their texts, the place of the tab bar, the
 * card layout and, in four of the five tests, that opening them asks nothing of the site. Those
 * tests start recording requests before they load the page and compare the record with an empty
 * list at the end. Scrolling happens inside the main element, so the tab bar's position is judged
 * before and after that element is moved to its end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Requests to the site's APIs (not the app's own files or settings). */
function siteCalls(page: Page): string[] {
  // The array is handed back empty and keeps filling while the page runs, so a test has to call
  // this before its first goto and read the array last.
  const calls: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/wp-json/') || u.pathname.startsWith('/wp-admin/')) calls.push(u.pathname);
  });
  return calls;
}

/**
 * The main element is the scroller here, not the window; its full scrollHeight is past the
 * furthest offset, and the browser clamps it to the end.
 */
const scrollToEnd = (page: Page) => page.getByRole('main').evaluate((el) => el.scrollTo(0, el.scrollHeight));

test.describe('the company pages', () => {
  test('about us shows its services in order, the tab bar only at the end of the content', async ({
    page,
  }) => {
    const calls = siteCalls(page);
    await page.goto('/about-us');
    await expect(page.getByRole('heading', { name: '歡迎來到Quenmar Engineering' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 3 })).toHaveText([
      '消防設計與安裝',
      '消防安全顧問服務',
      '維護與檢測',
      '消防應急培訓',
    ]);
    const bar = page.getByRole('navigation', { name: '主選單' });
    // Without this check before scrolling, a bar that is fixed in view would pass the one after
    // it.
    await expect(bar).not.toBeInViewport();
    await scrollToEnd(page);
    await expect(bar).toBeInViewport();
    await expect(bar.getByRole('button', { name: '關於我們' })).toHaveAttribute('aria-current', 'page');
    expect(calls).toEqual([]);
  });

  test('contact us shows the four entries as plain text, the tab bar at the end', async ({ page }) => {
    const calls = siteCalls(page);
    await page.goto('/contact-us');
    for (const heading of ['電話', '郵箱', '地址', '營業時間']) {
      await expect(page.getByRole('term').filter({ hasText: heading })).toBeVisible();
    }
    await expect(page.getByText('+852 3188 2460')).toBeVisible();
    await expect(page.getByText(/^香港九龍/)).toBeVisible();
    // Values are text only: no telephone, mail or map links.
    await expect(page.getByRole('main').getByRole('link')).toHaveCount(0);
    const bar = page.getByRole('navigation', { name: '主選單' });
    await scrollToEnd(page);
    await expect(bar).toBeInViewport();
    expect(calls).toEqual([]);
  });

  test('why choose us keeps its tab bar in view while the cards stand in one column', async ({ page }) => {
    const calls = siteCalls(page);
    await page.goto('/advance');
    await expect(page.getByRole('heading', { name: '為什麼選擇我們？' })).toBeVisible();
    const cards = page.getByRole('listitem');
    await expect(cards.getByRole('heading')).toHaveText(['服務保障', '專業認證', '個性化方案', '全方位支持']);
    const [a, b] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
    // Equal left edges mean the second card stands under the first, not beside it.
    expect(b?.x).toBe(a?.x);
    const bar = page.getByRole('navigation', { name: '主選單' });
    await expect(bar).toBeInViewport();
    await scrollToEnd(page);
    await expect(bar).toBeInViewport();
    // The last card scrolls clear of the bar.
    const last = await cards.nth(3).boundingBox();
    const barBox = await bar.boundingBox();
    // Both boxes are measured from the top of the viewport after the scroll: a card at y 500 with
    // height 120 ends at 620, so the bar may start at 620 or lower.
    expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual(barBox?.y ?? 0);
    expect(calls).toEqual([]);
  });

  test('the cards stand in two columns on a screen wider than 768 px', async ({ page }) => {
    // Sized before loading, so the first layout is already the wide one.
    await page.setViewportSize({ width: 1024, height: 800 });
    await page.goto('/advance');
    const cards = page.getByRole('listitem');
    await expect(cards).toHaveCount(4);
    const [a, b] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
    expect(b?.y).toBe(a?.y);
  });

  test('a site page shows its frame, no back button when opened by its address, and asks nothing', async ({
    page,
  }) => {
    const calls = siteCalls(page);
    await page.goto('/page/5');
    await expect(page.getByRole('heading', { name: '網站頁面' })).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    await expect(page.getByRole('navigation', { name: '主選單' })).toBeInViewport();
    expect(calls).toEqual([]);
  });
});
