// Notifications in gateway mode, on the whole road: the profile's "通知" switch and the offer register
// this browser with our gateway; the site's webhooks tell the gateway of a change; the gateway sends to
// the tests' push service (e2e/push-service.ts), which decrypts what arrives with the subscription's
// keys; the message is handed to the app's service worker as a browser's push service hands it over
// (the DevTools protocol), shown, and a tap opens the screen it is about. Only the browser's
// `pushManager.subscribe` stands in (e2e/push.ts): its own push service is off this machine.
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { startChild, stopChild } from '../gateway/redis-testing';
import { addBookingWebhook, BOOKING_ACTIONS } from '../site/amelia/webhooks';
import { addAppointment } from '../site/fixtures';
import { gmtIso, localSql } from '../site/text';
import { E2E_GATEWAY_DATA_DIR } from './env';
import { type Account, accounts, expect, gatewaySite, signIn, gatewayTest as test } from './fixtures';
import {
  browserSubscribesToTestService,
  gateway,
  gatewayHolds,
  gatewaySettings,
  markOrder,
  orderFor,
  otherDevice,
  pushService,
  serviceWorker,
  site,
  staffSetsAppointment,
} from './push';
import { cartReadyToOrder, customerFields, siteToken } from './support';

const dataDir = E2E_GATEWAY_DATA_DIR as string;
test.use({ baseURL: gatewaySite, serviceWorkers: 'allow' });

const top = (page: Page) => page.locator('.app-screen--top');

/**
 * A new customer, made on the site itself by its administrator (the gateway's registration route counts
 * registrations per address, and the other journeys register through it).
 */
async function newCustomer(page: Page): Promise<Account> {
  const n = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const who = { username: `nt${n}`, password: `pw-${n}-secret`, email: `nt${n}@example.com`, id: 0 };
  const made = await page.request.post(`${site}/wp-json/wp/v2/users`, {
    headers: { Authorization: `Bearer ${await siteToken(page, accounts(dataDir).admin, site)}` },
    data: { username: who.username, name: '通知客戶', email: who.email, password: who.password },
  });
  expect(made.status()).toBe(201);
  return { ...who, id: ((await made.json()) as { id: number }).id };
}

/** A new customer signed in, this browser's push manager subscribing on the tests' push service. */
async function signedIn(page: Page, o: { allowed: boolean }) {
  const device = await browserSubscribesToTestService(page.context());
  const who = await newCustomer(page);
  if (o.allowed) await page.context().grantPermissions(['notifications']);
  await signIn(page, who);
  return { device, who };
}

async function openProfile(page: Page): Promise<void> {
  await top(page).getByRole('navigation', { name: '主選單' }).getByRole('button', { name: '我的' }).click();
  await expect(top(page).getByRole('heading', { name: '個人檔案' })).toBeVisible();
}

const notifySwitch = (page: Page) => top(page).getByRole('switch', { name: '通知', exact: true });

/** Scrolls the switch to the middle of the screen, for a screenshot that shows it whole. */
const showSwitch = (page: Page) => notifySwitch(page).evaluate((e) => e.scrollIntoView({ block: 'center' }));

/** Notifications turned on with the profile's switch; this browser's endpoint on the tests' push service. */
async function turnedOn(page: Page, device: { endpoint(): string | null }): Promise<string> {
  await openProfile(page);
  await notifySwitch(page).click();
  await expect(notifySwitch(page)).toHaveAttribute('aria-checked', 'true');
  const endpoint = device.endpoint();
  expect(endpoint?.startsWith(`${pushService.origin()}/`)).toBe(true);
  return endpoint as string;
}

