// The booking screen and the booking history against the local site, through their controllers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeUi } from '../../testing/fake-ui';
import { FakeClock, MemoryLog, RecordingNavigator, screenContext } from '../../testing/fakes';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { BookingHistoryPage, lineTexts } from '../booking-history/booking-history.page';
import { userRecordText } from '../services/authentication.service';
import { AmeliaPage } from './amelia.page';

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());

/** Resolves once `check` holds, letting the site's answers arrive in between. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

function context(email: string) {
  h.userStorage.setItem('user', userRecordText({ token: 'T', id: 99, username: email, email }));
  const ui = new FakeUi();
  const log = new MemoryLog();
  const ctx = screenContext({
    services: h.services(),
    ui,
    log,
    nav: new RecordingNavigator(),
    clock: new FakeClock(Date.now()),
    env: h.env,
  });
  return { ctx, ui, log };
}

describe('booking against the local site', () => {
  it('books a highlighted day’s free slot, shows it in the history, and is refused a second time', async () => {
    const email = 'fresh.user@example.com';
    const { ctx, ui, log } = context(email);
    const page = new AmeliaPage(ctx);
    await until(() => !page.loading.value);

    page.selectService(page.services.value[0]);
    await until(() => page.highlightedDates.value.length > 0);
    // A day a week or more ahead, clear of the demo appointments and of today's passing hours.
    const day = page.highlightedDates.value[7].date;
    page.onDateSelected(day);
    await until(() => !page.loadingSlots.value);
    const slot = page.groupedSlots.value[0].slots[0];
    page.selectTimeSlot(slot);
    const provider = page.providers.value.find((p) => p.id === slot[0]);
    page.selectProvider(provider!.id);
    page.selectLocation(slot[1] as number);
    expect(page.canSubmit.value).toBe(true);

    await page.submitBookingForm();
    expect(ui.alerts.map((a) => a.header)).toEqual(['預訂成功']);
    expect(log.messages).toEqual(['預約成功']);

    // The slot stays offered from the cache; the site refuses it now.
    expect(page.groupedSlots.value[0].slots).toContain(slot);
    await page.submitBookingForm();
    expect(ui.alerts.map((a) => a.header)).toEqual(['預訂成功', '提交失敗']);
    expect(log.messages).toEqual(['預約成功', '預約失敗']);

    const history = new BookingHistoryPage(context(email).ctx);
    await until(() => !history.loading.value);
    const lines = history.bookings.value.map((l) => lineTexts(l).map((t) => `${t.label} ${t.value}`));
    expect(lines).toEqual([
      expect.arrayContaining([
        `開始時間: ${day} ${slot.time}:00`,
        `客戶姓名: ${email} `,
        `服務名稱: ${page.services.value[0].name}`,
      ]),
    ]);
  });

  it('lists the demo customer’s seeded bookings and nobody else’s', async () => {
    const page = new BookingHistoryPage(context(h.site.demo.email).ctx);
    await until(() => !page.loading.value);
    const names = page.bookings.value.map((l) => lineTexts(l)[4].value);
    // Kelvin's two appointments are left out; the group session shows its first booking's customer.
    expect(names).toEqual([`${h.site.demo.email} `, `${h.site.demo.email} `, 'Mandy Lau']);
  });
});
