import { expect, test } from './fixtures';

test.describe('the shop screen', () => {
  test('the "商品" entry opens the site shop page over the app, once per entry and once per tap', async ({
    page,
  }) => {
    await page.goto('/home');
    const bar = page.getByRole('navigation', { name: '主選單' });
    const first = page.waitForEvent('popup');
    await bar.getByRole('button', { name: '商品' }).click();
    const shop = await first;
    await expect(shop).toHaveURL(/\/zh\/shop\/$/);
    await expect(shop.getByText('ABC 乾粉滅火筒 2 公斤')).toBeVisible();
    await shop.close();

    await expect(page.getByRole('heading', { name: '商店' })).toBeVisible();
    const again = page.waitForEvent('popup');
    await page.getByRole('link', { name: '這裡' }).click();
    await (await again).close();

    // Another tab and back: the shop screen is entered again and opens the page again.
    await bar.getByRole('button', { name: '關於我們' }).click();
    await expect(page).toHaveURL(/\/about-us$/);
    const back = page.waitForEvent('popup');
    await page.getByRole('navigation', { name: '主選單' }).getByRole('button', { name: '商品' }).click();
    await expect(await back).toHaveURL(/\/zh\/shop\/$/);
  });

  test('opening the route directly opens the shop page at once', async ({ page }) => {
    const popup = page.waitForEvent('popup');
    await page.goto('/woocommerce');
    await expect(await popup).toHaveURL(/\/zh\/shop\/$/);
    await expect(page.getByText('查看商品!')).toBeVisible();
  });
});
