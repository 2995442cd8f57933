// Notifications in gateway mode, as the customer meets them: the profile's "通知" switch, the offer
// after the first order, and the service worker showing what is pushed and opening its screen on a tap.
// The worker runs here (the other journeys block it); the gateway's push routes come from
// push-stand-in.ts.
import AxeBuilder from '@axe-core/playwright';
import { test as base, type Page } from '@playwright/test';
import { buildOrderBody } from '../src/app/services/cart.service';
import { billing } from '../src/testing/orders';
import { E2E_GATEWAY_DATA_DIR, E2E_GATEWAY_PORT } from './env';
import { type Account, accounts, expect, signIn } from './fixtures';
import { pushStandIn } from './push-stand-in';
import { watchSecrets } from './secret-watch';
import { cartReadyToOrder, siteToken } from './support';

const dataDir = E2E_GATEWAY_DATA_DIR as string;
const site = `http://localhost:${E2E_GATEWAY_PORT}`;
const gateway = `${site}/gateway`;

const test = base.extend<{ secretWatch: undefined }>({
  secretWatch: [
    async ({ context }, use) => {
      const watch = watchSecrets(context, { dataDir, port: E2E_GATEWAY_PORT, holdsNone: true });
      await use(undefined);
      expect(await watch.findings(), 'secrets or tokens leaked').toEqual([]);
    },
    { auto: true },
  ],
});
test.use({ baseURL: site, serviceWorkers: 'allow' });

const top = (page: Page) => page.locator('.app-screen--top');

/**
 * A new customer, made on the site itself by its administrator (the gateway's registration route counts
 * registrations per address, and the other journeys register through it).
 */
async function newCustomer(page: Page): Promise<Account> {
  const n = `${Date.now().toString(36)}${test.info().workerIndex}${test.info().retry}`;
  const who = { username: `nt${n}`, password: `pw-${n}-secret`, email: `nt${n}@example.com`, id: 0 };
  const made = await page.request.post(`${site}/wp-json/wp/v2/users`, {
    headers: { Authorization: `Bearer ${await siteToken(page, accounts(dataDir).admin, site)}` },
    data: { username: who.username, name: '通知客戶', email: who.email, password: who.password },
  });
  expect(made.status()).toBe(201);
  return { ...who, id: ((await made.json()) as { id: number }).id };
}

/** The worker is active, so that the push manager can be reached. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''),
    )
    .toBe('activated');
}

async function openProfile(page: Page): Promise<void> {
  await top(page).getByRole('navigation', { name: '主選單' }).getByRole('button', { name: '我的' }).click();
  await expect(top(page).getByRole('heading', { name: '個人檔案' })).toBeVisible();
}

/** A new customer signed in, with the gateway's push routes answering and the worker active. */
async function signedIn(page: Page, o: { allowed: boolean }) {
  const push = await pushStandIn(page);
  const who = await newCustomer(page);
  if (o.allowed) await page.context().grantPermissions(['notifications']);
  await signIn(page, who);
  await workerActive(page);
  return { push, who };
}

const notifySwitch = (page: Page) => top(page).getByRole('switch', { name: '通知', exact: true });

/** Scrolls the switch to the middle of the screen, for a screenshot that shows it whole. */
const showSwitch = (page: Page) => notifySwitch(page).evaluate((e) => e.scrollIntoView({ block: 'center' }));

const CUSTOMER = {
  姓氏: '陳',
  名字: '大文',
  地址: '觀塘巧明街 100 號',
  城市: '九龍',
  郵政編碼: '000000',
  國家: '香港',
  電話: '91234567',
};

