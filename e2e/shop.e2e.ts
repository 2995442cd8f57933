/*
 * Takes the shop through a real browser: product details, the cart and its form, placing an order,
 * and the site's own shop page in a popup. The usual path is to sign in, add products from their
 * details screens, open `/cart`, fill the form and order; two tests then read the order back from
 * the store's API to compare it with what was entered. The cart and the user live in localStorage,
 * so tests also read or plant them there directly. Products with unusual prices, pictures or
 * descriptions are written straight into the site's database, which the tests share, so each uses
 * the id it gets back.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { addProduct, updateProduct } from '../site/fixtures';
import { E2E_DATA_DIR } from './env';
import { type Account, expect, signIn, siteUrl, test } from './fixtures';
import { fillCustomer, storeKeys } from './support';

// The browser reports a preference for reduced motion, so styles that honour it do not leave a
// picture caught in mid-transition.
test.use({ reducedMotion: 'reduce' });

/**
 * Prices are written as the screen shows them. Totals further down follow from these two products:
 * 2 × 280 + 980 = 1,540.
 */
const EXTINGUISHER = { id: 501, name: 'ABC 乾粉滅火筒 2 公斤', price: '$280.00' };
const CO2 = { id: 503, name: '二氧化碳滅火筒 5 公斤', price: '$980.00' };

/**
 * The keys are the form's visible labels, and a test below finds each field by its key, so a label
 * changed in the app must change here too.
 */
const customer = {
  姓氏: '陳',
  名字: '大文',
  地址: '觀塘巧明街 100 號',
  城市: '九龍',
  郵政編碼: '000000',
  國家: '香港',
  電話: '91234567',
  郵箱: 'tai.man@example.com',
};

/** A picture of the screen as it stands, and one scrolled to the end of its content (above the tab bar). */
async function snap(page: Page, name: string) {
  // The name is the file name, so two calls with the same name overwrite each other's picture.
  await page.screenshot({ path: `test-results/screens/${name}.png` });
  const content = page.locator('.app-screen--top .q-page__content');
  // The second picture is taken when the content is taller than its box. The content then stays
  // scrolled to its end for whatever the test does next.
  if ((await content.evaluate((el) => el.scrollHeight - el.clientHeight)) > 0) {
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: `test-results/screens/${name}-end.png` });
  }
}

/**
 * Gives null when no cart was ever stored and `[]` when one was emptied; the tests tell the two
 * apart.
 */
const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem('cart'));

/** Stores the user record that a sign-in would store, with a token the site really issued. */
async function signInByRecord(page: Page, who: Account): Promise<void> {
  const res = await page.request.post(`${siteUrl}/wp-json/jwt-auth/v1/token`, {
    data: { username: who.username, password: who.password },
  });
  expect(res.ok()).toBe(true);
  const { data } = await res.json();
  const record = {
    token: data.token,
    id: data.id,
    username: who.username,
    displayname: data.displayName,
    email: data.email,
  };
  // Storage belongs to an origin, so a page of the app must be open before the record can be
  // written. The app already running there gets no storage event for a write in its own window;
  // callers load another page afterwards, and that start finds the user.
  await page.goto('/cart');
  await page.evaluate((text) => localStorage.setItem('user', text), JSON.stringify(record));
}

/**
 * No stored cart and no line for the product both count as 0, so callers can compare before a
 * first add.
 */
async function quantityOf(page: Page, id: number): Promise<number> {
  const cart = JSON.parse((await storedCart(page)) ?? '[]') as { id: number; quantity: number }[];
  return cart.find((i) => i.id === id)?.quantity ?? 0;
}

async function addFromDetails(page: Page, product: { id: number; name: string }, times = 1) {
  await page.goto(`/product/${product.id}`);
  await expect(page.getByRole('heading', { name: product.name })).toBeVisible();
  // Counting from what the cart already holds lets the helper be called again for a product that
  // is in it.
  const before = await quantityOf(page, product.id);
  for (let i = 0; i < times; i++) {
    await page.getByRole('button', { name: '添加到購物車' }).click();
    // Toasts of earlier adds may still be on screen, and a locator matching two elements would
    // fail, hence `first()`.
    await expect(page.getByText(`${product.name} 已添加到購物車`).first()).toBeVisible();
    // An older toast could satisfy the check above, so the stored quantity is what proves this
    // add. With 0 before and two adds, it waits for 1, then for 2, and the next tap comes after
    // the previous add is stored.
    await expect.poll(() => quantityOf(page, product.id)).toBe(before + i + 1);
  }
}