/** "3月5日 10:00", as the notifications write a time of the site. */
const when = (d: Date) =>
  `${d.getMonth() + 1}月${d.getDate()}日 ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

test.describe('the profile switch', () => {
  test('turns this device on and off with the gateway, and is a named control', async ({ page }, info) => {
    const { device, who } = await signedIn(page, { allowed: true });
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
    const endpoint = device.endpoint();
    expect(await gatewayHolds(who.id)).toEqual([endpoint]);
    await page.screenshot({ path: info.outputPath('profile-on.png'), animations: 'disabled' });

    // On again after a restart of the app: the device remembers, and the gateway still holds it.
    await page.reload();
    await expect(notifySwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => gatewayHolds(who.id)).toEqual([endpoint]);

    await notifySwitch(page).click();
    await expect(notifySwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => gatewayHolds(who.id)).toEqual([]);
  });

  test('refused by the browser: the switch says how to allow it', async ({ page }, info) => {
    const { device, who } = await signedIn(page, { allowed: false });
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
    expect(device.endpoint()).toBeNull();
    expect(await gatewayHolds(who.id)).toEqual([]);
  });
});

test('offered once after the first order, never at the start', async ({ page }, info) => {
  const { device, who } = await signedIn(page, { allowed: true });
  await expect(top(page).getByRole('heading', { name: '保障生命安全' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await cartReadyToOrder(page, customerFields(who.email), 1);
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
  await expect.poll(() => gatewayHolds(who.id)).toEqual([device.endpoint()]);

  // Answered: the next order, after a restart too, is not followed by the offer.
  await page.evaluate(() => localStorage.removeItem('cart'));
  await page.reload();
  await cartReadyToOrder(page, customerFields(who.email), 1);
  await top(page).getByRole('button', { name: '下訂單' }).click();
  await page.getByRole('alertdialog', { name: '訂單提交成功' }).getByRole('button', { name: '確定' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test("an order's new status reaches its customer alone, is shown, and a tap brings back the order with it", async ({
  page,
}, info) => {
  const { device, who } = await signedIn(page, { allowed: true });
  // Another customer, with a device of their own registered with the gateway.
  const other = await newCustomer(page);
  const theirs = await otherDevice(await siteToken(page, other, gateway));
  const endpoint = await turnedOn(page, device);

  await cartReadyToOrder(page, customerFields(who.email), 1);
  const answer = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/gateway/wp-json/wc/v3/orders',
  );
  await top(page).getByRole('button', { name: '下訂單' }).click();
  const { id, number } = (await (await answer).json()) as { id: number; number: string };
  await page.getByRole('alertdialog', { name: '訂單提交成功' }).getByRole('button', { name: '確定' }).click();
  // The customer is looking at the order, waiting for the transfer, when the company marks it paid.
  await openProfile(page);
  await top(page).getByRole('button', { name: '我的訂單' }).click();
  await top(page)
    .locator('.orders-list .q-item')
    .filter({ hasText: `訂單 #${number}` })
    .click();
  await expect(page).toHaveURL(new RegExp(`/order/${id}$`));
  await expect(top(page).locator('.order-card__top')).toContainText('待付款');
  await expect(top(page).getByRole('heading', { name: '轉賬資料' })).toBeVisible();
  const worker = await serviceWorker(page);

  await markOrder(id, 'processing');
  const [message] = await pushService.messages(endpoint, 1);
  expect(message.payload).toEqual({
    title: `訂單 #${number}：處理中`,
    body: '我們已收到您的付款，正在處理訂單。',
    path: `order/${id}`,
    tag: `order-${id}`,
  });
  await worker.deliver(message.payload);
  await expect
    .poll(() => worker.shown())
    .toEqual([
      {
        title: `訂單 #${number}：處理中`,
        body: '我們已收到您的付款，正在處理訂單。',
        tag: `order-${id}`,
        data: { path: `order/${id}` },
      },
    ]);

  await page.evaluate(() => Object.assign(window, { stillRunning: true }));
  await worker.tap(`order-${id}`);
  // The screen it names, read again: the status the notification announced, and no more transfer.
  await expect(top(page).locator('.order-card__top')).toContainText('處理中');
  await expect(top(page).getByRole('heading', { name: '轉賬資料' })).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/order/${id}$`));
  expect(await page.evaluate(() => (window as { stillRunning?: boolean }).stillRunning)).toBe(true);
  await expect.poll(() => worker.shown()).toEqual([]);
  await page.screenshot({ path: info.outputPath('order-tapped.png'), animations: 'disabled' });

  // The other customer heard nothing of it: the first thing they hear is their own order's change.
  const own = await orderFor(other.id);
  await markOrder(own.id, 'processing');
  expect((await pushService.messages(theirs.endpoint, 1)).map((m) => m.payload.tag)).toEqual([
    `order-${own.id}`,
  ]);
  expect((await pushService.messages(endpoint)).map((m) => m.payload.tag)).toEqual([`order-${id}`]);
});

test("forged deliveries of the site's webhooks are refused alike, change nothing and tell nobody", async ({
  page,
}) => {
  const who = await newCustomer(page);
  const phone = await otherDevice(await siteToken(page, who, gateway));
  const order = await orderFor(who.id);
  const secret = gatewaySettings().GATEWAY_STORE_WEBHOOK_SECRET;
  const sign = (body: string, key: string) => createHmac('sha256', key).update(body).digest('base64');
  /** The store's body for a state of the order; a forger would date it ahead, so that nothing real overtakes it. */
  const body = (status: string, aheadMs = 0) =>
    JSON.stringify({
      id: order.id,
      number: order.number,
      status,
      customer_id: who.id,
      date_modified_gmt: gmtIso(new Date(Date.now() + aheadMs)),
    });
  const deliver = (text: string, headers: Record<string, string>, path = '/webhooks/store') =>
    fetch(`${gateway}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-WC-Webhook-Topic': 'order.updated', ...headers },
      body: text,
    });

  // A delivery of the store's, signed as it signs, is told; a copy of it sent again is not.
  const genuine = body('processing');
  const caught = {
    'X-WC-Webhook-Signature': sign(genuine, secret),
    'X-WC-Webhook-Delivery-ID': `${order.id}01`,
  };
  expect((await deliver(genuine, caught)).status).toBe(200);
  await pushService.messages(phone.endpoint, 1);

  const forged = body('cancelled', 3600_000);
  const attempts: [string, string, Record<string, string>, string?][] = [
    ['sent again', genuine, caught],
    ['unsigned', forged, {}],
    [
      'signed with another secret',
      forged,
      { 'X-WC-Webhook-Signature': sign(forged, 'a-secret-of-our-own-guess') },
    ],
    ['signed as another body', forged, { 'X-WC-Webhook-Signature': caught['X-WC-Webhook-Signature'] }],
    [
      'to the booking hook without its key',
      '{"appointment":{"id":1}}',
      {},
      '/webhooks/booking?action=bookingCanceled',
    ],
    [
      'to the booking hook with a guessed key',
      '{"appointment":{"id":1}}',
      {},
      `/webhooks/booking?key=${'x'.repeat(32)}&action=bookingCanceled`,
    ],
  ];
  const answers = new Set<string>();
  for (const [what, text, headers, path] of attempts) {
    const a = await deliver(text, headers, path);
    expect(a.status, what).toBe(401);
    answers.add(await a.text());
  }
  // One answer, whatever was wrong: nothing tells a forger which part failed.
  expect(answers.size).toBe(1);

  // Nothing was told, and nothing changed: had the gateway taken the forged "cancelled", dated ahead,
  // the store's real changes after it would be older, and told to nobody.
  await markOrder(order.id, 'completed');
  const heard = await pushService.messages(phone.endpoint, 2);
  expect(heard.map((m) => m.payload.title)).toEqual([
    `訂單 #${order.number}：處理中`,
    `訂單 #${order.number}：已完成`,
  ]);
});

