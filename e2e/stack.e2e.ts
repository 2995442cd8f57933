/*
 * Walks one page from login to home, on to another screen and back, checking that covered screens
 * keep their state: the home scroll offset and the name typed at login.
 */
import { expect, test } from './fixtures';

test('a covered screen keeps its scroll and typed text when it comes back', async ({ page }) => {
  await page.goto('/login');
  await page.getByLabel('用戶名稱').fill('還在這裡');
  await page.getByText('跳過登錄').click();
  await expect(page).toHaveURL(/\/home$/);
  const scroller = page.locator('.app-screen--top .q-page__content');
  await scroller.evaluate((el) => el.scrollTo({ top: 900 }));
  // Read back instead of assuming 900, since scrollTo stops at the end of the content; the check
  // above 500 proves the screen really scrolled.
  const before = await scroller.evaluate((el) => el.scrollTop);
  expect(before).toBeGreaterThan(500);
  await page.getByRole('button', { name: '關於我們' }).click();
  await expect(page.getByText('我們的服務')).toBeVisible();
  await page.getByRole('button', { name: '首頁' }).click();
  await expect(page.locator('.app-screen--top').getByText('精選')).toBeAttached();
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(before);
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('用戶名稱')).toHaveValue('還在這裡');
});
