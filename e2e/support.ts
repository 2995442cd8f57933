import { join } from 'node:path';
import type { APIResponse, Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { addAppointment, moveBooking } from '../site/fixtures';
import { type Account, expect, siteUrl } from './fixtures';

/** A token the site (or the gateway in front of it, at `base`) really issued. */
export async function siteToken(
  page: Page,
  who: { username: string; password: string },
  base = siteUrl,
): Promise<string> {
  const res = await page.request.post(`${base}/wp-json/jwt-auth/v1/token`, {
    data: { username: who.username, password: who.password },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** The record a sign-in stores, put in place before the app starts (only where none is stored). */
export async function startSignedIn(page: Page, who: Account): Promise<void> {
  const token = await siteToken(page, who);
  const record = JSON.stringify({
    token,
    id: who.id,
    username: who.username,
    displayname: who.username,
    email: who.email,
  });
  await page.addInitScript((text) => {
    if (!localStorage.getItem('user')) localStorage.setItem('user', text);
  }, record);
}

/** Faults inside the app that must never happen: uncaught errors and screens that failed to render. */
export function watchCrashes(page: Page): string[] {
  const crashes: string[] = [];
  page.on('pageerror', (e) => crashes.push(`uncaught: ${e.message}`));
  page.on('console', (m) => {
    if (m.text().startsWith('Screen failed')) crashes.push(m.text());
  });
  return crashes;
}

/** The app is alive: a screen with its heading, no error screen, and no loading cover left over. */
export async function expectAlive(page: Page, heading: string | RegExp, timeout = 15_000): Promise<void> {
  await expect(page.getByRole('heading', { name: heading, exact: true }).first()).toBeVisible({ timeout });
  await expect(page.getByText('畫面發生錯誤')).toHaveCount(0);
  await expect(page.locator('.q-loading')).toHaveCount(0, { timeout });
}

/** The store's keys as a query, as the app itself reads them from the served settings. */
export async function storeKeys(page: Page): Promise<string> {
  const s = await (await page.request.get(`${siteUrl}/settings.json`)).json();
  return new URLSearchParams({ consumer_key: s.consumerKey, consumer_secret: s.consumerSecret }).toString();
}

const BILLING = {
  first_name: '陳',
  last_name: '大文',
  address_1: '觀塘巧明街 100 號',
  city: '九龍',
  postcode: '000000',
  country: '香港',
  email: 'tai.man@example.com',
  phone: '91234567',
};

/** An order of the customer, waiting for its transfer, placed on the site with the store's keys. */
export async function placeStoreOrder(
  page: Page,
  order: {
    customerId: number;
    lines?: { product_id: number; quantity: number }[];
    billing?: Partial<Record<keyof typeof BILLING, string>>;
  },
): Promise<APIResponse> {
  return page.request.post(`${siteUrl}/wp-json/wc/v3/orders?${await storeKeys(page)}`, {
    data: {
      payment_method: 'bacs',
      billing: { ...BILLING, ...order.billing },
      line_items: order.lines ?? [{ product_id: 501, quantity: 1 }],
      customer_id: order.customerId,
    },
  });
}

const top = (page: Page) => page.locator('.app-screen--top');

/** What a customer types into the cart's form, with their own e-mail address. */
export const customerFields = (email: string) => ({
  姓氏: '黃',
  名字: '嘉欣',
  地址: '荃灣沙咀道 33 號',
  城市: '新界',
  郵政編碼: '000000',
  國家: '香港',
  電話: '92345678',
  郵箱: email,
});

/** Fills the customer form of the cart, label by label. */
export async function fillCustomer(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values))
    await top(page).getByLabel(label, { exact: true }).fill(value);
}

/** The cart holding `quantity` of product 501 before the app starts, opened with the form filled. */
export async function cartReadyToOrder(page: Page, values: Record<string, string>, quantity: number) {
  await page.addInitScript((n) => {
    if (!localStorage.getItem('cart'))
      localStorage.setItem(
        'cart',
        JSON.stringify([
          { id: 501, name: 'ABC 乾粉滅火筒 2 公斤', price: '280.00', images: [], quantity: n },
        ]),
      );
  }, quantity);
  await page.goto('/cart');
  await expectAlive(page, '購物車');
  await fillCustomer(page, values);
}

/** The references of the orders the app posts to `path`, in order. */
export function postedRefs(page: Page, path = '/wp-json/wc/v3/orders'): string[] {
  const refs: string[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === path)
      refs.push((r.postDataJSON() as { meta_data: { value: string }[] }).meta_data[0].value);
  });
  return refs;
}

