/*
 * Checks that entering the shop screen and tapping its link each hand the browser one page to
 * open, with no HTTP request. Every test builds its own page on recording fakes, so the lists it
 * compares start empty.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../testing/fake-ui';
import { FakeBrowser, screenContext, testEnv } from '../../testing/fakes';
import { offlineServices } from '../../testing/offline-services';
import { WoocommercePage } from './woocommerce.page';

function shop() {
  const browser = new FakeBrowser();
  const { services, http } = offlineServices();
  const page = new WoocommercePage(screenContext({ services, ui: new FakeUi(), browser }));
  return { page, browser, http };
}

describe('the shop screen', () => {
  it('opens nothing when created, then the shop page over the app on each entry', () => {
    const { page, browser } = shop();
    expect(browser.opened).toEqual([]);
    page.enter();
    page.enter();
    expect(browser.opened).toEqual([
      {
        url: `${testEnv.site_url}/zh/shop/`,
        target: '_blank',
        options: 'location=yes,toolbar=yes,fullscreen=yes',
      },
      {
        url: `${testEnv.site_url}/zh/shop/`,
        target: '_blank',
        options: 'location=yes,toolbar=yes,fullscreen=yes',
      },
    ]);
  });

  // One entry plus three taps make 1 + 3 = 4 opened pages: repeated taps are neither merged nor
  // ignored.
  it('opens the page once per tap of "這裡", with no request of its own', () => {
    const { page, browser, http } = shop();
    page.enter();
    for (let i = 0; i < 3; i++) page.openShop();
    expect(browser.opened).toHaveLength(4);
    expect(http.requests).toEqual([]);
  });
});
