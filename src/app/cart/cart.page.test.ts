/*
 * Runs the cart page with real services against the local site, with fakes for the dialogs,
 * navigation, log and clock. `open` prepares the phone's storage, builds the page and waits for
 * its first price check; the tests then act on the page and compare its signals, the stored cart,
 * the requests sent and the rows in the site's database. Storage and faults are reset around each
 * test, while the site's orders and products pile up, so orders are counted against a number taken
 * beforehand. Opening twice within one test stands for a restart of the app, since both screens
 * share the phone's storage.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addProduct, readOrder, removeProduct, updateProduct } from '../../../site/fixtures';
import type { Fault } from '../../../site/hostile';
import {
  CART_KEY,
  MemoryStorage,
  OrderedAsyncStore,
  SyncStorageStore,
  storageBackend,
} from '../../platform/storage/stores';
import { FakeUi } from '../../testing/fake-ui';
import { FakeClock, MemoryLog, RecordingNavigator, screenContext, snapshot } from '../../testing/fakes';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { placements } from '../notifications/placed';
import { buildOrderBody, ORDER_REF_KEY } from '../services/cart.service';
import { IN_FLIGHT_MS } from '../services/lost-answer';
import { formatPrice } from '../services/price';
import { Services } from '../services/services';
import type { Product } from '../services/woocommerce.service';
import { CartPage } from './cart.page';

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());
beforeEach(() => {
  // Emptied in place, because the services that the harness builds work on these same objects.
  // Within a test the cart and the sign-in outlive a screen; between tests nothing does.
  h.userStorage.map.clear();
  h.cartStorage.map.clear();
});
// Faults belong to the shared site, so one left behind would hit the next test's first price
// check.
afterEach(() => h.site.hostile.clear());

/**
 * A product the site also sells, at the price the site asks, so by default the check finds no
 * change. Overrides with an id the site does not know need the products request to fail, or the
 * line would count as no longer sold.
 */
const product = (o: Partial<Product> = {}): Product => ({
  id: 501,
  name: 'ABC 乾粉滅火筒 2 公斤',
  price: '280.00',
  images: [{ src: 'https://site.test/p/501.svg' }],
  ...o,
});

/**
 * Passes every rule of the form, so a test can spoil one field and know that this field alone made
 * the difference.
 */
const typed = {
  first_name: '陳',
  last_name: '大文',
  address_1: '觀塘巧明街 100 號',
  city: '九龍',
  postcode: '000000',
  country: 'HK',
  phone: '91234567',
  email: 'tai.man@example.com',
};

/**
 * A cart screen over a phone storage holding `stored` as its cart text; optionally signed in (with a
 * record that has no usable id, as some older records have). The screen's clock is the site's, unless
 * the phone's runs `ahead` of it.
 */
async function open(
  o: { stored?: string; products?: Product[]; signedIn?: boolean | 'without-id'; ahead?: number } = {},
) {
  const storage = h.cartStorage;
  // Stored before the services are built, so they meet the text the way an app does that starts
  // with an old cart.
  if (o.stored !== undefined) storage.setItem(CART_KEY, o.stored);
  const services = h.services();
  for (const p of o.products ?? []) services.cart.addToCart(p);
  if (o.signedIn) {
    // A real login at the site, because the user's id has to be that of the demo account for
    // orders to be linked to it.
    const answer = await services.auth.doLogin(h.site.demo.username, h.site.demo.password);
    await services.auth.setUser({
      token: answer?.data?.token ?? '',
      id: o.signedIn === 'without-id' ? undefined : answer?.data?.id,
      email: h.site.demo.email,
    });
  }
  const ui = new FakeUi();
  const nav = new RecordingNavigator();
  const log = new MemoryLog();
  // Taken after the login and just before the screen is built, so `requests` starts with the
  // screen's own first read. It lists all later traffic of the harness, including that of another
  // screen opened afterwards.
  const sent = h.http.sent.length;
  const clock = new FakeClock(Date.now() + (o.ahead ?? 0));
  const screen = new CartPage(screenContext({ services, ui, nav, log, clock, route: snapshot('/cart') }));
  // The page starts its price check when it is built. Without this wait a test would sometimes see
  // stored prices and sometimes the store's.
  await until(() => screen.storeCheck.value !== 'checking');
  const requests = () =>
    h.http.sent.slice(sent).map((r) => `${r.method} ${r.url.replace(h.env.site_url, '')}`);
  return { screen, services, storage, ui, nav, log, clock, requests };
}

/**
 * Polls every 5 ms for up to 400 rounds, about two seconds, then throws instead of letting the
 * test hang. The condition is tested once more after the loop, so one that comes true in the last
 * pause still counts.
 */
async function until(done: () => boolean) {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!done()) throw new Error('the screen never settled');
}

/**
 * Sets the value and marks the field as left, as a user moving on would; without the mark no error
 * line would show. Fields missing from `values` stay as they are.
 */
function fill(screen: CartPage, values: Partial<typeof typed> = typed) {
  for (const [name, value] of Object.entries(values)) {
    const f = screen.customerForm.fields[name as keyof typeof typed];
    f.value.value = value;
    f.touched.value = true;
  }
}

