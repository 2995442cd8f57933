/*
 * Runs the product screen's page object against a local test site, with the interface, the
 * navigator and the log replaced by recording fakes. One site serves the whole file, while its
 * user and cart storage are emptied before each test. `open` builds a screen, waits until loading
 * has ended in a product or a log line, and hands back the fakes with the requests sent since. The
 * tests then call the page's methods directly and read its signals, so the view is not drawn here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addProduct } from '../../../site/fixtures';
import { CART_KEY } from '../../platform/storage/stores';
import { FakeUi } from '../../testing/fake-ui';
import { MemoryLog, RecordingNavigator, screenContext, snapshot } from '../../testing/fakes';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { ProductDetailsPage } from './product-details.page';

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());
// The storages belong to the shared harness: without this, a user or cart left by one test would
// still be there for the next.
beforeEach(() => {
  h.userStorage.map.clear();
  h.cartStorage.map.clear();
});

/** A screen opened for `path` with the given route parameters; the store's answer awaited. */
async function open(
  params: Record<string, string> = { id: '501' },
  path = `/product/${params.id ?? ''}`,
  nav = new RecordingNavigator(),
  ui = new FakeUi(),
) {
  const storage = h.cartStorage;
  const services = h.services();
  const log = new MemoryLog();
  // Taken before the screen is built, because the constructor already starts the request;
  // `requests()` then leaves out what earlier tests sent.
  const sent = h.http.sent.length;
  const screen = new ProductDetailsPage(
    screenContext({ services, ui, nav, log, route: snapshot(path, params) }),
  );
  // Loading ends with an id or with a log line. A draft product gives neither, so the test for it
  // builds its own screen and waits on `missing`.
  await until(() => screen.product.value.id !== undefined || log.lines.length > 0);
  return { screen, services, storage, ui, nav, log, requests: () => h.http.sent.slice(sent) };
}

/**
 * Polls up to 200 times, 5 ms apart, so it gives up after roughly a second. The condition is
 * checked once more after the loop, and a screen that never settles fails with its own message.
 */
async function until(done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!done()) throw new Error('the screen never settled');
}

/**
 * Stores the site's demo user through the same services the screen holds. The page reads the user
 * at each add, so this works after the screen has been opened.
 */
async function signIn(services: ReturnType<SiteHarness['services']>) {
  const answer = await services.auth.doLogin(h.site.demo.username, h.site.demo.password);
  await services.auth.setUser({ token: answer?.data?.token ?? '', id: answer?.data?.id });
}