test('a new user orders two products from the home showcase and the order is on the site', async ({
  page,
  admin,
}) => {
  // Time and worker number together keep the user name and address apart from those of other
  // workers and earlier runs on the same site.
  const n = `${Date.now().toString(36)}${test.info().workerIndex}`;
  const who = {
    username: `shopper${n}`,
    password: `pw-${n}-secret`,
    email: `shopper${n}@example.com`,
    id: 0,
  };
  // Creating a user through the site's API needs an account with that right, so the administrator
  // signs in by request, outside the browser's screens.
  const adminToken = (
    await (
      await page.request.post(`${siteUrl}/wp-json/jwt-auth/v1/token`, {
        data: { username: admin.username, password: admin.password },
      })
    ).json()
  ).data.token;
  const created = await page.request.post(`${siteUrl}/wp-json/wp/v2/users`, {
    headers: { Authorization: `Bearer ${adminToken}` },
    data: { username: who.username, name: '新客戶', email: who.email, password: who.password },
  });
  expect(created.status()).toBe(201);
  await signIn(page, who);

  const showcase = page.getByRole('region', { name: '精選' });
  // The patterns match part of a button's name, so other text on the card does not matter.
  for (const name of [/泡沫滅火筒/, /光電式煙霧感應器/]) {
    await showcase.getByRole('button', { name }).click();
    await expect(page).toHaveURL(/\/product\/\d+$/);
    await page.getByRole('button', { name: '添加到購物車' }).click();
    await expect(page.getByText('已添加到購物車').first()).toBeVisible();
    // The showcase is on home, so the next product can be tapped only after going back.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
  }

  await page.goto('/cart');
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await expect(page.getByText('總價: $830.00')).toBeVisible();
  await fillCustomer(page, { ...customer, 郵箱: who.email });
  // The wait is set up before the tap; started afterwards, it could miss a quick answer.
  const placed = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().includes('/wc/v3/orders'),
  );
  await page.getByRole('button', { name: '下訂單' }).click();
  const { id } = await (await placed).json();
  await expect(page.getByRole('alertdialog', { name: '訂單提交成功' })).toBeVisible();

  // The order is read from the store itself, so the test does not rest on the success dialog
  // alone.
  const stored = await (
    await page.request.get(`${siteUrl}/wp-json/wc/v3/orders/${id}?${await storeKeys(page)}`)
  ).json();
  // The lines are compared in order: they follow the sequence in which the products were added
  // above.
  expect(stored.line_items.map((l: { name: string; quantity: number }) => [l.name, l.quantity])).toEqual([
    ['泡沫滅火筒 9 公升', 1],
    ['光電式煙霧感應器', 1],
  ]);
  expect(stored.billing.email).toBe(who.email);
});

