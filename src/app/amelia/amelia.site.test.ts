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
  it('books a free time, then offers it only with the provider still free then, until nobody is', async () => {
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
    const first = page.groupedSlots.value[0].slots[0];
    // Two providers are free at the first time; it is offered once.
    expect(first.offers).toHaveLength(2);
    expect(page.groupedSlots.value[0].slots.filter((s) => s.time === first.time)).toHaveLength(1);

    const book = async (o: { location: number; provider: number }) => {
      const slot = page.groupedSlots.value[0].slots.find((s) => s.time === first.time)!;
      page.selectTimeSlot(slot);
      expect(page.offeredProviders.value.map((p) => p.id)).toContain(o.provider);
      page.selectLocation(o.location);
      expect(page.offeredProviders.value.map((p) => p.id)).toEqual([o.provider]);
      page.selectProvider(o.provider);
      expect(page.canSubmit.value).toBe(true);
      await page.submitBookingForm();
      // The day is asked anew: the booked slot cannot be sent a second time.
      expect(page.selectedSlot.value).toBeNull();
      await until(() => !page.loadingSlots.value);
    };
    const [a, b] = first.offers.map((o) => ({ provider: o[0] as number, location: o[1] as number }));
    await book(a);
    const again = page.groupedSlots.value[0].slots.find((s) => s.time === first.time);
    expect(again?.offers.map((o) => o[0])).toEqual([b.provider]);
    page.selectTimeSlot(again!);
    expect(page.offeredProviders.value.map((p) => p.id)).toEqual([b.provider]);
    expect(page.offeredLocations.value.map((l) => l.id)).toEqual([b.location]);
    // The location chosen for the first booking is nobody's now at that time: it is chosen no more.
    expect(page.selectedLocationId.value).toBeNull();

    await book(b);
    expect(ui.alerts.map((a) => a.header)).toEqual(['預訂成功', '預訂成功']);
    expect(log.messages).toEqual(['預約成功', '預約成功']);
    expect(page.groupedSlots.value.flatMap((g) => g.slots).map((s) => s.time)).not.toContain(first.time);

    const history = new BookingHistoryPage(context(email).ctx);
    await until(() => !history.loading.value);
    const lines = history.bookings.value.map((l) => lineTexts(l).map((t) => `${t.label} ${t.value}`));
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      expect(line).toEqual(
        expect.arrayContaining([`開始時間: ${day} ${first.time}:00`, `客戶姓名: ${email} `]),
      );
    }
  });

  it('lists the demo customer’s seeded bookings and nobody else’s', async () => {
    const page = new BookingHistoryPage(context(h.site.demo.email).ctx);
    await until(() => !page.loading.value);
    const names = page.bookings.value.map((l) => lineTexts(l)[4].value);
    // Kelvin's two appointments are left out; the group session shows the demo customer's own booking,
    // never its other guest's name or e-mail address.
    expect(names).toEqual([`${h.site.demo.email} `, `${h.site.demo.email} `, `${h.site.demo.email} `]);
    expect(JSON.stringify(page.bookings.value.map(lineTexts))).not.toMatch(/Mandy|Lau/);
  });
});
