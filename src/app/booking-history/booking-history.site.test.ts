// Cancelling from the history against the local site's booking plugin: the cancel reaches the site
// and the line shows it; the plugin's refusal shows its reason; a pull reloads the list.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addAppointment } from '../../../site/fixtures';
import { FakeUi } from '../../testing/fake-ui';
import { MemoryLog, screenContext, snapshot } from '../../testing/fakes';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { BookingHistoryPage, type BookingLine, cancellable } from './booking-history.page';

/**
 * One site serves every test here, and its rows are not wiped in between, so each test tells its
 * bookings apart by the email that `opened` makes up.
 */
let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());
// A fault set by one test would otherwise break the loading of the list in the next.
afterEach(() => h.site.hostile.clear());

const STATUS = '/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/bookings/status/';
const APPOINTMENTS = '/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/appointments';

/**
 * Cuts back to the full hour, so the result can lie up to an hour earlier than asked: 3 hours from
 * 10:40 is 13:00, only 2 h 20 min ahead. The 72 and 3 used below keep well to their sides of the
 * 24 hours the plugin demands.
 */
const hoursFromNow = (hours: number) => {
  const d = new Date(Date.now() + hours * 3600_000);
  d.setMinutes(0, 0, 0);
  return d;
};
/**
 * Reads the site's own table past the page, so a test can tell what was really stored from what
 * the line shows. An id with no row throws here.
 */
const bookingStatus = (id: number) =>
  (h.site.db.prepare('SELECT status FROM amelia_bookings WHERE id = ?').get(id) as { status: string }).status;

let seq = 0;
/**
 * Without an email it makes a new customer with three approved bookings. With one it adds nothing
 * and gives 0 for the ids: that is the same customer opening the app again, and such a caller must
 * bring its own ids or lines.
 */
async function opened(o: { email?: string } = {}) {
  const email = o.email ?? `history${++seq}-${Date.now()}@example.com`;
  const ids = o.email
    ? { later: 0, soon: 0, past: 0 }
    : {
        later: addAppointment(h.site.db, { email, start: hoursFromNow(72) }),
        soon: addAppointment(h.site.db, { email, start: hoursFromNow(3) }),
        past: addAppointment(h.site.db, { email, start: hoursFromNow(-48) }),
      };
  const services = h.services();
  // The user must be set before the page is built, because the page starts loading by itself and
  // the list is read for this user.
  await services.auth.setUser({ token: 'the-users-token', id: 5, email });
  const ui = new FakeUi();
  const log = new MemoryLog();
  const page = new BookingHistoryPage(
    screenContext({ services, ui, log, route: snapshot('/booking-history') }),
  );
  await vi.waitFor(() => expect(page.loading.value).toBe(false));
  // Looks the line up anew at each call, so it gives the present state after a cancel or reload.
  // The cast hides a missing line: an unknown id yields undefined.
  const lineOf = (id: number) => page.bookings.value.find((l) => l.bookingId === id) as BookingLine;
  // Counts over the whole life of the harness, so only the difference between two calls means
  // anything.
  const posts = () => h.http.sent.filter((r) => r.method === 'POST').length;
  return { page, ui, log, ids, lineOf, email, posts };
}