/** A fresh customer, so that this journey's orders and bookings never meet another journey's. */
export async function newCustomer(page: Page, admin: Account): Promise<Account> {
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  const who = { username: `net${tag}`, email: `net${tag}@example.com`, password: `Pw-${tag}`, id: 0 };
  const made = await page.request.post(`${siteUrl}/wp-json/wp/v2/users`, {
    headers: { Authorization: `Bearer ${await siteToken(page, admin)}` },
    data: { username: who.username, name: who.username, email: who.email, password: who.password },
  });
  expect(made.status()).toBe(201);
  return { ...who, id: ((await made.json()) as { id: number }).id };
}

/**
 * Puts a booking of the customer in the booking plugin of the site with this data folder, `hours` from
 * now on the hour; returns its id.
 */
export function bookingIn(
  dataDir: string,
  who: Account,
  hours: number,
  o: { provider: number; service: number },
): number {
  const start = new Date(Date.now() + hours * 3600_000);
  start.setMinutes(0, 0, 0);
  const db = new Database(join(dataDir, 'site.sqlite'));
  try {
    return addAppointment(db, { email: who.email, externalId: who.id || undefined, start, ...o });
  } finally {
    db.close();
  }
}

/** Moves the appointment of a booking of the site with this data folder to `hours` from now, on the hour. */
export function moveBookingIn(dataDir: string, bookingId: number, hours: number): void {
  const start = new Date(Date.now() + hours * 3600_000);
  start.setMinutes(0, 0, 0);
  const db = new Database(join(dataDir, 'site.sqlite'));
  try {
    moveBooking(db, bookingId, start);
  } finally {
    db.close();
  }
}

/**
 * Chooses the service (滅火筒檢查及更換 unless named), the last highlighted day of the first month
 * that has one after today, and a free slot there (`at`, else one at random) of the provider.
 */
const STAFF = {
  1: { provider: '大文 陳', location: '觀塘總辦事處', locationId: 1 },
  2: { provider: '嘉欣 黃', location: '荃灣服務中心', locationId: 2 },
} as const;

export async function fillBooking(
  page: Page,
  service: RegExp = /滅火筒檢查及更換/,
  at?: string,
  /** Whose slot: 陳大文 at 觀塘 unless 黃嘉欣 at 荃灣 is named (journeys side by side book apart). */
  providerId: keyof typeof STAFF = 1,
) {
  const staff = STAFF[providerId];
  await top(page).getByRole('radio', { name: service }).check();
  await expect(page.getByText('加載可用日期...')).toBeHidden();
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
  const answered = page.waitForResponse((r) => {
    const q = new URL(r.url()).searchParams;
    return q.get('call') === '/api/v1/slots' && !q.has('endDateTime');
  });
  await top(page).getByRole('button', { name: /^日期/ }).click();
  const sheet = page.getByRole('dialog');
  let day: string | undefined;
  for (let month = 0; month < 4 && !day; month++) {
    const marked = sheet.locator('.q-datepicker__day--marked');
    await expect(marked.first()).toBeVisible();
    const days = await marked.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.day ?? ''));
    day = days.filter((d) => d > today).at(-1);
    if (!day) await sheet.getByRole('button', { name: '下個月' }).click();
  }
  await sheet.locator(`[data-day="${day}"]`).click();
  await sheet.getByRole('button', { name: '確定' }).click();
  const slots = (
    (await (await answered).json()) as { data: { slots: Record<string, Record<string, [number, number][]>> } }
  ).data.slots[day as string];
  const free = Object.entries(slots).filter(([, e]) =>
    e.some(([p, l]) => p === providerId && l === staff.locationId),
  );
  const time = at ?? free[Math.floor(Math.random() * free.length)][0];
  await top(page).getByRole('radio', { name: time, exact: true }).first().check();
  await top(page).getByLabel('選擇地點').selectOption({ label: staff.location });
  await top(page).getByLabel('選擇服務提供者').selectOption({ label: staff.provider });
  return time;
}