test('signed out, 添加到購物車 leads to the login screen with the red toast and leaves the cart empty', async ({
  page,
}) => {
  await page.goto(`/product/${EXTINGUISHER.id}`);
  await expect(page.getByRole('heading', { name: EXTINGUISHER.name })).toBeVisible();
  await expect(page.getByText(EXTINGUISHER.price)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Product Image' })).toBeVisible();
  await snap(page, 'shop-product-details');

  await page.getByRole('button', { name: '添加到購物車' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('請先登錄才能添加商品到購物車')).toBeVisible();
  // Null, not `[]`: the refused add did not write a cart at all.
  expect(await storedCart(page)).toBeNull();
});

test('signed in, two adds make one line of quantity 2 with its line price and total', async ({
  page,
  demo,
}) => {
  await signInByRecord(page, demo);
  await addFromDetails(page, EXTINGUISHER, 2);
  await addFromDetails(page, CO2);

  await page.goto('/cart');
  const lines = page.getByRole('listitem');
  await expect(lines).toHaveCount(2);
  await expect(lines.first()).toContainText(EXTINGUISHER.name);
  await expect(lines.first()).toContainText('數量: 2');
  // The line shows price times quantity: 2 × 280 = 560.
  await expect(lines.first()).toContainText('價格: $560.00');
  await expect(lines.nth(1)).toContainText('數量: 1');
  // 560 for the first line plus 980 for the second, shown with a thousands separator.
  await expect(page.getByText('總價: $1,540.00')).toBeVisible();
  await snap(page, 'shop-cart');
});

test('the form refuses a postcode with a letter and a phone number with a space or plus sign', async ({
  page,
  demo,
}) => {
  await signInByRecord(page, demo);
  await addFromDetails(page, EXTINGUISHER);
  await page.goto('/cart');
  const order = page.getByRole('button', { name: '下訂單' });
  // A field not yet left shows no error line, however wrong its text.
  await page.getByLabel('郵箱', { exact: true }).fill('tai.man');
  await expect(page.getByText('請輸入有效的郵箱')).toHaveCount(0);
  await page.getByLabel('郵箱', { exact: true }).blur();
  await expect(page.getByText('請輸入有效的郵箱')).toBeVisible();
  // This also replaces the wrong address typed above, so the loop starts from a form with no
  // errors.
  await fillCustomer(page, customer);
  await expect(order).toBeEnabled();

  // Each row is a field's label, a wrong value and the error line it should bring. The good value
  // is put back at the end of each round, so one field at a time is wrong and the disabled button
  // can be blamed on it.
  for (const [label, bad, line] of [
    ['郵政編碼', '12a4', '郵政編碼必須是數字'],
    ['電話', '9123 4567', '電話號碼必須是數字'],
    ['電話', '+85291234567', '電話號碼必須是數字'],
  ]) {
    const input = page.getByLabel(label, { exact: true });
    await input.fill(bad);
    // The button reacts while the field still has the focus; the error line waits until the field
    // is left.
    await expect(order).toBeDisabled();
    await input.blur();
    await expect(page.getByText(line)).toBeVisible();
    if (bad === '+85291234567') await snap(page, 'shop-cart-form-errors');
    await input.fill(label === '電話' ? customer.電話 : customer.郵政編碼);
    await expect(page.getByText(line)).toHaveCount(0);
    await expect(order).toBeEnabled();
  }
});

test('a valid form places one order, even on a double tap over a slow network, and it is on the site', async ({
  page,
  demo,
}) => {
  await signInByRecord(page, demo);
  await addFromDetails(page, EXTINGUISHER, 2);
  await addFromDetails(page, CO2);
  await page.goto('/cart');
  await fillCustomer(page, customer);

  const posts: string[] = [];
  page.on('request', (r) => {
    // The path is compared without its query, and other methods are passed over, so the list
    // counts attempts to place an order and not reads of orders.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/wp-json/wc/v3/orders') posts.push(r.url());
  });
  // The store's answer is held back until both taps are in: a slow network, without a timer.
  let release = () => {};
  // A promise's function runs at once, so `release` is the real one before any request can be
  // held.
  const held = new Promise<void>((done) => {
    release = done;
  });
  // The hold comes before `continue`, so the site has not yet received the order while the taps
  // are made.
  await page.route('**/wp-json/wc/v3/orders?*', async (route) => {
    await held;
    await route.continue();
  });
  const placed = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().includes('/wc/v3/orders'),
  );
  const order = page.getByRole('button', { name: '下訂單' });
  await order.dblclick();
  await expect(order).toBeDisabled();
  // `force` skips the wait for an enabled button; an ordinary click would hang here, since the
  // button stays disabled until the answer comes.
  await order.click({ force: true });
  // Must come before `placed` is awaited, or the held request and the test would wait for each
  // other.
  release();
  const answer = await placed;
  expect(answer.status()).toBe(201);

  const dialog = page.getByRole('alertdialog', { name: '訂單提交成功' });
  await expect(dialog).toContainText('您的訂單已成功提交！。');
  await expect(page.getByText('購物車沒有商品')).toBeVisible();
  await snap(page, 'shop-order-placed');
  await dialog.getByRole('button', { name: '確定' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: '瀏覽商品' })).toBeVisible();
  // Checked after the dialog has been closed, which gives a second request from the extra taps
  // time to show up. Three taps, one order.
  expect(posts).toHaveLength(1);
  expect(await storedCart(page)).toBe('[]');

  const { id } = await answer.json();
  const res = await page.request.get(`${siteUrl}/wp-json/wc/v3/orders/${id}?${await storeKeys(page)}`);
  const stored = await res.json();
  // A bank transfer order waits for its payment, so the store keeps it on hold.
  expect(stored.status).toBe('on-hold');
  expect(stored.payment_method).toBe('bacs');
  expect(
    stored.line_items.map((l: { product_id: number; quantity: number }) => [l.product_id, l.quantity]),
  ).toEqual([
    [EXTINGUISHER.id, 2],
    [CO2.id, 1],
  ]);
  // 2 × 280 + 980, as the store writes it: a string with two decimals and no separator.
  expect(stored.total).toBe('1540.00');
  // The form's 姓氏 arrives as `first_name` and 名字 as `last_name`. The postcode must stay text: as a
  // number, `000000` would shrink to 0.
  expect(stored.billing).toMatchObject({
    first_name: '陳',
    last_name: '大文',
    postcode: '000000',
    phone: '91234567',
  });
  // The form has one address, and the order carries it for shipping as well as for billing.
  expect(stored.shipping).toMatchObject({
    first_name: '陳',
    address_1: '觀塘巧明街 100 號',
    country: '香港',
  });
});

