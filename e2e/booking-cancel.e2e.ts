// Cancelling one's own booking from "我的預約": a booking still days away is cancelled on the site and
// shows so in the history; one nearer than the plugin's minimum time offers no cancel, and one that
// came near since the list was read is refused in our words, its button gone.
import type { Page } from '@playwright/test';
import { E2E_DATA_DIR } from './env';
import { type Account, expect, signIn, siteUrl, test } from './fixtures';
import { pullToRefresh } from './gestures';
import { bookingIn, moveBookingIn, newCustomer } from './support';

test.use({ reducedMotion: 'reduce' });

const top = (page: Page) => page.locator('.app-screen--top');

/** A booking of the customer `hours` from now on the hour, of 滅火筒檢查及更換; its id. */
const bookedIn = (who: Account, hours: number) =>
  bookingIn(E2E_DATA_DIR as string, who, hours, { provider: 3, service: 2 });

/** The booking's status as the plugin answers it. */
async function pluginStatus(page: Page, bookingId: number): Promise<string | undefined> {
  const s = await (await page.request.get(`${siteUrl}/settings.json`)).json();
  const res = await page.request.get(
    `${siteUrl}/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/appointments`,
    { headers: { Amelia: s.amelia_api_key } },
  );
  const days = (await res.json()).data.appointments as Record<
    string,
    { appointments: { bookings: { id: number; status: string }[] }[] }
  >;
  return Object.values(days)
    .flatMap((d) => d.appointments.flatMap((a) => a.bookings))
    .find((b) => b.id === bookingId)?.status;
}

test('a booking days away is cancelled on the site and shows cancelled in the history', async ({
  page,
  admin,
}, info) => {
  const who = await newCustomer(page, admin);
  const id = bookedIn(who, 72);
  await signIn(page, who);
  await page.goto('/booking-history');
  const item = top(page).getByRole('listitem').filter({ hasText: '滅火筒檢查及更換' });
  await expect(item).toContainText('狀態: 已確認');
  await item.getByRole('button', { name: '取消預約' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('確定要取消這個預約嗎？');
  await page.screenshot({ path: info.outputPath('cancel-confirm.png') });
  await dialog.getByRole('button', { name: '確定取消' }).click();

  await expect(page.getByText('預約已取消')).toBeVisible();
  await expect(item).toContainText('狀態: 已取消');
  await expect(item.getByRole('button', { name: '取消預約' })).toHaveCount(0);
  expect(await pluginStatus(page, id)).toBe('canceled');

  // Opened anew, the history shows what the site holds.
  await page.reload();
  await expect(top(page).getByRole('listitem').filter({ hasText: '滅火筒檢查及更換' })).toContainText(
    '狀態: 已取消',
  );
});

test('inside the plugin’s minimum time no cancel is offered; one refused since the list was read is told in Chinese, its button gone', async ({
  page,
  admin,
}, info) => {
  const who = await newCustomer(page, admin);
  const near = bookingIn(E2E_DATA_DIR as string, who, 9.5, { provider: 3, service: 3 });
  const id = bookedIn(who, 48);
  await signIn(page, who);
  await page.goto('/booking-history');
  const nearItem = top(page).getByRole('listitem').filter({ hasText: '火警系統維修' });
  await expect(nearItem).toContainText('狀態: 已確認');
  await expect(nearItem.getByRole('button', { name: '取消預約' })).toHaveCount(0);

  // The booking comes within a day of its start while the list is on show.
  const item = top(page).getByRole('listitem').filter({ hasText: '滅火筒檢查及更換' });
  await expect(item.getByRole('button', { name: '取消預約' })).toBeVisible();
  moveBookingIn(E2E_DATA_DIR as string, id, 3);
  await item.getByRole('button', { name: '取消預約' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '確定取消' }).click();
  const refusal = page.getByRole('alertdialog');
  await expect(refusal).toContainText('未能取消預約');
  await expect(refusal).toContainText('預約開始前 24 小時內不能取消。');
  await expect(refusal).not.toContainText('canceled');
  await page.screenshot({ path: info.outputPath('cancel-refused.png') });
  await refusal.getByRole('button', { name: '確定' }).click();
  await expect(item).toContainText('狀態: 已確認');
  await expect(item.getByRole('button', { name: '取消預約' })).toHaveCount(0);
  expect([await pluginStatus(page, id), await pluginStatus(page, near)]).toEqual(['approved', 'approved']);
});

test('a pull at the top of the history brings a booking made meanwhile', async ({ page, admin }) => {
  const who = await newCustomer(page, admin);
  await signIn(page, who);
  await page.goto('/booking-history');
  await expect(top(page).getByText('沒有預約信息。')).toBeVisible();
  bookedIn(who, 96);
  await pullToRefresh(page);
  await expect(top(page).getByRole('listitem').filter({ hasText: '滅火筒檢查及更換' })).toBeVisible();
});
