/*
 * Drives the home screen in a real browser and checks what a visitor can see and touch: the
 * turning banner, the product showcase, the testimonials and the gallery. Every test opens /home
 * on its own page, so no test depends on what another left behind. Whatever must shape the first
 * load, a controllable clock or a replaced product answer, is set up before that navigation.
 * Banner checks go through one heading lookup, which tells the slide on show from those out of
 * view.
 */
import { routes } from '../src/app/app.routes';
import { expect, test } from './fixtures';
import { drag } from './gestures';

/**
 * Role lookups skip elements hidden from accessibility, so a count of zero here means "not the
 * current slide", not "missing from the DOM".
 */
const slide = (page: import('@playwright/test').Page, heading: string) =>
  page.getByRole('heading', { name: heading, level: 2 });

test.describe('the home screen', () => {
  test('the banner turns every 8000 ms by itself, and the arrows move it both ways', async ({ page }) => {
    // Has to come before goto, so that the banner's timer is created on the controlled clock.
    // runFor(8000) then fires it without eight seconds of real waiting.
    await page.clock.install();
    await page.goto('/home');
    await expect(slide(page, '保障生命安全')).toBeVisible();
    // Slides out of view are hidden from the page's reading order, so only one heading is found.
    await expect(slide(page, '經驗豐富的團隊')).toHaveCount(0);
    await page.clock.runFor(8000);
    await expect(slide(page, '經驗豐富的團隊')).toBeVisible();
    await expect(slide(page, '保障生命安全')).toHaveCount(0);
    await page.clock.runFor(8000);
    await expect(slide(page, '成功案例')).toBeVisible();
    // The banner has three slides and wraps: next from the third gives the first, and previous
    // from the first gives the third again.
    await page.getByRole('button', { name: '下一張' }).click();
    await expect(slide(page, '保障生命安全')).toBeVisible();
    await page.getByRole('button', { name: '上一張' }).click();
    await expect(slide(page, '成功案例')).toBeVisible();
    await page.getByRole('button', { name: '瞭解更多' }).click();
    await expect(page).toHaveURL(/\/about-us$/);
  });

  test('the banner follows a swipe both ways; a short or vertical drag, or one over its button, does no more', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/home');
    const banner = page.getByRole('region', { name: '公司簡介' });
    await expect(slide(page, '保障生命安全')).toBeVisible();
    const box = (await banner.boundingBox())!;
    const y = box.y + box.height * 0.25;
    // Named for the way the finger travels, not for where the point lies: `left` sits near the
    // right edge. On a banner 400 wide, a drag from `left` to `right` goes from 320 to 80 and
    // brings the next slide.
    const left = { x: box.x + box.width * 0.8, y };
    const right = { x: box.x + box.width * 0.2, y };

    await drag(page, left, right);
    await expect(slide(page, '經驗豐富的團隊')).toBeVisible();
    await drag(page, right, left);
    await expect(slide(page, '保障生命安全')).toBeVisible();
    // Past the first slide, as the arrows do: the third.
    await drag(page, right, left);
    await expect(slide(page, '成功案例')).toBeVisible();

    // A short drag lets the slide spring back.
    await drag(page, left, { x: left.x - 30, y });
    await expect(slide(page, '成功案例')).toBeVisible();
    // The heading alone cannot show that the strip has settled, so the track's offset is polled
    // until it rests exactly on the third slide. At a width of 400 that is -2 × 400, or matrix(1,
    // 0, 0, 1, -800, 0).
    await expect
      .poll(() => banner.locator('.q-strip__track').evaluate((el) => getComputedStyle(el).transform))
      .toBe(`matrix(1, 0, 0, 1, ${-2 * box.width}, 0)`);

    // A swipe that starts on "瞭解更多" turns the banner and does not open about us.
    const button = (await slide(page, '成功案例')
      .locator('..')
      .getByRole('button', { name: '瞭解更多' })
      .boundingBox())!;
    const onButton = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
    await drag(
      page,
      { x: box.x + box.width * 0.8, y: onButton.y },
      { x: box.x + box.width * 0.2, y: onButton.y },
    );
    await expect(slide(page, '保障生命安全')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    // A vertical drag is the page's scroll, not a swipe.
    const content = page.locator('.app-screen--top .q-page__content');
    // With a banner 300 high the finger climbs 0.8 × 300 - 40 = 200 pixels and drifts only 20
    // sideways. This drag stays last because it scrolls the content, after which the positions in
    // `box` no longer hold.
    await drag(
      page,
      { x: box.x + box.width / 2, y: box.y + box.height * 0.8 },
      { x: box.x + box.width / 2 + 20, y: box.y + 40 },
    );
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await expect(slide(page, '保障生命安全')).toBeVisible();
  });

  test('the showcase lists the six oldest products with picture, name and price', async ({ page }) => {
    await page.goto('/home');
    const showcase = page.getByRole('region', { name: '精選' });
    const rows = showcase.getByRole('listitem');
    // An array makes toHaveText check the number of rows and their order as well as each text.
    await expect(rows).toHaveText([
      /ABC 乾粉滅火筒 2 公斤\s*\$280\.00/,
      /二氧化碳滅火筒 5 公斤\s*\$980\.00/,
      /泡沫滅火筒 9 公升\s*\$650\.00/,
      /光電式煙霧感應器\s*\$180\.00/,
      /定溫式熱感應器\s*\$220\.00/,
      /消防喉轆 30 米\s*\$3,200\.00/,
    ]);
    const picture = showcase.getByRole('img', { name: '消防喉轆 30 米' });
    await picture.scrollIntoViewIfNeeded();
    // `complete` is also true for a picture that failed to load; only a natural width above zero
    // proves that it was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  });

  test('a showcase row leads to its product', async ({ page }) => {
    // Compares the exact path string, so renaming the route's parameter would skip this test, not
    // fail it.
    test.skip(!routes.some((r) => r.path === 'product/:id'), 'the product screen is not part of this build');
    await page.goto('/home');
    await page
      .getByRole('region', { name: '精選' })
      .getByRole('button', { name: /泡沫滅火筒/ })
      .click();
    await expect(page).toHaveURL(/\/product\/505$/);
  });

  test('a store that answers an error leaves the showcase empty and the rest of the screen working', async ({
    page,
  }) => {
    // Faulted in this page only: a fault set on the shared site would reach journeys running beside this one.
    await page.route('**/wp-json/wc/v3/products?*', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }),
    );
    await page.goto('/home');
    await expect(page.getByRole('heading', { name: '精選' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '客戶的聲音' })).toBeVisible();
    await expect(page.getByRole('region', { name: '精選' }).getByRole('listitem')).toHaveCount(0);
    await page.getByRole('button', { name: '下一張' }).click();
    await expect(slide(page, '經驗豐富的團隊')).toBeVisible();
  });

  test('odd product answers show what they can and never break the screen; a name stays text', async ({
    page,
  }) => {
    // Shapes the local site never sends, so this page alone gets them.
    const odd = [
      { id: 1, name: '<b>粗體</b><img src=x onerror="window.hacked=1">', price: '10', images: [] },
      { id: 2, name: '數字價錢', price: 1234.5 },
      { id: 3, name: '沒有價錢', price: '', images: [{ id: 9 }] },
    ];
    await page.route('**/wp-json/wc/v3/products?*', (route) => route.fulfill({ json: odd }));
    await page.goto('/home');
    const rows = page.getByRole('region', { name: '精選' }).getByRole('listitem');
    // A numeric price is formatted like a string one, 1234.5 becoming $1,234.50. The last pattern
    // is anchored at both ends, so an empty price may leave nothing beside the name, not even a
    // dollar sign.
    await expect(rows).toHaveText([
      /<b>粗體<\/b><img src=x onerror="window\.hacked=1">\s*\$10\.00/,
      /數字價錢\s*\$1,234\.50/,
      /^\s*沒有價錢\s*$/,
    ]);
    // Covers an empty image list, a missing one and an entry without an address, as well as the
    // img tag inside the first name.
    await expect(page.getByRole('region', { name: '精選' }).getByRole('img')).toHaveCount(0);
    // Had that name been parsed as HTML, its broken picture would have run onerror and set this
    // flag.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await expect(page.getByRole('heading', { name: '客戶的聲音' })).toBeVisible();
  });

  test('shows three testimonials and six gallery pictures above the showcase', async ({ page }) => {
    await page.goto('/home');
    await expect(page.getByRole('blockquote')).toHaveCount(3);
    // toBeVisible fails when several elements match, so each of these roles must be signed exactly
    // once; the name before it is left open.
    await expect(page.getByText(/^— .+，商業大廈業主$/)).toBeVisible();
    await expect(page.getByText(/^— .+，工業廠房經理$/)).toBeVisible();
    await expect(page.getByText(/^— .+，住宅屋苑物業經理$/)).toBeVisible();
    await expect(page.getByRole('region', { name: '工程相片' }).getByRole('img')).toHaveCount(6);
    await expect(page.getByRole('heading', { name: '爲您的項目提供可靠和便捷的服務！' })).toBeVisible();
  });
});
