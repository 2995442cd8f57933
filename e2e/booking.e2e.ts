/*
 * End-to-end tests that drive the booking form, the booking history and the signed-out redirect in
 * a real browser against a running site. The tests that need a customer make a fresh one over the
 * site's REST interface and place the record in local storage before the first page load, so no
 * bookings carry over between them. The booking test picks a day through the date picker, captures
 * the site's own slot answer for it, and checks the screen against that answer instead of fixed
 * times. Response waits are set up before the click that causes the request, and that order has to
 * be kept.
 */
import type { Page } from '@playwright/test';
import { routes } from '../src/app/app.routes';
import { type Account, expect, setHostile, siteUrl, test } from './fixtures';

const SERVICE = '消防設備年度檢查';
const LOCATION = { id: 1, name: '觀塘總辦事處' };
const PROVIDER = { id: 1, name: '大文 陳' };

/** A user made on the site as registration makes one, signed in with the record the app stores. */
async function newSignedInUser(page: Page, admin: Account): Promise<{ email: string }> {
  // Milliseconds plus a random number from 0 to 999 keep names apart when two tests make a user at
  // nearly the same moment; WordPress refuses a username that is already taken.
  const tag = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const who = { username: `booker${tag}`, email: `booker${tag}@example.com`, password: `Pw-${tag}-x` };
  const adminToken = await token(page, admin.username, admin.password);
  const made = await page.request.post(`${siteUrl}/wp-json/wp/v2/users`, {
    headers: { Authorization: `Bearer ${adminToken}` },
    data: { username: who.username, name: who.username, email: who.email, password: who.password },
  });
  expect(made.status()).toBe(201);
  // The admin token serves only to create the account; the record carries the new user's own
  // token.
  const userToken = await token(page, who.username, who.password);
  const id = ((await made.json()) as { id: number }).id;
  const record = JSON.stringify({
    token: userToken,
    id,
    username: who.username,
    displayname: who.username,
    email: who.email,
  });
  // An init script affects only later navigations, so this helper must run before the first goto.
  // It runs again on each load, and the check for an existing entry keeps whatever the app has
  // stored there since.
  await page.addInitScript((text) => {
    if (!localStorage.getItem('user')) localStorage.setItem('user', text);
  }, record);
  return { email: who.email };
}

