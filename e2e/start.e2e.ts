/*
 * Checks both sources of the app's settings by rewriting the served HTML on its way to the
 * browser: unusable inlined settings must end in an alert, and a page without them must request
 * settings.json.
 */
import { expect, test } from './fixtures';

/**
 * Unusable in three ways: an http address, a numeric amelia_api_key and no consumerSecret. The
 * consumerKey text is what must not appear on the screen.
 */
const bad = { site_url: 'http://quenmar.example', consumerKey: 'ck_canary_value_1234', amelia_api_key: 5 };

test('settings that cannot be used stop the start-up with a screen naming the setting, never its value', async ({
  page,
}) => {
  // The site inlines the settings into the page; replace them there.
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const res = await route.fetch();
      const body = (await res.text()).replace(
        /<script id="app-settings" type="application\/json">.*?<\/script>/,
        `<script id="app-settings" type="application/json">${JSON.stringify(bad)}</script>`,
      );
      await route.fulfill({ response: res, body });
    },
  );
  await page.goto('/');
  const alert = page.getByRole('alert');
  for (const text of ['site_url', 'HTTPS', 'amelia_api_key', 'consumerSecret'])
    await expect(alert).toContainText(text);
  await expect(page.locator('body')).not.toContainText('ck_canary_value_1234');
});

test('without inlined settings the app reads settings.json beside it', async ({ page }) => {
  await page.route(
    (url) => url.pathname === '/login',
    async (route) => {
      const res = await route.fetch();
      const body = (await res.text()).replace(
        /<script id="app-settings" type="application\/json">.*?<\/script>/,
        '',
      );
      await route.fulfill({ response: res, body });
    },
  );
  // The wait begins before goto, because a request sent during loading would be missed by one
  // begun afterwards.
  const settingsRead = page.waitForRequest('**/settings.json');
  await page.goto('/login');
  await settingsRead;
  await expect(page.getByText('歡迎回來')).toBeVisible();
});