test('a product the store no longer sells is marked and named, and the order goes once it is removed', async ({
  page,
  demo,
}) => {
  await signInByRecord(page, demo);
  await addFromDetails(page, EXTINGUISHER);
  // A line whose product the store no longer holds.
  await page.evaluate(() => {
    const cart = JSON.parse(localStorage.getItem('cart') ?? '[]');
    cart.push({ id: 999999, name: '已下架產品', price: '50.00', images: [], quantity: 1 });
    localStorage.setItem('cart', JSON.stringify(cart));
  });
  // Loading the page afresh makes the app read the cart that was just changed behind its back.
  await page.goto('/cart');
  const gone = page.getByRole('listitem').filter({ hasText: '已下架產品' });
  await expect(gone).toContainText('已停售，請移除');
  await fillCustomer(page, customer);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/wc/v3/orders')) posts.push(r.url());
  });
  await page.getByRole('button', { name: '下訂單' }).click();

  const dialog = page.getByRole('alertdialog', { name: '無法下訂單' });
  await expect(dialog).toContainText('「已下架產品」已停售，請先從購物車移除才能下訂單。');
  await snap(page, 'shop-cart-withdrawn');
  await dialog.getByRole('button', { name: '確定' }).click();
  // The app stops the order itself: no request went out, so the store was not asked to refuse it.
  expect(posts).toEqual([]);
  for (const [label, value] of Object.entries(customer)) {
    await expect(page.getByLabel(label, { exact: true })).toHaveValue(value);
  }

  // Looked up inside the withdrawn line, since other lines may have a remove button with the same
  // name.
  await gone.getByRole('button', { name: '移除', exact: true }).click();
  await page.getByRole('alertdialog', { name: '確認移除' }).getByRole('button', { name: '確定' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByText('總價: $280.00')).toBeVisible();
  await page.getByRole('button', { name: '下訂單' }).click();
  await expect(page.getByRole('alertdialog', { name: '訂單提交成功' })).toBeVisible();
  // The same list was still empty after the first tap, so this one request belongs to the second.
  expect(posts).toHaveLength(1);
});

test('the cart shows the price the store charges now, on the line and in the total', async ({
  page,
  demo,
}) => {
  // This is the database file in the site's data folder, so a change made here is what the store
  // answers with next.
  const db = new Database(join(E2E_DATA_DIR as string, 'site.sqlite'));
  const id = addProduct(db, { name: '防火毯 1.2 米', regular_price: '150.00', created: new Date() });
  await signInByRecord(page, demo);
  await addFromDetails(page, { id, name: '防火毯 1.2 米' }, 2);
  // The price drops after the product went into the cart, so the cart holds 150.00 while the store
  // charges 120.50.
  updateProduct(db, id, { sale_price: '120.50' });
  db.close();
  await page.goto('/cart');
  const line = page.getByRole('listitem').filter({ hasText: '防火毯 1.2 米' });
  // 2 × 120.50 = 241.00; the stored price would have given 300.00.
  await expect(line).toContainText('價格: $241.00');
  await expect(line).toContainText('價格已更新');
  await expect(page.getByText('總價: $241.00')).toBeVisible();
  await snap(page, 'shop-cart-price-changed');
  // The cart itself keeps the product as it was added.
  expect(await storedCart(page)).toContain('"price":"150.00"');
});

