import type { Page } from '@playwright/test';
import { type Account, expect, siteUrl } from './fixtures';

/** A token the site really issued. */
export async function siteToken(page: Page, who: { username: string; password: string }): Promise<string> {
  const res = await page.request.post(`${siteUrl}/wp-json/jwt-auth/v1/token`, {
    data: { username: who.username, password: who.password },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** The record a sign-in stores, put in place before the app starts (only where none is stored). */
export async function startSignedIn(page: Page, who: Account): Promise<void> {
  const token = await siteToken(page, who);
  const record = JSON.stringify({
    token,
    id: who.id,
    username: who.username,
    displayname: who.username,
    email: who.email,
  });
  await page.addInitScript((text) => {
    if (!localStorage.getItem('user')) localStorage.setItem('user', text);
  }, record);
}

/** Faults inside the app that must never happen: uncaught errors and screens that failed to render. */
export function watchCrashes(page: Page): string[] {
  const crashes: string[] = [];
  page.on('pageerror', (e) => crashes.push(`uncaught: ${e.message}`));
  page.on('console', (m) => {
    if (m.text().startsWith('Screen failed')) crashes.push(m.text());
  });
  return crashes;
}

/** The app is alive: a screen with its heading, no error screen, and no loading cover left over. */
export async function expectAlive(page: Page, heading: string | RegExp, timeout = 15_000): Promise<void> {
  await expect(page.getByRole('heading', { name: heading, exact: true }).first()).toBeVisible({ timeout });
  await expect(page.getByText('畫面發生錯誤')).toHaveCount(0);
  await expect(page.locator('.q-loading')).toHaveCount(0, { timeout });
}