async function token(page: Page, username: string, password: string): Promise<string> {
  const res = await page.request.post(`${siteUrl}/wp-json/jwt-auth/v1/token`, {
    data: { username, password },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** Today on the phone's calendar (the browser runs in Hong Kong time). */
const phoneToday = (page: Page) =>
  page.evaluate(() => {
    // Local getters are used because toISOString would give the UTC day: at 07:00 on the 21st in
    // Hong Kong it is still the 20th in UTC.
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/** The heading of a day's slots, "2026年01月21日 (Wed)". */
function slotHeading(day: string): string {
  const [y, m, d] = day.split('-');
  // Built and formatted in UTC, so the time zone of the machine running the tests cannot shift the
  // weekday. The parts stay strings for the heading, which keeps the zero in "01".
  const weekday = new Date(Date.UTC(+y, +m - 1, +d)).toLocaleDateString('en-US', {
    weekday: 'short',
    timeZone: 'UTC',
  });
  return `${y}年${m}月${d}日 (${weekday})`;
}

/**
 * Maps a time to pairs of provider id and location id, as in "09:00": [[1, 1], [2, 1]], where two
 * providers are free at the same time.
 */
type DaySlots = Record<string, [number, number][]>;
type Sheet = ReturnType<Page['getByRole']>;

/**
 * Opens the picker, lets `choose` tap a day, confirms it, and gives the day with the site's own answer
 * of its slots (read from the app's request, not replaced).
 */
async function pickDay(page: Page, choose: (sheet: Sheet) => Promise<string>) {
  // Registered before the picker opens so that a quick answer is not missed. A request without
  // endDateTime asks for a single day; one that has it is passed over.
  const answered = page.waitForResponse((r) => {
    const q = new URL(r.url()).searchParams;
    return q.get('call') === '/api/v1/slots' && !q.has('endDateTime');
  });
  await page.getByRole('button', { name: /^日期/ }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible();
  const day = await choose(sheet);
  await sheet.getByRole('button', { name: '確定' }).click();
  await expect(sheet).toBeHidden();
  const body = (await (await answered).json()) as { data: { slots: Record<string, DaySlots> } };
  // A day absent from the answer becomes an empty object, on which freeTime throws its own clear
  // error.
  return { day, slots: body.data.slots[day] ?? {} };
}

/** Taps the first highlighted day after today, checking the highlight colours on the way. */
const firstHighlightedAfter = (today: string) => async (sheet: Sheet) => {
  // Looks at the month on show and up to three after it. Each month looked at must have a
  // highlighted day, or the visibility check fails before the loop moves on.
  for (let month = 0; month < 4; month++) {
    const marked = sheet.locator('.q-datepicker__day--marked');
    await expect(marked.first()).toBeVisible();
    await expect(marked.first()).toHaveCSS('background-color', 'rgb(56, 128, 255)');
    await expect(marked.first()).toHaveCSS('color', 'rgb(255, 255, 255)');
    const days = await marked.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.day ?? ''));
    // Dates written year first with padded parts compare correctly as text: "2026-02-01" is
    // greater than "2026-01-31". An element without a day gives "", which is never greater.
    const day = days.find((d) => d > today);
    if (day) {
      await sheet.locator(`[data-day="${day}"]`).click();
      return day;
    }
    await sheet.getByRole('button', { name: '下個月' }).click();
  }
  throw new Error('No highlighted day after today');
};

/**
 * Pages forward only, so the day must lie in the month on show or a later one.
 */
const theDay = (day: string) => async (sheet: Sheet) => {
  while ((await sheet.locator(`[data-day="${day}"]`).count()) === 0) {
    await sheet.getByRole('button', { name: '下個月' }).click();
  }
  await sheet.locator(`[data-day="${day}"]`).click();
  return day;
};

/** The first time of the day at which the provider is free at the location. */
function freeTime(slots: DaySlots): string {
  // Both ids must match within one pair: with provider 1 and location 1 wanted, [1, 2] does not
  // count.
  const free = Object.entries(slots).find(([, entries]) =>
    entries.some(([p, l]) => p === PROVIDER.id && l === LOCATION.id),
  );
  if (!free) throw new Error('The provider has no free time that day');
  return free[0];
}

test('a new user books a free slot on a highlighted day, is not offered it twice, and finds it in the history', async ({
  page,
  admin,
}) => {
  const { email } = await newSignedInUser(page, admin);
  await page.goto('/amelia');
  await expect(page.getByRole('heading', { name: '預約服務' })).toBeVisible();
  await page.getByRole('radio', { name: new RegExp(SERVICE) }).check();
  await expect(page.getByText('800 HK$')).toBeVisible();
  await expect(page.getByText('加載可用日期...')).toBeHidden();

  const { day, slots: answer } = await pickDay(page, firstHighlightedAfter(await phoneToday(page)));
  const time = freeTime(answer);
  await expect(page.getByRole('heading', { name: slotHeading(day) })).toBeVisible();
  // One slot per time, however many providers are free then.
  const slots = page.getByRole('radio', { name: time, exact: true });
  await expect(slots).toHaveCount(1);
  await slots.check();

  const submit = page.getByRole('button', { name: '提交預約' });
  await expect(submit).toBeDisabled();
  await page.getByLabel('選擇地點').selectOption({ label: LOCATION.name });
  await expect(submit).toBeDisabled();
  await page.getByLabel('選擇服務提供者').selectOption({ label: PROVIDER.name });
  await expect(submit).toBeEnabled();
  await page.screenshot({ path: 'test-results/booking-form.png', fullPage: true });
  // Matching the day and the missing endDateTime singles out the reload of this day's slots that
  // follows the booking.
  const dayAsked = page.waitForResponse((r) => {
    const q = new URL(r.url()).searchParams;
    return q.get('call') === '/api/v1/slots' && q.get('startDateTime') === day && !q.has('endDateTime');
  });
  await submit.click();

  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('預訂成功');
  await expect(dialog).toContainText('您的預訂已成功提交！我們將盡快與您聯繫。');
  await dialog.getByRole('button', { name: '確定' }).click();
  await expect(dialog).toBeHidden();

  // The day is asked anew: the booked time is no longer offered with the provider just booked, and
  // nothing is chosen, so the booking cannot be sent twice.
  const reloaded = (await (await dayAsked).json()) as { data: { slots: Record<string, DaySlots> } };
  // The time may be gone altogether, giving an empty list, or remain through other providers: [[1,
  // 1], [2, 1]] before the booking can become [[2, 1]]. Both outcomes are valid and are checked
  // separately below.
  const left = reloaded.data.slots[day]?.[time] ?? [];
  expect(left.some(([p]) => p === PROVIDER.id)).toBe(false);
  await expect(submit).toBeDisabled();
  if (left.length > 0) {
    await expect(slots).toHaveCount(1);
    await expect(slots).not.toBeChecked();
    await slots.check();
    const providers = await page
      .getByLabel('選擇服務提供者')
      .locator('option:not([disabled])')
      .allTextContents();
    expect(providers).not.toContain(PROVIDER.name);
    // A provider free at several locations appears in several pairs but is one option, so [[2, 1],
    // [2, 3], [4, 1]] must give two.
    expect(providers.length).toBe(new Set(left.map(([p]) => p)).size);
  } else {
    await expect(slots).toHaveCount(0);
  }
  await page.screenshot({ path: 'test-results/booking-after.png', fullPage: true });

  await page.goto('/booking-history');
  await expect(page.getByRole('heading', { name: '我的預約' })).toBeVisible();
  // The history shows seconds, hence the added ":00". A count of one also proves that the booking
  // was not stored twice.
  const item = page.getByRole('listitem').filter({ hasText: `開始時間: ${day} ${time}:00` });
  await expect(item).toHaveCount(1);
  await expect(item).toContainText(`服務名稱: ${SERVICE}`);
  await expect(item).toContainText(`客戶姓名: ${email}`);
  await expect(item).toContainText('客戶郵箱: 無');
  await expect(item).toContainText('價格: 800 元');
  await expect(item).toContainText(`服務提供者: ${PROVIDER.name}`);
  await page.screenshot({ path: 'test-results/booking-history.png', fullPage: true });
});

test('a day whose slots could not be loaded says so, and is asked again', async ({ page, admin }) => {
  await newSignedInUser(page, admin);
  await page.goto('/amelia');
  await page.getByRole('radio', { name: new RegExp(SERVICE) }).check();
  await expect(page.getByText('加載可用日期...')).toBeHidden();
  // The first weekday after tomorrow: a working day, and not the day the available days start from.
  const day = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 2);
    // Only Sunday is passed over: on a Friday, two days on is Sunday and becomes Monday, while on
    // a Thursday the Saturday is kept.
    while (d.getDay() === 0) d.setDate(d.getDate() + 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  // The prefix ends with the day, so it names the request for this day's slots and not the one for
  // available days, which starts from another date.
  const prefix = `/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/slots&serviceId=1&serviceDuration=3600&persons=1&startDateTime=${day}`;
  const failed = page.getByRole('alert').filter({ hasText: '無法加載時段' });
  await setHostile(page, prefix, 'drop');
  try {
    await page.getByRole('button', { name: /^日期/ }).click();
    const sheet = page.getByRole('dialog');
    await theDay(day)(sheet);
    await sheet.getByRole('button', { name: '確定' }).click();
    await expect(failed).toBeVisible();
    // A failed load must not pass for a day that has no slots.
    await expect(page.getByText('該日期無可用時段')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/booking-slots-failed.png', fullPage: true });

    // Picked again while the site still fails: asked again, and told again.
    const askedAgain = page.waitForRequest((r) => new URL(r.url()).searchParams.get('startDateTime') === day);
    // No day is tapped this time: the earlier choice is confirmed as it stands, and that alone has
    // to send a new request.
    await page.getByRole('button', { name: /^日期/ }).click();
    await sheet.getByRole('button', { name: '確定' }).click();
    // The alert may still be showing from the first attempt, so only the request itself proves
    // that the day was asked again.
    await askedAgain;
    await expect(failed).toBeVisible();
  } finally {
    // Lifted even when an expectation above throws; the retry below also depends on the site
    // answering again.
    await setHostile(page, prefix, null);
  }
  await failed.getByRole('button', { name: '重試' }).click();
  await expect(page.getByRole('group', { name: /時段$/ }).first()).toBeVisible();
  await expect(failed).toHaveCount(0);
});

test('a new user without bookings sees the empty history', async ({ page, admin }) => {
  await newSignedInUser(page, admin);
  await page.goto('/booking-history');
  await expect(page.getByText('沒有預約信息。')).toBeVisible();
  await expect(page.getByRole('navigation', { name: '主選單' })).toBeVisible();
});

test('a signed-out visitor of the booking screen is sent to the login screen', async ({ page }) => {
  // Until the login screen is in the route table, the navigator has nowhere to send the visitor.
  test.skip(!routes.some((r) => r.path === 'login' && r.load), 'no login screen in the route table yet');
  // No user record is placed in local storage in this test, which is what makes the visitor signed
  // out.
  await page.goto('/amelia');
  await expect(page).toHaveURL(/\/login$/);
});