test("an e-mail address the form takes but the store refuses fails with the store's reason, keeping everything", async ({
  page,
  demo,
}) => {
  await signInByRecord(page, demo);
  await addFromDetails(page, EXTINGUISHER);
  await page.goto('/cart');
  // `a@b` sits between the two checks: the form's rule accepts it and the store's does not, so the
  // refusal has to come from the store.
  await fillCustomer(page, { ...customer, 郵箱: 'a@b' });
  await page.getByLabel('郵箱', { exact: true }).blur();
  await expect(page.getByText('請輸入有效的郵箱')).toHaveCount(0);
  const refused = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().includes('/wc/v3/orders'),
  );
  await page.getByRole('button', { name: '下訂單' }).click();
  expect((await refused).status()).toBe(400);

  const dialog = page.getByRole('alertdialog', { name: '提交失敗' });
  await expect(dialog).toContainText('請檢查所有字段是否填寫正確。');
  // The dialog passes on the store's own message after the app's general advice.
  await expect(dialog).toContainText('商店回覆：billing[email] is not a valid email address.');
  await snap(page, 'shop-cart-email-refused');
  await dialog.getByRole('button', { name: '確定' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByLabel('郵箱', { exact: true })).toHaveValue('a@b');
});

test('the cart survives a reload of the app and is emptied by signing out', async ({ page, demo }) => {
  await signInByRecord(page, demo);
  await addFromDetails(page, CO2);
  await page.goto('/cart');
  await expect(page.getByText('總價: $980.00')).toBeVisible();
  // A reload drops what the app holds in memory, so the line and total that follow come from
  // storage.
  await page.reload();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByText('總價: $980.00')).toBeVisible();

  await page.goto('/me');
  await page.getByRole('button', { name: '登出' }).click();
  await page.getByRole('alertdialog', { name: '登出賬戶' }).getByRole('button', { name: '確認' }).click();
  // Polled because the cart may be emptied a moment after the tap. It becomes an empty list; the
  // user record checked next is removed altogether.
  await expect.poll(() => storedCart(page)).toBe('[]');
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  await page.goto('/cart');
  await expect(page.getByText('購物車沒有商品')).toBeVisible();
});