describe('cancelling a booking from the history', () => {
  it('offers the cancel only while the plugin takes it, asks first, and shows the cancel once the site has it', async () => {
    const { page, ui, ids, lineOf } = await opened();
    expect(page.bookings.value).toHaveLength(3);
    // Three hours ahead is inside the plugin's minimum time: it says so of the appointment.
    expect([ids.later, ids.soon, ids.past].map((id) => cancellable(lineOf(id)))).toEqual([
      true,
      false,
      false,
    ]);

    await page.askCancel(lineOf(ids.later));
    expect(ui.openAlert?.header).toBe('取消預約');
    ui.press('保留預約');
    expect(bookingStatus(ids.later)).toBe('approved');

    await page.askCancel(lineOf(ids.later));
    ui.press('確定取消');
    // Pressing the button does not hand back the cancel's promise, so the test has to wait for the
    // toast before it reads the site.
    await vi.waitFor(() => expect(ui.toasts.map((t) => t.message)).toEqual(['預約已取消']));
    expect(bookingStatus(ids.later)).toBe('canceled');
    expect(lineOf(ids.later).status).toBe('canceled');
    expect(page.canCancel(lineOf(ids.later))).toBe(false);
    expect(ui.openLoadings).toEqual([]);
    expect(page.cancelling.value.size).toBe(0);
  });

  it('says the plugin’s refusals in Chinese, leaves the booking as it was, and offers that cancel no more', async () => {
    const { page, ui, log, ids, lineOf } = await opened();
    // A line read before the minimum time began, cancelled after it.
    await page.cancelBooking({ ...lineOf(ids.soon), cancelable: true });
    expect(ui.openAlert).toMatchObject({ header: '未能取消預約', message: '預約開始前 24 小時內不能取消。' });
    expect(log.messages).toEqual(['Error cancelling booking:']);
    expect(bookingStatus(ids.soon)).toBe('approved');
    expect(lineOf(ids.soon).status).toBe('approved');
    // Even a line that claims to be cancelable is turned down now: the page itself remembers the
    // refusal for this booking, whatever the line says.
    expect(page.canCancel({ ...lineOf(ids.soon), cancelable: true })).toBe(false);
    expect(ui.toasts).toEqual([]);

    // Cancelled elsewhere since the list was read: the line says so, and offers nothing.
    ui.press('確定');
    // Written straight to the table, so the page still holds the line as approved and sends the
    // cancel.
    h.site.db.prepare(`UPDATE amelia_bookings SET status = 'canceled' WHERE id = ?`).run(ids.later);
    await page.cancelBooking(lineOf(ids.later));
    expect(ui.openAlert).toMatchObject({ header: '未能取消預約', message: '此預約已取消。' });
    expect(lineOf(ids.later).status).toBe('canceled');
    expect(page.canCancel(lineOf(ids.later))).toBe(false);
  });

  it('a cancel whose answer is lost is asked after: made, it is said so, once', async () => {
    const { page, ui, ids, lineOf, posts } = await opened();
    // With this fault the site carries out the cancel and only the answer is lost, as the status
    // read below shows.
    h.site.hostile.set(STATUS, 'drop-after');
    const before = posts();
    await page.cancelBooking(lineOf(ids.later));
    expect(bookingStatus(ids.later)).toBe('canceled');
    // One more POST only: the outcome is found by asking, not by sending the cancel a second time.
    expect(posts()).toBe(before + 1);
    expect(ui.alerts).toEqual([]);
    expect(ui.toasts.map((t) => t.message)).toEqual(['預約已取消']);
    expect(lineOf(ids.later).status).toBe('canceled');
  });

  it('a cancel lost with the plugin unreachable says so, and asks first on the next tap, also after a restart', async () => {
    const { page, ui, ids, lineOf, posts, email } = await opened();
    h.site.hostile.set(STATUS, 'drop-after');
    // With this second fault the question that follows the lost answer fails too, so the page
    // cannot learn the outcome.
    h.site.hostile.set(APPOINTMENTS, 'drop');
    await page.cancelBooking(lineOf(ids.later));
    expect(ui.openAlert).toMatchObject({
      header: '未能確認取消',
      message: '未能確認預約是否已取消。請稍後下拉重新載入查看，或再按一次「取消預約」，我們會先查詢再取消。',
    });
    // Still shown as booked, and the cancel still offered: nothing claims what is not known.
    expect(lineOf(ids.later).status).toBe('approved');
    expect(page.canCancel(lineOf(ids.later))).toBe(true);
    // Kept from the old page, because the list of the reopened one cannot be read and `lineOf`
    // would find nothing there.
    const line = lineOf(ids.later);
    page.close();

    // After a restart, with the list still unreadable, the tap asks the plugin first; once it can be
    // asked, the cancel is found made and nothing is sent again.
    const again = await opened({ email });
    h.site.hostile.clear(APPOINTMENTS);
    const before = posts();
    await again.page.cancelBooking(line);
    expect(posts()).toBe(before);
    expect(again.ui.alerts).toEqual([]);
    expect(again.ui.toasts.map((t) => t.message)).toEqual(['預約已取消']);
  });

  it('sends one cancel for two taps in a row', async () => {
    const { page, ui, ids, lineOf } = await opened();
    const sent = h.http.sent.length;
    // The second call starts before the first has been answered, while the line still reads
    // approved, so the status alone could not stop it.
    await Promise.all([page.cancelBooking(lineOf(ids.later)), page.cancelBooking(lineOf(ids.later))]);
    const cancels = h.http.sent.slice(sent).filter((r) => r.method === 'POST');
    expect(cancels).toHaveLength(1);
    expect(ui.alerts).toEqual([]);
  });

  it('reloads the list on a pull, showing a cancel made on the site meanwhile', async () => {
    const { page, ids, lineOf, email } = await opened();
    h.site.db.prepare(`UPDATE amelia_bookings SET status = 'canceled' WHERE id = ?`).run(ids.later);
    // Added after the page had loaded, so its line can come only from the reload.
    const added = addAppointment(h.site.db, { email, start: hoursFromNow(96) });
    await page.refresh();
    expect(lineOf(ids.later).status).toBe('canceled');
    expect(lineOf(added)).toBeDefined();
    expect(page.loading.value).toBe(false);
  });
});
