import { expect, test } from './fixtures';

test('a site without usable settings stops the start-up with a screen naming the setting, never its value', async ({
  page,
}) => {
  await page.route('**/settings.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        site_url: 'http://quenmar.example',
        consumerKey: 'ck_canary_value_1234',
        amelia_api_key: 5,
      }),
    }),
  );
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('site_url');
  await expect(page.getByRole('alert')).toContainText('HTTPS');
  await expect(page.getByRole('alert')).toContainText('amelia_api_key');
  await expect(page.getByRole('alert')).toContainText('consumerSecret');
  await expect(page.locator('body')).not.toContainText('ck_canary_value_1234');
});
