// Cancelling from the history against the local site's booking plugin: the cancel reaches the site
// and the line shows it; the plugin's refusal shows its reason; a pull reloads the list.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addAppointment } from '../../../site/fixtures';
import { FakeUi } from '../../testing/fake-ui';
import { MemoryLog, screenContext, snapshot } from '../../testing/fakes';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { BookingHistoryPage, type BookingLine, cancellable } from './booking-history.page';

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());

const hoursFromNow = (hours: number) => {
  const d = new Date(Date.now() + hours * 3600_000);
  d.setMinutes(0, 0, 0);
  return d;
};
const bookingStatus = (id: number) =>
  (h.site.db.prepare('SELECT status FROM amelia_bookings WHERE id = ?').get(id) as { status: string }).status;

let seq = 0;
async function opened() {
  const email = `history${++seq}-${Date.now()}@example.com`;
  const ids = {
    later: addAppointment(h.site.db, { email, start: hoursFromNow(72) }),
    soon: addAppointment(h.site.db, { email, start: hoursFromNow(3) }),
    past: addAppointment(h.site.db, { email, start: hoursFromNow(-48) }),
  };
  const services = h.services();
  await services.auth.setUser({ token: 'the-users-token', id: 5, email });
  const ui = new FakeUi();
  const log = new MemoryLog();
  const page = new BookingHistoryPage(
    screenContext({ services, ui, log, route: snapshot('/booking-history') }),
  );
  await vi.waitFor(() => expect(page.loading.value).toBe(false));
  const lineOf = (id: number) => page.bookings.value.find((l) => l.bookingId === id) as BookingLine;
  return { page, ui, log, ids, lineOf, email };
}

describe('cancelling a booking from the history', () => {
  it('offers the cancel on bookings to come only, asks first, and shows the cancel once the site has it', async () => {
    const { page, ui, ids, lineOf } = await opened();
    expect(page.bookings.value).toHaveLength(3);
    expect([ids.later, ids.soon, ids.past].map((id) => cancellable(lineOf(id)))).toEqual([true, true, false]);

    await page.askCancel(lineOf(ids.later));
    expect(ui.openAlert?.header).toBe('取消預約');
    ui.press('保留預約');
    expect(bookingStatus(ids.later)).toBe('approved');

    await page.askCancel(lineOf(ids.later));
    ui.press('確定取消');
    await vi.waitFor(() => expect(ui.toasts.map((t) => t.message)).toEqual(['預約已取消']));
    expect(bookingStatus(ids.later)).toBe('canceled');
    expect(lineOf(ids.later).status).toBe('canceled');
    expect(cancellable(lineOf(ids.later))).toBe(false);
    expect(ui.openLoadings).toEqual([]);
    expect(page.cancelling.value.size).toBe(0);
  });

  it('shows the plugin’s reason when it refuses, and leaves the booking as it was', async () => {
    const { page, ui, log, ids, lineOf } = await opened();
    await page.cancelBooking(lineOf(ids.soon));
    expect(ui.openAlert).toMatchObject({
      header: '未能取消預約',
      message: 'A booking can be canceled only up to 24 hours before the appointment.',
    });
    expect(log.messages).toEqual(['Error cancelling booking:']);
    expect(bookingStatus(ids.soon)).toBe('approved');
    expect(lineOf(ids.soon).status).toBe('approved');
    expect(ui.toasts).toEqual([]);
  });

  it('sends one cancel for two taps in a row', async () => {
    const { page, ui, ids, lineOf } = await opened();
    const sent = h.http.sent.length;
    await Promise.all([page.cancelBooking(lineOf(ids.later)), page.cancelBooking(lineOf(ids.later))]);
    const cancels = h.http.sent.slice(sent).filter((r) => r.method === 'POST');
    expect(cancels).toHaveLength(1);
    expect(ui.alerts).toEqual([]);
  });

  it('reloads the list on a pull, showing a cancel made on the site meanwhile', async () => {
    const { page, ids, lineOf, email } = await opened();
    h.site.db.prepare(`UPDATE amelia_bookings SET status = 'canceled' WHERE id = ?`).run(ids.later);
    const added = addAppointment(h.site.db, { email, start: hoursFromNow(96) });
    await page.refresh();
    expect(lineOf(ids.later).status).toBe('canceled');
    expect(lineOf(added)).toBeDefined();
    expect(page.loading.value).toBe(false);
  });
});