test.describe('the profile switch', () => {
  test('turns this device on and off with the gateway, and is a named control', async ({ page }, info) => {
    const { push, who } = await signedIn(page, { allowed: true });
    await openProfile(page);

    const toggle = notifySwitch(page);
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(toggle).toHaveAccessibleDescription('開啟後，訂單或預約有更新時會通知您。');
    const serious = (
      await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .disableRules(['meta-viewport'])
        .analyze()
    ).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id);
    expect(serious).toEqual([]);
    const box = await toggle.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(43.5);
    await showSwitch(page);
    await page.screenshot({ path: info.outputPath('profile-off.png'), animations: 'disabled' });

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(toggle).toHaveAccessibleDescription('訂單或預約有更新時，會在這部裝置通知您。');
    const endpoint = await push.browserEndpoint();
    expect(endpoint).toMatch(/^https:\/\//);
    expect(await push.held()).toEqual([{ user: who.id, endpoint }]);
    await page.screenshot({ path: info.outputPath('profile-on.png'), animations: 'disabled' });

    // On again after a restart of the app: the device remembers, and the gateway still holds it.
    await page.reload();
    await expect(notifySwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => push.held()).toEqual([{ user: who.id, endpoint }]);

    await notifySwitch(page).click();
    await expect(notifySwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => push.held()).toEqual([]);
    expect(await push.browserEndpoint()).toBeNull();
  });

  test('refused by the browser: the switch says how to allow it', async ({ page }, info) => {
    await signedIn(page, { allowed: false });
    await openProfile(page);
    // Nothing granted: the browser refuses when asked, as after a "block".
    await notifySwitch(page).click();
    await expect(notifySwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(top(page).getByText(/把「通知」改為「允許」/)).toBeVisible();
    await showSwitch(page);
    await page.screenshot({ path: info.outputPath('profile-refused.png'), animations: 'disabled' });
    // Refused for good: the next visit says so at once.
    await page.reload();
    await expect(top(page).getByText(/把「通知」改為「允許」/)).toBeVisible();
    await expect(notifySwitch(page)).toHaveAttribute('aria-checked', 'false');
  });
});

test('offered once after the first order, never at the start; sign-out ends the subscription', async ({
  page,
}, info) => {
  const { push, who } = await signedIn(page, { allowed: true });
  await expect(top(page).getByRole('heading', { name: '保障生命安全' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await cartReadyToOrder(page, { ...CUSTOMER, 郵箱: who.email }, 1);
  await top(page).getByRole('button', { name: '下訂單' }).click();
  const placed = page.getByRole('alertdialog', { name: '訂單提交成功' });
  await expect(placed).toBeVisible();
  // The offer waits until the order's own dialog has been read.
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await placed.getByRole('button', { name: '確定' }).click();
  const offer = page.getByRole('alertdialog', { name: '開啟通知' });
  await expect(offer).toContainText('訂單或預約有更新時通知我？');
  await page.screenshot({ path: info.outputPath('offer.png'), animations: 'disabled' });
  await offer.getByRole('button', { name: '好' }).click();
  await expect(page.getByText('已開啟通知。')).toBeVisible();
  const endpoint = await push.browserEndpoint();
  expect(await push.held()).toEqual([{ user: who.id, endpoint }]);

  // Answered: the next order, after a restart too, is not followed by the offer.
  await page.evaluate(() => localStorage.removeItem('cart'));
  await page.reload();
  await cartReadyToOrder(page, { ...CUSTOMER, 郵箱: who.email }, 1);
  await top(page).getByRole('button', { name: '下訂單' }).click();
  await page.getByRole('alertdialog', { name: '訂單提交成功' }).getByRole('button', { name: '確定' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await openProfile(page);
  await expect(notifySwitch(page)).toHaveAttribute('aria-checked', 'true');
  await top(page).getByRole('button', { name: '登出' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '確認' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await push.held()).toEqual([]);
  expect(await push.browserEndpoint()).toBeNull();
});

test.describe('the service worker', () => {
  /** The registration's id as the DevTools protocol knows it, to deliver pushes to it. */
  async function pushTo(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => !r.isDeleted && r.scopeURL === `${site}/`);
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registered;
    return (payload: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: site,
        registrationId,
        data: JSON.stringify(payload),
      });
  }

  const shown = (page: Page) =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data as unknown,
      })),
    );

  test('shows what is pushed, lets a newer status replace it, and a tap opens the order in the running app', async ({
    page,
    context,
  }) => {
    const { who } = await signedIn(page, { allowed: true });
    // An order of theirs, placed through the gateway as the app places one.
    const order = await page.request.post(`${gateway}/wp-json/wc/v3/orders`, {
      headers: { Authorization: `Bearer ${await siteToken(page, who, gateway)}` },
      data: buildOrderBody(billing({ email: who.email }), [{ id: 501, quantity: 1 }]),
    });
    expect(order.status()).toBe(201);
    const { id, number } = (await order.json()) as { id: number; number: string };
    const deliver = await pushTo(page);

    await deliver({
      title: `訂單 #${number}：處理中`,
      body: '我們已收到您的付款，正在處理訂單。',
      path: `order/${id}`,
      tag: `order-${id}`,
    });
    await expect
      .poll(() => shown(page))
      .toEqual([
        {
          title: `訂單 #${number}：處理中`,
          body: '我們已收到您的付款，正在處理訂單。',
          tag: `order-${id}`,
          data: { path: `order/${id}` },
        },
      ]);
    await deliver({
      title: `訂單 #${number}：已完成`,
      body: '您的訂單已完成。',
      path: `order/${id}`,
      tag: `order-${id}`,
    });
    await expect
      .poll(async () => (await shown(page)).map((n) => n.title))
      .toEqual([`訂單 #${number}：已完成`]);

    // A tap, as the browser hands it to the worker.
    await page.evaluate(() => Object.assign(window, { stillRunning: true }));
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [n] = await scope.registration.getNotifications();
      self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n }));
    });
    await expect(page).toHaveURL(new RegExp(`/order/${id}$`));
    await expect(top(page).getByRole('heading', { name: `訂單 #${number}` })).toBeVisible();
    expect(await page.evaluate(() => (window as { stillRunning?: boolean }).stillRunning)).toBe(true);
    await expect.poll(() => shown(page)).toEqual([]);
  });
});