test.describe('bad input', () => {
  test('a stored cart whose items lack price, pictures or name still shows', async ({ page }) => {
    await page.goto('/cart');
    // The three items lack different things: the first has neither name, price nor pictures, the
    // second an empty price and an empty picture list, the third no picture list at all.
    await page.evaluate(() =>
      localStorage.setItem(
        'cart',
        JSON.stringify([
          { id: 7, quantity: 2 },
          { id: 8, name: '滅火毯', price: '', images: [], quantity: 1 },
          { id: 9, name: '火警鐘', price: '450.00', quantity: 1 },
        ]),
      ),
    );
    await page.reload();
    const lines = page.getByRole('listitem');
    await expect(lines).toHaveCount(3);
    // A missing price counts as zero, so the line shows an amount even with a quantity of 2.
    await expect(lines.first()).toContainText('價格: $0.00');
    await expect(lines.nth(1)).toContainText('滅火毯');
    await expect(page.getByRole('img', { name: 'Product Image' })).toHaveCount(3);
    // The store holds none of these ids: each line says so, and nothing is charged for them.
    await expect(page.getByText('已停售，請移除')).toHaveCount(3);
    await expect(page.getByText('總價: $0.00')).toBeVisible();
    await snap(page, 'shop-cart-bad-items');
  });

  test('a description with scripts and event handlers is shown sanitised', async ({ page }) => {
    const db = new Database(join(E2E_DATA_DIR as string, 'site.sqlite'));
    const id = addProduct(db, {
      name: '測試滅火筒',
      description:
        '<p>安全的說明</p><script>window.__ran = "script"</script><img src="x" onerror="window.__ran = \'onerror\'"><a href="javascript:window.__ran=1">連結</a>',
    });
    db.close();
    await page.goto(`/product/${id}`);
    // Waiting for the harmless text first matters: on a page still loading, the checks for absent
    // things below would pass without proving anything.
    await expect(page.getByText('安全的說明')).toBeVisible();
    await expect(page.locator('a', { hasText: '連結' })).not.toHaveAttribute('href', /javascript:/);
    await expect(page.locator('.q-card script, .q-card [onerror]')).toHaveCount(0);
    // The script and the image's handler would each have set this value by themselves; the link
    // would need a tap, so its address is checked instead.
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
  });

  test('a product without a price shows nothing there, and the card keeps the price line', async ({
    page,
  }) => {
    const db = new Database(join(E2E_DATA_DIR as string, 'site.sqlite'));
    const free = addProduct(db, { name: '免費評估', regular_price: '', created: new Date() });
    db.close();
    const priceLine = async (id: number) => {
      await page.goto(`/product/${id}`);
      const price = page.locator('.app-screen--top .product-details__price');
      await expect(price).toBeVisible();
      // A line without a box counts as height 0, which the check for a positive height then
      // catches.
      return { text: await price.innerText(), height: (await price.boundingBox())?.height ?? 0 };
    };
    const empty = await priceLine(free);
    const priced = await priceLine(EXTINGUISHER.id);
    expect(empty.text.trim()).toBe('');
    expect(priced.text).toBe(EXTINGUISHER.price);
    expect(empty.height).toBeGreaterThan(0);
    // Equal heights mean that the empty price still takes up its line, so the card's layout is the
    // same with and without a price.
    expect(empty.height).toBe(priced.height);
  });

  test('a product without pictures still gets its card, with a stand-in picture', async ({ page }) => {
    const db = new Database(join(E2E_DATA_DIR as string, 'site.sqlite'));
    // `image: null` asks for a product with no picture, so the one seen below is the app's own.
    const id = addProduct(db, { name: '無圖滅火毯', image: null, regular_price: '99.50' });
    db.close();
    await page.goto(`/product/${id}`);
    await expect(page.getByRole('heading', { name: '無圖滅火毯' })).toBeVisible();
    await expect(page.getByText('$99.50')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Product Image' })).toBeVisible();
    await expect(page.getByRole('button', { name: '添加到購物車' })).toBeVisible();
    await snap(page, 'shop-product-no-picture');
  });

  test('an id with slashes or query characters reaches the store only encoded, and is no product of it', async ({
    page,
  }) => {
    const asked: string[] = [];
    // Listening starts before the page loads, so the app's first product request is caught.
    page.on('request', (r) => {
      if (r.url().includes('/wc/v3/products/')) asked.push(new URL(r.url()).pathname);
    });
    // Decoded, the id is `501/variations?per_page=1`. Put into the store's address as it is, it
    // would ask for the variations of product 501 and not for a product with that id.
    await page.goto('/product/501%2Fvariations%3Fper_page%3D1');
    // `pathname` keeps the escapes, so `%2F` and `%3F` here show that the id stayed one path
    // segment. The whole list is compared, so a second product request would fail the test too.
    await expect.poll(() => asked).toEqual(['/wp-json/wc/v3/products/501%2Fvariations%3Fper_page%3D1']);
    await expect(page.getByText('找不到產品。')).toBeVisible();
    await expect(page.getByText('加載中...')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '添加到購物車' })).toHaveCount(0);
  });
});

test.describe('the shop screen', () => {
  test('the "商品" entry opens the site shop page over the app, once per entry and once per tap', async ({
    page,
  }) => {
    await page.goto('/home');
    const bar = page.getByRole('navigation', { name: '主選單' });
    // The popup is awaited before the tap, since the event could otherwise pass unheard.
    const first = page.waitForEvent('popup');
    await bar.getByRole('button', { name: '商品' }).click();
    const shop = await first;
    await expect(shop).toHaveURL(/\/zh\/shop\/$/);
    await expect(shop.getByText('ABC 乾粉滅火筒 2 公斤')).toBeVisible();
    await shop.close();

    // The app's own page is still there under the popup, now on its shop screen, which has a link
    // to open the site's page again.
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
    // Here the page load itself opens the popup, so the wait must begin before `goto`.
    const popup = page.waitForEvent('popup');
    await page.goto('/woocommerce');
    await expect(await popup).toHaveURL(/\/zh\/shop\/$/);
    await expect(page.getByText('查看商品!')).toBeVisible();
  });
});