describe('opening', () => {
  it('shows the store’s product: picture, name, price in the price format', async () => {
    const { screen, requests } = await open();
    expect(requests().map((r) => r.url)).toEqual([`${h.env.wordpress.woo_Url}products/501`]);
    expect(screen.product.value.name).toBe('ABC 乾粉滅火筒 2 公斤');
    expect(screen.price.value).toBe('$280.00');
    expect(screen.loaded.value).toBe(true);
    expect(screen.image.value).toMatch(/^http.*\.(svg|png|jpg)$/);
  });

  // Each row gives the id and the end of the address expected for it. The slash must go out as
  // `%2F`: `501/variations` then stays one path segment, naming a product that does not exist,
  // instead of reaching below product 501.
  it.each([
    ['not a number', 'abc', 'products/abc'],
    ['an id the store does not hold', '999999', 'products/999999'],
    ['a slash', '501/variations', 'products/501%2Fvariations'],
    ['query characters', '501?per_page=1&x=#y', 'products/501%3Fper_page%3D1%26x%3D%23y'],
  ])(
    'says the store has no product for an id with %s: encoded, one log line, no loader left',
    async (_c, id, sent) => {
      const { screen, log, requests } = await open({ id });
      expect(requests().map((r) => r.url)).toEqual([`${h.env.wordpress.woo_Url}${sent}`]);
      expect(log.messages).toEqual(['Error loading product details:']);
      expect(screen.product.value).toEqual({});
      expect([screen.loaded.value, screen.missing.value]).toEqual([false, true]);
    },
  );

  it('says so of a product taken out of the shop, which a store key still reads', async () => {
    // The local site holds published products only; the real store answers a draft to the key.
    const services = h.services();
    // Replaced before the screen is built, since its constructor calls `getProduct` at once.
    services.woo.getProduct = async () => ({ id: 77, name: '下架產品', status: 'draft', images: [] });
    const screen = new ProductDetailsPage(
      screenContext({ services, ui: new FakeUi(), route: snapshot('/product/77', { id: '77' }) }),
    );
    await until(() => screen.missing.value);
    expect([screen.loaded.value, screen.missing.value]).toEqual([false, true]);
  });

  // The failure is logged but is no 404, so `missing` stays false as well as `loaded`; with both
  // false the view goes on showing the spinner.
  it('keeps the loader, not "not found", while the store cannot be reached', async () => {
    h.site.hostile.set('/wp-json/wc/v3/products', 'drop');
    try {
      const { screen, log } = await open();
      expect([screen.loaded.value, screen.missing.value]).toEqual([false, false]);
      expect(log.messages).toEqual(['Error loading product details:']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the shared site broken for the
      // tests after it.
      h.site.hostile.clear();
    }
  });

  it('asks the store nothing on `product-details`, which names no product, and says there is none', async () => {
    // Without an id the constructor logs and sets `missing` before it returns, so `open` has
    // nothing to wait for.
    const { screen, log, requests } = await open({}, '/product-details');
    expect(requests()).toEqual([]);
    expect(log.messages).toEqual(['Error loading product details:']);
    expect([screen.loaded.value, screen.missing.value]).toEqual([false, true]);
  });

  it('shows the card of a product without pictures (no picture) and no price for an empty one', async () => {
    const id = addProduct(h.site.db, { name: '無圖產品', image: null, regular_price: '' });
    const { screen, log } = await open({ id: String(id) });
    expect(screen.loaded.value).toBe(true);
    expect(screen.product.value.name).toBe('無圖產品');
    expect(screen.price.value).toBe('');
    expect(screen.image.value).toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});

describe('添加到購物車', () => {
  it('sends a signed-out user to the login screen first, then shows the red toast; the cart stays empty', async () => {
    // Made here and handed to `open`, because the toast override below has to read the same
    // navigator.
    const nav = new RecordingNavigator();
    // Where the navigator had been sent when each toast went up: the toast belongs over the login screen.
    const goneAtToast: string[][] = [];
    const ui = new (class extends FakeUi {
      override async toast(o: Parameters<FakeUi['toast']>[0]) {
        goneAtToast.push(nav.gone.map((g) => g.path));
        return super.toast(o);
      }
    })();
    const { screen, storage } = await open(undefined, undefined, nav, ui);
    await screen.addToCart();
    // One toast, raised when `/login` was already the one place gone to. Comparing the two final
    // lists could not show that order.
    expect(goneAtToast).toEqual([['/login']]);
    expect(screen.userLoggedIn.value).toBe(false);
    expect(ui.toasts).toEqual([
      {
        message: '請先登錄才能添加商品到購物車',
        duration: 2000,
        color: 'danger',
        position: 'top',
        closeButton: true,
      },
    ]);
    expect(storage.getItem(CART_KEY)).toBeNull();
  });

  it('adds for a signed-in user: twice gives one item of quantity 2, the whole record kept, two green toasts', async () => {
    const { screen, services, ui, nav, storage } = await open();
    await signIn(services);
    await screen.addToCart();
    await screen.addToCart();
    expect(screen.userLoggedIn.value).toBe(true);
    expect(nav.gone).toEqual([]);
    // Both adds land on the one entry for product 501, 1 + 1 = 2, rather than making two entries.
    expect(services.cart.getCart().map((i) => [i.id, i.quantity])).toEqual([[501, 2]]);
    // The stored entry still has `permalink`, a field the screen itself does not use.
    expect(JSON.parse(storage.getItem(CART_KEY) ?? '[]')[0]).toMatchObject({ permalink: expect.any(String) });
    const green = {
      message: 'ABC 乾粉滅火筒 2 公斤 已添加到購物車',
      duration: 2000,
      color: 'success',
      position: 'top',
      closeButton: true,
    };
    expect(ui.toasts).toEqual([green, green]);
  });
});

it('goes back to the screen below, else to the shop screen; closing stops the tab bar observing', async () => {
  const { screen, nav } = await open();
  expect(nav.observerCount).toBe(1);
  screen.back();
  // The fallback path handed to the navigator, for when there is no screen below to return to.
  expect(nav.backs).toEqual(['/woocommerce']);
  screen.close();
  // The footer made in the constructor is the one observer counted above; `close` has to release
  // it, or it would outlive the screen.
  expect(nav.observerCount).toBe(0);
});