const orderCount = () => (h.site.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;

describe('the cart shown', () => {
  it('follows the stored cart at once and every change made elsewhere, until the screen closes', async () => {
    const { screen, services, nav } = await open({ products: [product()] });
    expect(screen.cart.value.map((i) => i.id)).toEqual([501]);
    services.cart.addToCart(product({ id: 503 }));
    services.cart.addToCart(product());
    expect(screen.cart.value.map((i) => [i.id, i.quantity])).toEqual([
      [501, 2],
      [503, 1],
    ]);
    screen.close();
    services.cart.clearCart();
    // The clearing came after the close, so the screen still holds its last two lines: it no
    // longer listens to the cart.
    expect(screen.cart.value).toHaveLength(2);
    expect(nav.observerCount).toBe(0);
  });

  it('prices each line as price × quantity and totals the lines in the price format', async () => {
    // The ids 1 and 2 are made up; with the store out of reach the lines keep the prices given
    // here.
    h.site.hostile.set('/wp-json/wc/v3/products', 'drop');
    // Adding id 1 again raises the quantity of its line instead of making a new one, and the line
    // keeps its place: 2 × 150.5 is $301.00, and with $1,000.00 the total is $1,301.00.
    const { screen } = await open({
      products: [product({ id: 1, price: '150.5' }), product({ id: 2, price: '1000' }), product({ id: 1 })],
    });
    expect(screen.lines.value.map((l) => [l.quantity, l.linePrice])).toEqual([
      [2, '$301.00'],
      [1, '$1,000.00'],
    ]);
    expect(screen.total.value).toBe('$1,301.00');
  });

  it('shows stored items that lack a price, pictures or a name: blank counts 0, no picture', async () => {
    // Each entry is broken in its own way: one has only an id and a quantity, one a blank price
    // and no pictures, one a number as its name and a picture without an address. For the last, 3
    // × 12.345 is 37.035, shown as $37.04.
    const stored = JSON.stringify([
      { id: 7, quantity: 2 },
      { id: 8, name: '滅火毯', price: '', images: [], quantity: 1 },
      { id: 9, name: 42, price: '12.345', images: [{}], quantity: 3 },
    ]);
    // The store cannot be asked: the lines stand as they were stored.
    h.site.hostile.set('/wp-json/wc/v3/products', 'drop');
    const { screen } = await open({ stored });
    const line = { image: undefined, priceChanged: false, unavailable: null };
    expect(screen.lines.value).toEqual([
      { ...line, id: 7, name: '', quantity: 2, linePrice: '$0.00' },
      { ...line, id: 8, name: '滅火毯', quantity: 1, linePrice: '$0.00' },
      { ...line, id: 9, name: '', quantity: 3, linePrice: '$37.04' },
    ]);
    expect(screen.total.value).toBe('$37.04');
  });

  it('leads a line to its product and the empty cart to the shop screen', async () => {
    const { screen, nav } = await open();
    screen.openProduct(503);
    screen.browseProducts();
    expect(nav.gone).toEqual([{ path: '/product', params: [503] }, { path: '/woocommerce' }]);
  });
});

describe('移除 and 清空購物車', () => {
  it('removes a line only once confirmed; the last one leaves the empty cart', async () => {
    const { screen, ui, log, storage } = await open({ products: [product({ id: 1 }), product({ id: 2 })] });
    // Resolves once the question is open, not once it is answered, so the test can press a button
    // next. The press takes effect at once, which is why no wait follows it.
    await screen.removeItem(1);
    expect(ui.openAlert).toMatchObject({ header: '確認移除', message: '您確定要移除該商品嗎？' });
    ui.press('取消');
    expect(log.messages).toEqual(['用戶取消了移除操作']);
    expect(screen.cart.value.map((i) => i.id)).toEqual([1, 2]);

    await screen.removeItem(1);
    ui.press('確定');
    await screen.removeItem(2);
    ui.press('確定');
    expect(screen.cart.value).toEqual([]);
    // An emptied cart is stored as an empty list; the key is not removed.
    expect(storage.getItem(CART_KEY)).toBe('[]');
  });

  it('empties the cart only once confirmed, then shows the green toast', async () => {
    const { screen, ui, log, storage } = await open({ products: [product()] });
    await screen.removeAllItems();
    expect(ui.openAlert).toMatchObject({ header: '確認刪除', message: '您確定要清空購物車嗎？' });
    ui.press('取消');
    expect(log.messages).toEqual(['取消移除所有商品']);
    expect(screen.cart.value).toHaveLength(1);
    expect(ui.toasts).toEqual([]);

    await screen.removeAllItems();
    ui.press('確定');
    expect(screen.cart.value).toEqual([]);
    expect(storage.getItem(CART_KEY)).toBe('[]');
    expect(ui.toasts).toEqual([
      { message: '購物車已清空', duration: 2000, color: 'success', position: 'top' },
    ]);
  });
});

describe('the customer form', () => {
  type Name = keyof typeof typed;
  // Each row is a field, what is typed in it and the error expected, null for none. Three spaces
  // pass as a first name since only an empty text counts as missing, an empty postcode gets the
  // message about digits, and full-width digits are refused.
  it.each<[Name, string, string | null]>([
    ['first_name', '', '姓氏是必填項'],
    ['first_name', '   ', null],
    ['last_name', '', '名字是必填項'],
    ['address_1', '', '地址是必填項'],
    ['city', '', '城市是必填項'],
    ['country', '', '國家是必填項'],
    ['postcode', '', '郵政編碼必須是數字'],
    ['postcode', '12a4', '郵政編碼必須是數字'],
    ['postcode', '１２３', '郵政編碼必須是數字'],
    ['postcode', '0', null],
    ['phone', '+85291234567', '電話號碼必須是數字'],
    ['phone', '9123 4567', '電話號碼必須是數字'],
    ['phone', '91234567', null],
    ['email', '', '請輸入有效的郵箱'],
    ['email', 'tai.man', '請輸入有效的郵箱'],
    ['email', 'tai man@example.com', '請輸入有效的郵箱'],
    ['email', 'tai.man@example.com.hk', null],
  ])('%s holding "%s" → %s', async (name, value, error) => {
    const { screen } = await open({ products: [product()] });
    fill(screen, { ...typed, [name]: value });
    const f = screen.customerForm.fields[name];
    expect(f.error.value).toBe(error);
    expect(f.showError.value).toBe(error !== null);
    // The other seven fields are valid, so a single error is enough to block the order.
    expect(screen.canCheckout.value).toBe(error === null);
  });

  it('shows an error line only once the field has been left; an emptied postcode says digits', async () => {
    const { screen } = await open();
    const postcode = screen.customerForm.fields.postcode;
    // Typed and emptied again while the field has not been left: the error exists already but must
    // not show yet.
    postcode.value.value = '12';
    postcode.value.value = '';
    expect(postcode.showError.value).toBe(false);
    postcode.touched.value = true;
    expect(postcode.showError.value).toBe(true);
    expect(postcode.error.value).toBe('郵政編碼必須是數字');
  });
});

describe('下訂單', () => {
  it('asks a signed-out user to sign in first and posts nothing; cart and form stay', async () => {
    const { screen, ui, nav } = await open({ products: [product()] });
    fill(screen);
    const before = orderCount();
    await screen.checkout();
    expect(screen.userLoggedIn.value).toBe(false);
    expect(ui.toasts).toEqual([{ message: '請先登錄', duration: 2000, color: 'warning', position: 'top' }]);
    expect(nav.gone).toEqual([{ path: '/login' }]);
    // Together with the toast and the move to the login screen this shows that the form was valid
    // and the missing sign-in alone stopped the order.
    expect(orderCount()).toBe(before);
    expect(screen.cart.value).toHaveLength(1);
    expect(screen.customerForm.values()).toEqual(typed);
  });

  it('places the order from the stored cart for the signed-in user, then empties cart and form and says so', async () => {
    const { screen, services, storage, ui } = await open({ signedIn: true });
    // Read from the store itself, so the prices in the cart are current and the check before
    // posting has nothing to report.
    const [a, b, c] = await Promise.all(['505', '501', '503'].map((id) => services.woo.getProduct(id)));
    services.cart.addToCart(a as Product);
    services.cart.addToCart(b as Product);
    services.cart.addToCart(a as Product);
    // Written behind the screen's back: the order follows the store, not the screen's copy.
    const stored = [...services.cart.getCart(), { ...(c as Product), quantity: 4 }];
    storage.setItem(CART_KEY, JSON.stringify(stored));
    // The spaces around the address are there on purpose: the billing address is later expected to
    // reach the store exactly as typed.
    const customer = { ...typed, address_1: '  觀塘巧明街 100 號 ' };
    fill(screen, customer);
    const sent = h.http.sent.length;
    const placed: string[] = [];
    // Followed before the order is placed, as the test collects what is told from here on.
    placements(services).observe((p) => placed.push(p));

    await screen.checkout();

    // Looking an order up uses the same URL as posting one, so the single entry expected below
    // also shows that no look-up was made when the answer arrived.
    const posted = h.http.sent.slice(sent).filter((r) => r.url.endsWith('/orders'));
    // The reference is made up anew for the order, so the test takes it from the body sent and
    // builds the expected body around it. Comparing the JSON texts checks the order of the keys as
    // well.
    const ref = (posted[0].options.body as { meta_data: { value: string }[] }).meta_data[0].value;
    expect(ref).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(posted.map((r) => JSON.stringify(r.options.body))).toEqual([
      JSON.stringify(buildOrderBody(customer, stored, { customerId: h.site.demo.id, ref })),
    ]);
    const { id: lastId, customer_id } = h.site.db
      .prepare('SELECT id, customer_id FROM orders ORDER BY id DESC LIMIT 1')
      .get() as { id: number; customer_id: number };
    // The store links the order to the account, so the customer finds it among their orders.
    expect(customer_id).toBe(h.site.demo.id);
    const order = readOrder(h.site.db, lastId);
    // The first product was added twice, and the third was only ever written to storage, with
    // quantity 4: its line proves that the order was built from the store.
    expect(order?.lines.map((l) => [l.product_id, l.quantity])).toEqual([
      [505, 2],
      [501, 1],
      [503, 4],
    ]);
    expect(order?.billing).toMatchObject(customer);
    expect(screen.cart.value).toEqual([]);
    expect(storage.getItem(CART_KEY)).toBe('[]');
    // An empty required field has an error, so hidden errors mean that the marks for fields left
    // were reset along with the values.
    expect(Object.values(screen.customerForm.fields).map((f) => [f.value.value, f.showError.value])).toEqual(
      Array(8).fill(['', false]),
    );
    // The store's own total is told: it is what the customer is charged.
    const total = (
      h.site.db.prepare('SELECT total FROM orders WHERE id = ?').get(lastId) as { total: string }
    ).total;
    expect(ui.openAlert).toMatchObject({
      header: '訂單提交成功',
      message: `您的訂單已成功提交！。\n訂單總額：${formatPrice(total)}`,
    });
    expect(ui.openAlert?.buttons.map((x) => x.text)).toEqual(['確定']);
    // Told to whoever follows orders placed (the offer of notifications).
    expect(placed).toEqual(['order']);
  });

  it.each([
    ['the connection drops', 'drop' as const],
    ['a maintenance page answers', 'html200' as const],
  ])('keeps every line and typed value when %s, and says the outcome is not known', async (_c, fault) => {
    const id = addProduct(h.site.db);
    const { screen, ui, log, storage, services } = await open({
      signedIn: true,
      products: [product({ id })],
    });
    fill(screen);
    const placed: string[] = [];
    placements(services).observe((p) => placed.push(p));
    // Set only after the screen has opened, and for orders alone, so the price check still
    // succeeds and the failure falls on the order itself.
    h.site.hostile.set('/wp-json/wc/v3/orders', fault);
    const stored = storage.getItem(CART_KEY);
    const before = orderCount();
    await screen.checkout();
    expect(orderCount()).toBe(before);
    // Nothing says the order did not reach the store, and the fields were fine: neither is claimed.
    expect(ui.openAlert).toMatchObject({
      header: '未能確認訂單',
      message: '未能確認訂單是否已提交。請稍後在「我的訂單」查看，或再按一次「下訂單」，我們會先查詢再提交。',
    });
    // The text must be the same to the letter: while the outcome is open the customer needs the
    // whole cart for the next try.
    expect(storage.getItem(CART_KEY)).toBe(stored);
    expect(screen.cart.value.map((i) => i.id)).toEqual([id]);
    expect(screen.customerForm.values()).toEqual(typed);
    expect(log.lines).toEqual([]);
    expect(screen.canCheckout.value).toBe(true);
    expect(placed).toEqual([]);
  });

  it('names a product the store deleted between the last read and the order, and keeps everything', async () => {
    const id = addProduct(h.site.db, { name: '舊款滅火毯' });
    // The price equals the one the site gives a product by default, so the check before posting
    // sees no change that would stop the order earlier.
    const { screen, ui, services, storage } = await open({
      signedIn: true,
      products: [product({ id, name: '舊款滅火毯', price: '100.00' })],
    });
    fill(screen);
    // Deleted just after the check before posting: only the store's refusal can tell.
    const read = services.woo.getProductsByIds.bind(services.woo);
    // Counts from here, as the screen's opening check is already over: the first read is the one
    // made for the tap. The product goes after that answer is in hand, so the order is still
    // posted, while any later read finds it gone.
    let reads = 0;
    services.woo.getProductsByIds = async (ids) => {
      const answer = await read(ids);
      if (++reads === 1) removeProduct(h.site.db, id);
      return answer;
    };
    const stored = storage.getItem(CART_KEY);
    const before = orderCount();
    await screen.checkout();
    expect(orderCount()).toBe(before);
    expect(ui.openAlert).toMatchObject({
      header: '無法下訂單',
      message: '「舊款滅火毯」已停售，請先從購物車移除才能下訂單。',
    });
    // The refusal also marks the line, so the customer can see which one to remove.
    expect(screen.lines.value.map((l) => l.unavailable)).toEqual(['已停售']);
    expect(storage.getItem(CART_KEY)).toBe(stored);
    expect(screen.customerForm.values()).toEqual(typed);
  });

  it('places one order for a double tap, and is ready again once the store has answered', async () => {
    const { screen } = await open({ signedIn: true, products: [product()] });
    fill(screen);
    // Holds the first order open long enough for the second tap to fall into it.
    h.site.hostile.set('/wp-json/wc/v3/orders', 'delay:100');
    const before = orderCount();
    const first = screen.checkout();
    // Read without waiting, so the flag must be set before `checkout` first pauses; otherwise a
    // quick second tap could slip through.
    expect(screen.placingOrder.value).toBe(true);
    expect(screen.canCheckout.value).toBe(false);
    await screen.checkout();
    await first;
    expect(orderCount()).toBe(before + 1);
    expect(screen.placingOrder.value).toBe(false);
  });

  it('does nothing while the form is invalid', async () => {
    const { screen, ui, nav } = await open({ signedIn: true, products: [product()] });
    // Signed in and with a cart, so only the bad phone number can be what stops the order.
    fill(screen, { ...typed, phone: '+852' });
    await screen.checkout();
    expect([ui.alerts, ui.toasts, nav.gone]).toEqual([[], [], []]);
  });
});

describe("the store's current prices", () => {
  it('reads them in one request, and shows a changed price on its line and in the total', async () => {
    const id = addProduct(h.site.db, { name: '滅火毯', regular_price: '150.00' });
    const { services } = await open();
    // Put in the cart at 150.00; the store's price is raised afterwards, so the stored one is out
    // of date when the next screen opens.
    services.cart.addToCart((await services.woo.getProduct(String(id))) as Product);
    services.cart.addToCart(product());
    services.cart.addToCart(product());
    updateProduct(h.site.db, id, { regular_price: '180.00' });
    const stored = h.cartStorage.getItem(CART_KEY);

    const { screen, requests } = await open();
    // One request covers the whole cart. It names each product once, so the two units of 501 do
    // not count twice and the page size is 2.
    expect(requests()).toEqual([`GET /wp-json/wc/v3/products`]);
    expect(h.http.sent.at(-1)?.options.query).toEqual([
      ['include', `${id},501`],
      ['per_page', '2'],
    ]);
    // The single blanket costs its new 180.00 and the two extinguishers 2 × 280.00, which makes
    // the total $740.00.
    expect(screen.lines.value.map((l) => [l.linePrice, l.priceChanged, l.unavailable])).toEqual([
      ['$180.00', true, null],
      ['$560.00', false, null],
    ]);
    expect(screen.total.value).toBe('$740.00');
    // The cart keeps the product as it was added; only the screen shows the store's word.
    expect(h.cartStorage.getItem(CART_KEY)).toBe(stored);
  });

  it('rounds the total once over the exact line prices', async () => {
    // Two lines at 12.345 each show $12.35, but the total is rounded from the exact 24.69. Adding
    // the rounded lines would give $24.70.
    const [a, b] = [1, 2].map(() => addProduct(h.site.db, { regular_price: '12.345' }));
    const stored = [a, b].map((id) => ({ id, name: `${id}`, price: '12.345', quantity: 1 }));
    const { screen } = await open({ stored: JSON.stringify(stored) });
    expect(screen.lines.value.map((l) => l.linePrice)).toEqual(['$12.35', '$12.35']);
    expect(screen.total.value).toBe('$24.69');
  });

  it('marks a product no longer sold or out of stock, and names them instead of ordering', async () => {
    const gone = addProduct(h.site.db, { name: '舊款滅火筒' });
    const out = addProduct(h.site.db, { name: '煙霧感應器' });
    // This first screen serves only to leave a cart and a sign-in on the phone; the one opened
    // below without `signedIn` orders as that same user.
    await open({
      signedIn: true,
      products: [
        product(),
        product({ id: gone, name: '舊款滅火筒' }),
        product({ id: out, name: '煙霧感應器' }),
      ],
    });
    // Changed between the two screens, so the second one has to learn of it from its own opening
    // check.
    removeProduct(h.site.db, gone);
    updateProduct(h.site.db, out, { stock_status: 'outofstock' });
    const again = await open();
    expect(again.screen.lines.value.map((l) => [l.unavailable, l.linePrice])).toEqual([
      [null, '$280.00'],
      ['已停售', '$280.00'],
      // Still held by the store, at its own price.
      ['缺貨', '$100.00'],
    ]);
    // What the store will not sell is charged nothing.
    expect(again.screen.total.value).toBe('$280.00');
    fill(again.screen);
    const before = orderCount();

    await again.screen.checkout();
    expect(orderCount()).toBe(before);
    expect(again.ui.openAlert).toMatchObject({
      header: '無法下訂單',
      message: '「舊款滅火筒」已停售、「煙霧感應器」缺貨，請先從購物車移除才能下訂單。',
    });
    expect(again.screen.customerForm.values()).toEqual(typed);

    again.ui.press('確定');
    // Taken out through the service, as any other screen would do it; the open cart follows and
    // the block on ordering goes with the last such line.
    again.services.cart.removeFromCart(gone);
    again.services.cart.removeFromCart(out);
    expect(again.screen.lines.value.map((l) => l.unavailable)).toEqual([null]);
    await again.screen.checkout();
    expect(orderCount()).toBe(before + 1);
    expect(again.ui.openAlert?.header).toBe('訂單提交成功');
  });

  it.each<Fault>(['mistyped', 'object', 'html200', 'drop'])(
    'keeps the stored prices and marks nothing when the store answers %s; nothing is ordered until it can be read',
    async (fault) => {
      // In place before the screen opens, so its very first check fails. A drop gives no answer,
      // the other three an answer that holds no usable list of products.
      h.site.hostile.set('/wp-json/wc/v3/products', fault);
      const { screen, ui } = await open({ signedIn: true, products: [product({ price: '280.00' })] });
      // A failed check is told apart from a finished one, so the lines are not taken as confirmed
      // by the store.
      expect(screen.storeCheck.value).toBe('unchecked');
      expect(screen.lines.value.map((l) => [l.linePrice, l.priceChanged, l.unavailable])).toEqual([
        ['$280.00', false, null],
      ]);
      fill(screen);
      const before = orderCount();
      // The price the customer is charged cannot be checked: nothing is sent.
      await screen.checkout();
      expect(orderCount()).toBe(before);
      expect(ui.openAlert).toMatchObject({
        header: '未能確認價格',
        message: '未能確認最新價格及存貨，訂單未有提交。請檢查網絡後再試。',
      });
      // The store answers again and its price is the 280.00 shown all along, so this tap has
      // nothing new to show and orders straight away.
      h.site.hostile.clear();
      ui.press('確定');
      await screen.checkout();
      expect(orderCount()).toBe(before + 1);
      expect(ui.openAlert?.header).toBe('訂單提交成功');
    },
  );

  it('reads the prices again before posting: a price raised or a line out of stock is shown, not charged', async () => {
    const id = addProduct(h.site.db, { name: '滅火毯', regular_price: '150.00' });
    const other = addProduct(h.site.db, { name: '煙霧感應器', regular_price: '90.00' });
    const { services } = await open();
    // Added at the store's prices of the moment, 150.00 and 90.00, so the next screen opens with
    // $240.00 and no marks.
    for (const p of [id, other])
      services.cart.addToCart((await services.woo.getProduct(String(p))) as Product);
    const { screen, ui } = await open({ signedIn: true });
    fill(screen);
    expect(screen.total.value).toBe('$240.00');

    // Raised while the cart was on show: the tap sends nothing and shows the new price.
    updateProduct(h.site.db, id, { regular_price: '165.50' });
    const before = orderCount();
    await screen.checkout();
    expect(orderCount()).toBe(before);
    expect(ui.openAlert).toMatchObject({
      header: '價格或存貨已更新',
      message: '有商品的價格或存貨剛有變動，訂單未有提交。請查看新的總價再下訂單。',
    });
    expect(screen.lines.value.map((l) => [l.linePrice, l.priceChanged])).toEqual([
      ['$165.50', true],
      ['$90.00', false],
    ]);
    // The new 165.50 and the unchanged 90.00. This is the sum the customer has to see before a
    // later tap may order at it.
    expect(screen.total.value).toBe('$255.50');

    // Out of stock the next time: shown again, still nothing sent.
    ui.press('確定');
    updateProduct(h.site.db, other, { stock_status: 'outofstock' });
    await screen.checkout();
    expect(orderCount()).toBe(before);
    expect(ui.openAlert?.header).toBe('價格或存貨已更新');
    expect(screen.lines.value.map((l) => l.unavailable)).toEqual([null, '缺貨']);

    // Back in stock, the tap orders at the total the customer now sees, and the store charges that.
    ui.press('確定');
    // Coming back in stock is a change too, because it raises the total the customer last saw. So
    // the first tap only shows it, and the second one, finding nothing new, orders.
    updateProduct(h.site.db, other, { stock_status: 'instock' });
    await screen.checkout();
    expect(ui.openAlert?.header).toBe('價格或存貨已更新');
    ui.press('確定');
    await screen.checkout();
    expect(orderCount()).toBe(before + 1);
    const { total } = h.site.db.prepare('SELECT total FROM orders ORDER BY id DESC LIMIT 1').get() as {
      total: string;
    };
    // Read from the store's own row, so the sum shown is compared with what is really charged.
    expect(formatPrice(total)).toBe('$255.50');
    expect(ui.openAlert?.message).toBe('您的訂單已成功提交！。\n訂單總額：$255.50');
  });

  it('reads the store again each time the screen is returned to', async () => {
    const id = addProduct(h.site.db, { name: '滅火毯', regular_price: '150.00' });
    const { screen, requests } = await open({ products: [product({ id, price: '150.00' })] });
    // The first entry adds no request, since building the screen has already read the prices. Only
    // the next one reads again.
    screen.enter();
    expect(requests()).toEqual(['GET /wp-json/wc/v3/products']);
    updateProduct(h.site.db, id, { stock_status: 'outofstock' });
    // Covered by another screen and then shown again.
    screen.enter();
    // `enter` does not wait for the answer, so the test waits for the mark to appear.
    await until(() => screen.lines.value[0].unavailable !== null);
    expect(screen.lines.value.map((l) => l.unavailable)).toEqual(['缺貨']);
    expect(requests()).toEqual(['GET /wp-json/wc/v3/products', 'GET /wp-json/wc/v3/products']);
  });
});

describe('下訂單 when the answer is lost', () => {
  // Posting and looking up share one path, so each key runs on into the first query parameter,
  // which tells them apart. That lets a test lose the answer to an order and leave the look-up
  // working. A guest's look-up names no customer and so does not begin like `GET`.
  const POST = '/wp-json/wc/v3/orders?consumer_key=';
  const GET = '/wp-json/wc/v3/orders?customer=';
  const lastOrder = () =>
    h.site.db.prepare('SELECT id, customer_id FROM orders ORDER BY id DESC LIMIT 1').get() as {
      id: number;
      customer_id: number;
    };
  // Gives all the meta entries of an order as pairs of key and value; the values are held as JSON
  // text and are parsed here. Comparing with a list of one pair therefore also shows that nothing
  // else was attached.
  const refOf = (orderId: number) =>
    (
      h.site.db.prepare('SELECT meta_key, meta_value FROM order_meta WHERE order_id = ?').all(orderId) as {
        meta_key: string;
        meta_value: string;
      }[]
    ).map((m) => [m.meta_key, JSON.parse(m.meta_value)]);

  it.each<[Fault, string, number]>([
    ['drop-after', 'at the site’s clock', 0],
    ['truncated', 'at the site’s clock', 0],
    // The search reaches back far enough for a phone whose clock runs hours ahead of the store's.
    ['drop-after', 'three hours ahead of the site’s', 3 * 3600_000],
  ])(
    'finds the order stored under its reference after %s, the phone’s clock %s, and says it was placed',
    async (fault, _clock, ahead) => {
      const { screen, ui, storage, requests } = await open({ signedIn: true, products: [product()], ahead });
      fill(screen);
      // Both faults strike after the site has stored the order, as the count below shows: the
      // answer is lost or cut short, the order is not.
      h.site.hostile.set(POST, fault);
      const before = orderCount();
      await screen.checkout();

      expect(orderCount()).toBe(before + 1);
      const order = lastOrder();
      // The last POST of the harness is this order; the look-up sent after it is a GET.
      const sent = h.http.sent.filter((r) => r.method === 'POST').at(-1)?.options.body as {
        meta_data: { value: string }[];
      };
      expect(refOf(order.id)).toEqual([[ORDER_REF_KEY, sent.meta_data[0].value]]);
      expect(order.customer_id).toBe(h.site.demo.id);
      // The look-up follows the lost answer by itself, without another tap, and nothing is posted
      // twice.
      expect(requests().slice(-2)).toEqual(['POST /wp-json/wc/v3/orders', 'GET /wp-json/wc/v3/orders']);
      const lookup = h.http.sent.at(-1)?.options.query ?? [];
      // For a signed-in user the search is narrowed to the account and to recent orders; which of
      // them is the right one is settled by the reference.
      expect(lookup.map(([k]) => k)).toEqual(['customer', 'after', 'per_page']);
      expect(lookup[0][1]).toBe(String(h.site.demo.id));
      expect(ui.openAlert?.header).toBe('訂單提交成功');
      expect(storage.getItem(CART_KEY)).toBe('[]');
    },
  );

  it('a record without a usable id orders as a guest, and its lost order is found by its reference', async () => {
    const { screen, ui, requests } = await open({ signedIn: 'without-id', products: [product()] });
    fill(screen);
    h.site.hostile.set(POST, 'drop-after');
    const before = orderCount();
    await screen.checkout();
    expect(orderCount()).toBe(before + 1);
    // The store keeps 0 as the customer of a guest order, so searching by account could not find
    // this one.
    expect(lastOrder().customer_id).toBe(0);
    expect(requests().slice(-2)).toEqual(['POST /wp-json/wc/v3/orders', 'GET /wp-json/wc/v3/orders']);
    // With no customer to narrow by, the time limit and the reference have to do the whole work.
    expect((h.http.sent.at(-1)?.options.query ?? []).map(([k]) => k)).toEqual(['after', 'per_page']);
    expect(ui.openAlert?.header).toBe('訂單提交成功');
  });

  it('says the outcome is not known when the order was not stored; a tap asks first, and once it cannot be on its way, sends it once', async () => {
    const { screen, ui, clock } = await open({ signedIn: true, products: [product()] });
    fill(screen);
    // This fault loses the request itself, so no order is stored. The screen cannot tell that from
    // a lost answer, hence the same message.
    h.site.hostile.set(POST, 'drop');
    const before = orderCount();
    await screen.checkout();
    expect(orderCount()).toBe(before);
    expect(ui.openAlert?.header).toBe('未能確認訂單');
    expect(screen.customerForm.values()).toEqual(typed);

    h.site.hostile.clear();
    ui.press('確定');
    // Not found at once: a request cut off may still reach the store. Nothing is sent yet.
    let sent = h.http.sent.length;
    await screen.checkout();
    // A single look-up and no post: an order not found this soon may still arrive, and sending
    // another could make two.
    expect(h.http.sent.slice(sent).map((r) => r.method)).toEqual(['GET']);
    expect(ui.openAlert?.header).toBe('未能確認訂單');
    ui.press('確定');

    // Moves the screen's clock, not the real one, to where a request sent earlier can no longer be
    // under way. From then on not finding the order means that it was not made.
    clock.advance(IN_FLIGHT_MS);
    sent = h.http.sent.length;
    await screen.checkout();
    // The earlier order is looked for once more, the prices read again, and then a new one goes.
    expect(h.http.sent.slice(sent).map((r) => `${r.method} ${r.url.replace(h.env.site_url, '')}`)).toEqual([
      'GET /wp-json/wc/v3/orders',
      'GET /wp-json/wc/v3/products',
      'POST /wp-json/wc/v3/orders',
    ]);
    expect(orderCount()).toBe(before + 1);
    expect(ui.openAlert?.header).toBe('訂單提交成功');
  });

  /** An order made whose answer was lost while the orders cannot be read: the customer is told so. */
  async function unknownOrder() {
    const opened = await open({ signedIn: true, products: [product()] });
    fill(opened.screen);
    h.site.hostile.set(POST, 'drop-after');
    // The second fault is what keeps the outcome open: the order is stored, but the look-up that
    // would find it fails as well.
    h.site.hostile.set(GET, 'drop');
    const before = orderCount();
    await opened.screen.checkout();
    expect(opened.ui.openAlert?.header).toBe('未能確認訂單');
    // `before` was counted ahead of the lost order, so a count of `before + 1` further on is that
    // order and nothing more.
    return { ...opened, before };
  }

  it('keeps the question open while the store cannot be asked, however long, and places no second order', async () => {
    const { screen, ui, before, clock } = await unknownOrder();
    ui.press('確定');
    // Long past the time the order could still be on its way: a look-up that fails still says nothing.
    clock.advance(IN_FLIGHT_MS);
    // Time alone must not settle the question: only a look-up that was answered without the order
    // allows a new one to be sent, and here the look-up fails.
    await screen.checkout();
    expect(ui.openAlert?.header).toBe('未能確認訂單');
    expect(orderCount()).toBe(before + 1);

    h.site.hostile.clear();
    const sent = h.http.sent.length;
    await screen.checkout();
    // Once the store can be read, the tap ends with the order found, so neither prices are read
    // nor anything posted.
    expect(h.http.sent.slice(sent).map((r) => r.method)).toEqual(['GET']);
    expect(orderCount()).toBe(before + 1);
    expect(ui.openAlert?.header).toBe('訂單提交成功');
    expect(screen.cart.value).toEqual([]);
  });

  it('keeps the question across a restart: the cart opened anew asks first, and says the order was placed', async () => {
    const { screen, before } = await unknownOrder();
    // Closed without an answer; what the next screen knows of the lost order comes from the
    // phone's storage.
    screen.close();

    // The app starts again while the store still cannot be asked: the question stays, nothing is sent.
    const again = await open();
    fill(again.screen);
    await again.screen.checkout();
    expect(again.ui.openAlert?.header).toBe('未能確認訂單');
    // Both the look-up at the opening and the one for the tap fail, so the screen has no ground to
    // send anything.
    expect(again.requests().filter((r) => r.startsWith('POST'))).toEqual([]);
    again.screen.close();

    // And again once it can: the screen asks at once, and the customer learns the order was placed.
    h.site.hostile.clear();
    const third = await open();
    // `open` waits for the price check only; the answer about the earlier order arrives on its
    // own, so the test waits for its dialog.
    await until(() => third.ui.openAlert !== undefined);
    expect(third.ui.openAlert?.header).toBe('訂單提交成功');
    expect(third.screen.cart.value).toEqual([]);
    // No tap was made: the screen read the prices and asked for the order by itself, once each.
    expect(third.requests()).toEqual(['GET /wp-json/wc/v3/products', 'GET /wp-json/wc/v3/orders']);
    expect(orderCount()).toBe(before + 1);
    // The question is closed: a new cart orders at once.
    third.services.cart.addToCart(product());
    fill(third.screen);
    await third.screen.checkout();
    // The lost order and this new one. No look-up stands in the way, as a question once answered
    // is forgotten.
    expect(orderCount()).toBe(before + 2);
  });

  it('an order still on its way when the app restarts is not taken as lost: the next tap finds it, once', async () => {
    const { screen, ui } = await open({ signedIn: true, products: [product()] });
    fill(screen);
    h.site.hostile.set(POST, 'delay:300');
    const before = orderCount();
    const from = h.http.sent.length;
    // Left running on purpose, because the restart has to happen while the store is still at work
    // on the order.
    const away = screen.checkout();
    // The copy below must be taken after the request has gone out: by then the open question is
    // stored, and the answer has not yet emptied the cart.
    await until(() => h.http.sent.slice(from).some((r) => r.method === 'POST'));
    // The app restarts while the store is still at work on the order: the new one has the phone's
    // storage as it was then (the old one's later writes never happen).
    const restarted = new MemoryStorage();
    for (const [k, v] of h.cartStorage.map) restarted.setItem(k, v);
    // Built by hand over the copied cart storage, as the harness would hand out the one the first
    // screen still writes to. The user storage is shared, so the new app is signed in too.
    const services = new Services({
      http: h.http,
      env: h.env,
      userStore: new OrderedAsyncStore(storageBackend(h.userStorage)),
      cartStore: new SyncStorageStore(restarted),
    });
    const again = new FakeUi();
    const sent = h.http.sent.length;
    const next = new CartPage(screenContext({ services, ui: again, route: snapshot('/cart') }));
    // Asked at once, the store does not hold it yet: that says nothing of an order on its way.
    await until(() => h.http.sent.slice(sent).some((r) => r.url.endsWith('/orders')));
    // The first screen gets its answer now and the store holds the order. The restarted one asked
    // too early and has shown nothing so far.
    await away;
    expect(ui.openAlert?.header).toBe('訂單提交成功');
    expect(again.alerts).toEqual([]);
    expect(orderCount()).toBe(before + 1);
    fill(next);
    await next.checkout();
    // The cart of the restarted app is still full, so without the stored question this tap would
    // have placed the order a second time.
    expect(orderCount()).toBe(before + 1);
    expect(again.openAlert?.header).toBe('訂單提交成功');
    expect(next.cart.value).toEqual([]);
  });

  it('a question older than the look-up window is taken as not made: the tap sends at once', async () => {
    const { screen, ui } = await open({ signedIn: true, products: [product()] });
    fill(screen);
    h.site.hostile.set(POST, 'drop');
    await screen.checkout();
    expect(ui.openAlert?.header).toBe('未能確認訂單');
    h.site.hostile.clear();
    // The open question lies in the cart storage as JSON, under `order`, with the time it was
    // asked in milliseconds.
    const open_writes = JSON.parse(h.cartStorage.getItem('open_writes') ?? '{}');
    // A day and a bit later: taken as not made.
    open_writes.order.at -= 25 * 3600_000;
    h.cartStorage.setItem('open_writes', JSON.stringify(open_writes));
    const again = await open();
    fill(again.screen);
    const before = orderCount();
    await again.screen.checkout();
    // The first request is the opening price check and is left out. No GET for orders appears,
    // neither at the opening nor at the tap: a question this old is not even looked up.
    expect(again.requests().slice(1)).toEqual(['GET /wp-json/wc/v3/products', 'POST /wp-json/wc/v3/orders']);
    expect(orderCount()).toBe(before + 1);
  });
});

describe('what the form takes and the store refuses', () => {
  it.each([
    ['email', 'a@b', 'billing[email] is not a valid email address.'],
    ['first_name', '   ', 'Missing billing field(s): first_name.'],
  ] as const)(
    '%s "%s" is taken by the form; the store refuses it and its reason shows',
    async (name, value, reason) => {
      const { screen, ui, storage } = await open({ signedIn: true, products: [product()] });
      fill(screen, { ...typed, [name]: value });
      // Makes sure the form really lets the value through; otherwise the order would stop on the
      // phone and the store's refusal would not be tested.
      expect(screen.customerForm.fields[name].error.value).toBeNull();
      const stored = storage.getItem(CART_KEY);
      const before = orderCount();
      await screen.checkout();
      expect(orderCount()).toBe(before);
      // A refusal is a definite answer, so the screen says the order failed and gives the store's
      // reason, unlike the open outcome after a lost one.
      expect(ui.openAlert).toMatchObject({
        header: '提交失敗',
        message: `請檢查所有字段是否填寫正確。\n商店回覆：${reason}`,
      });
      expect(storage.getItem(CART_KEY)).toBe(stored);
      // What was typed stays, the faulty value included, so the customer can correct that one
      // field and try again.
      expect(screen.customerForm.values()).toEqual({ ...typed, [name]: value });
    },
  );
});