test("sign-out stops them on this device, while the customer's other device still hears", async ({
  page,
}) => {
  const { device, who } = await signedIn(page, { allowed: true });
  const endpoint = await turnedOn(page, device);
  const phone = await otherDevice(await siteToken(page, who, gateway));

  await top(page).getByRole('button', { name: '登出' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '確認' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await gatewayHolds(who.id)).toEqual([phone.endpoint]);

  const order = await orderFor(who.id);
  await markOrder(order.id, 'processing');
  await pushService.messages(phone.endpoint, 1);
  expect(await pushService.messages(endpoint)).toEqual([]);
});

test('a pushed message naming an address outside the app opens the app where it is, and nothing else', async ({
  page,
  context,
}) => {
  await signedIn(page, { allowed: true });
  await expect(top(page).getByRole('heading', { name: '保障生命安全' })).toBeVisible();
  const worker = await serviceWorker(page);
  const paths = [
    '//evil.example/x',
    'https://evil.example/',
    'javascript:alert(1)',
    '../wp-admin/',
    'order/1/../../wp-admin',
    'order/%2e%2e/wp-admin',
    'login?next=https://evil.example',
  ];
  const tags = paths.map((_, i) => `forged-${i}`);
  for (const [i, path] of paths.entries())
    await worker.deliver({ title: `訂單 #${i + 1}：處理中`, body: path, path, tag: tags[i] });
  // Each shown (a push must show something), none with its address.
  await expect
    .poll(async () => (await worker.shown()).sort((x, y) => x.tag.localeCompare(y.tag)))
    .toEqual(
      paths.map((path, i) => ({
        title: `訂單 #${i + 1}：處理中`,
        body: path,
        tag: tags[i],
        data: { path: '' },
      })),
    );
  for (const [i, tag] of tags.entries()) {
    await worker.tap(tag);
    await expect.poll(async () => (await worker.shown()).length).toBe(tags.length - i - 1);
    await expect(page, paths[i]).toHaveURL(/\/home$/);
  }
  expect(context.pages()).toHaveLength(1);
});

test.describe('appointments', () => {
  /** An appointment of the customer at `start`, in the booking plugin, as the company's staff would enter one. */
  function appointmentOf(who: Account, start: Date, status: 'pending' | 'approved') {
    const db = new Database(join(dataDir, 'site.sqlite'));
    try {
      const bookingId = addAppointment(db, { email: who.email, start, service: 2, provider: 1, status });
      const { appointment_id, customer_id } = db
        .prepare('SELECT appointment_id, customer_id FROM amelia_bookings WHERE id = ?')
        .get(bookingId) as { appointment_id: number; customer_id: number };
      // The customer is the WordPress user, as a booking made in the app names them.
      db.prepare('UPDATE amelia_users SET external_id = ? WHERE id = ?').run(who.id, customer_id);
      return { bookingId, appointmentId: appointment_id };
    } finally {
      db.close();
    }
  }

  /**
   * A second gateway process beside the site's, sharing its settings and the journeys' Redis, each told
   * of every booking change by the plugin's webhooks, as two processes behind one address would be.
   */
  async function secondGateway() {
    const settings = gatewaySettings();
    const data = mkdtempSync(join(tmpdir(), 'quenmar-e2e-gateway-'));
    const { child, ready } = startChild(
      process.execPath,
      ['--import', 'tsx', join(process.cwd(), 'gateway/server.ts')],
      {
        GATEWAY_CONFIG_FILE: join(dataDir, 'gateway.json'),
        GATEWAY_SITE_URL: site,
        GATEWAY_DATA_DIR: data,
        GATEWAY_PORT: '0',
        GATEWAY_REDIS_URL: process.env.E2E_REDIS_URL ?? '',
        GATEWAY_PUSH_SERVICES: pushService.origin(),
        NODE_EXTRA_CA_CERTS: process.env.E2E_PUSH_CA ?? '',
      },
      /Gateway: (http:\/\/\S+)/,
    );
    const url = (await ready)[1];
    const db = new Database(join(dataDir, 'site.sqlite'));
    const hooks = BOOKING_ACTIONS.map((action) =>
      addBookingWebhook(db, {
        name: `second gateway: ${action}`,
        url: `${url}/webhooks/booking?${new URLSearchParams({ key: settings.GATEWAY_BOOKING_WEBHOOK_SECRET, action })}`,
        action,
      }),
    );
    db.close();
    return {
      async stop() {
        const db = new Database(join(dataDir, 'site.sqlite'));
        for (const id of hooks) db.prepare('DELETE FROM amelia_webhooks WHERE id = ?').run(id);
        db.close();
        await stopChild(child);
        rmSync(data, { recursive: true, force: true });
      },
    };
  }

  test('one the company approves reaches its customer, a tap shows it in the history, and its reminder comes once from two gateway processes', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    const second = await secondGateway();
    try {
      const { device, who } = await signedIn(page, { allowed: true });
      const endpoint = await turnedOn(page, device);
      // A day and a few seconds away: its reminder (a day ahead) falls due during this journey.
      const start = new Date(Date.now() + 24 * 3600_000 + 20_000);
      const { bookingId, appointmentId } = appointmentOf(who, start, 'pending');
      await page.goto('/booking-history');
      const line = top(page)
        .getByRole('listitem')
        .filter({ hasText: `開始時間: ${localSql(start)}` });
      await expect(line).toContainText('狀態: 待確認');
      const worker = await serviceWorker(page);

      await staffSetsAppointment(appointmentId, 'approved');
      const [approved] = await pushService.messages(endpoint, 1);
      expect(approved.payload).toEqual({
        title: '預約已確認',
        body: `滅火筒檢查及更換，${when(start)}。`,
        path: 'booking-history',
        tag: `booking-${bookingId}`,
      });
      await worker.deliver(approved.payload);
      await expect
        .poll(async () => (await worker.shown()).map((n) => n.tag))
        .toEqual([`booking-${bookingId}`]);
      await worker.tap(`booking-${bookingId}`);
      await expect(line).toContainText('狀態: 已確認');
      await page.screenshot({ path: info.outputPath('history-tapped.png'), animations: 'disabled' });

      const [, reminder] = await pushService.messages(endpoint, 2, 30_000);
      const today = new Date();
      const days = Math.round(
        (new Date(start).setHours(0, 0, 0, 0) - new Date(today).setHours(0, 0, 0, 0)) / 86_400_000,
      );
      const [, hm] = when(start).split(' ');
      expect(reminder.payload).toEqual({
        title: `${['今天', '明天', '後天'][days] ?? when(start).split(' ')[0]} ${hm} 您有預約：滅火筒檢查及更換`,
        body: when(start),
        path: 'booking-history',
        tag: `reminder-${bookingId}`,
      });
      await worker.deliver(reminder.payload);
      await expect
        .poll(async () => (await worker.shown()).map((n) => n.title))
        .toEqual([reminder.payload.title]);

      // Once, from either process: the next message is the next thing that happens.
      const order = await orderFor(who.id);
      await markOrder(order.id, 'processing');
      const all = await pushService.messages(endpoint, 3);
      expect(all.map((m) => m.payload.tag)).toEqual([
        `booking-${bookingId}`,
        `reminder-${bookingId}`,
        `order-${order.id}`,
      ]);
    } finally {
      await second.stop();
    }
  });
});
