// Sending a booking whose answer may be lost, against the local site over real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fault } from '../../../site/hostile';
import type { HttpError } from '../../platform/ports';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { buildBookingBody } from '../services/amelia.service';
import { type Held, IN_FLIGHT_MS, memorySlot, OutcomeUnknown } from '../services/lost-answer';
import { BookingSender, findBooking, isBookingBody } from './booking-once';
import { localDay } from './days';

/**
 * One harness serves the whole suite, so what a test books stays in the site's database for the
 * tests after it. That is why each test takes a day and an e-mail address of its own.
 */
let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());
// The faults live on the shared site: one left standing would break the requests of the next test.
// Tests that show a recovery also clear them halfway.
afterEach(() => h.site.hostile.clear());

/**
 * The bookings and appointments routes are named apart, so a test can lose the answer to the
 * sending while the asking still works, or the other way round.
 */
const BOOKINGS = '/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/bookings';
const APPOINTMENTS = '/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/appointments';

/**
 * Days from today for the next slot. It only grows, so a later slot never falls on a day already
 * used.
 */
let ahead = 7;
/** A free slot of provider 1 at location 1, on a weekday of its own for each test. */
async function freeSlot(email: string) {
  const d = new Date();
  d.setDate(d.getDate() + ahead++);
  // The counter moves along with the date here. Run on a Saturday, 7 gives a Saturday: the loop
  // goes on to Monday, nine days ahead, and leaves 10 for the next call. Without the second step
  // the next call would start from 8, a Sunday, and land on the same Monday.
  while (d.getDay() === 0 || d.getDay() === 6) {
    d.setDate(d.getDate() + 1);
    ahead++;
  }
  const date = localDay(d.getTime());
  const map = await h.services().amelia.getSlotMap(1, 3600, 1, date, date);
  // Each time of the day maps to pairs of provider and location; the first time with the pair 1, 1
  // is taken. With no such time the destructuring throws, so the test stops here and not at a
  // later, less telling check.
  const [time] = Object.entries(map[date] ?? {}).find(([, e]) =>
    (e as [number, number][]).some(([p, l]) => p === 1 && l === 1),
  ) as [string, unknown];
  return buildBookingBody({ email, serviceId: 1, duration: 3600, date, time, locationId: 1, providerId: 1 });
}

/**
 * Counts straight from the site's database, so a fault set on the HTTP routes cannot distort it.
 * The name holds the e-mail address, because the app sends that as `firstName`.
 */
const bookingsOf = (email: string) =>
  (
    h.site.db
      .prepare(
        `SELECT count(*) AS n FROM amelia_bookings b JOIN amelia_appointments a ON a.id = b.appointment_id
         WHERE json_extract(b.info, '$.firstName') = ?`,
      )
      .get(email) as { n: number }
  ).n;

/**
 * A random address lets the count for a test start from zero, whatever the others have booked.
 */
const fresh = () => `lost.${Math.random().toString(36).slice(2, 10)}@example.com`;

describe('a booking whose answer is lost', () => {
  it.each<Fault>(['drop-after', 'truncated'])('is found among the appointments after %s', async (fault) => {
    const email = fresh();
    const body = await freeSlot(email);
    // Only the sending is disturbed. The appointments still answer, so a single `submit` can
    // settle its own doubt and resolve instead of failing.
    h.site.hostile.set(BOOKINGS, fault);
    const found = (await new BookingSender(h.services().amelia).submit(body)) as { bookingStart: string };
    // The body's start has no seconds and the plugin's list writes them, so a body with 10:00 is
    // matched by an appointment at 10:00:00.
    expect(found.bookingStart).toBe(`${body.bookingStart}:00`);
    expect(bookingsOf(email)).toBe(1);
  });

  it('says the outcome is unknown when it was not made; once it cannot be on its way, the next send asks, then books it once', async () => {
    const email = fresh();
    const body = await freeSlot(email);
    let now = Date.now();
    // The sender reads the clock through this function at each use, so raising `now` later stands
    // for waiting, without timers.
    const sender = new BookingSender(h.services().amelia, memorySlot(), () => now);
    h.site.hostile.set(BOOKINGS, 'drop');
    const error = await sender.submit(body).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OutcomeUnknown);
    // The write's own failure is kept as the cause. A dropped connection brought no HTTP status,
    // which shows as 0.
    expect(((error as OutcomeUnknown).cause as HttpError).status).toBe(0);
    expect(bookingsOf(email)).toBe(0);

    h.site.hostile.clear();
    // Not found at once: a request cut off may still reach the plugin, so nothing is sent yet.
    await expect(sender.submit(body)).rejects.toBeInstanceOf(OutcomeUnknown);
    // Exactly the waiting time and no more: at this boundary the sender may already send again
    // once it has asked.
    now += IN_FLIGHT_MS;
    const sent = h.http.sent.length;
    await sender.submit(body);
    // The second pair of the query is `call`, the route. The order matters: asking after sending
    // would not keep a booking that did arrive from being made twice.
    expect(h.http.sent.slice(sent).map((r) => r.options.query?.[1][1])).toEqual([
      '/api/v1/appointments',
      '/api/v1/bookings',
    ]);
    expect(bookingsOf(email)).toBe(1);
  });

  it('while the plugin cannot be asked, sends nothing again; once it can, finds the one booking', async () => {
    const email = fresh();
    const body = await freeSlot(email);
    const sender = new BookingSender(h.services().amelia);
    h.site.hostile.set(BOOKINGS, 'drop-after');
    // With the asking broken as well, neither the answer nor the list can tell that the booking
    // was in fact made.
    h.site.hostile.set(APPOINTMENTS, 'html502');
    await expect(sender.submit(body)).rejects.toBeInstanceOf(OutcomeUnknown);
    // The same booking has the same key, so the open question comes first. As it cannot be
    // settled, this call fails before any write, and the count below stays at 1.
    await expect(sender.submit(body)).rejects.toBeInstanceOf(OutcomeUnknown);
    expect(bookingsOf(email)).toBe(1);

    h.site.hostile.clear();
    const sent = h.http.sent.length;
    await sender.submit(body);
    // The one request is the question about the appointments. What it finds becomes the result of
    // `submit`, so no write follows.
    expect(h.http.sent.slice(sent)).toHaveLength(1);
    expect(bookingsOf(email)).toBe(1);
  });

  it('a seat of a group session whose answer was lost is booked once, also by a sender made anew over the kept question', async () => {
    const email = fresh();
    const d = new Date();
    d.setDate(d.getDate() + ahead++);
    while (d.getDay() === 0 || d.getDay() === 6) d.setDate(d.getDate() + 1);
    const date = localDay(d.getTime());
    const map = await h.services().amelia.getSlotMap(4, 5400, 1, date, date);
    const [time] = Object.entries(map[date] ?? {})[0];
    // A group session: booking it again does not make its slot taken, so only asking first keeps one seat.
    const body = buildBookingBody({
      email,
      serviceId: 4,
      duration: 5400,
      date,
      time,
      locationId: 1,
      providerId: 1,
    });
    // The slot lives outside both senders and is all that passes from the first to the second.
    const kept = memorySlot<Held<typeof body>>();
    h.site.hostile.set(BOOKINGS, 'drop-after');
    // Without this second fault the first sender would find the seat at once and leave no question
    // to carry over.
    h.site.hostile.set(APPOINTMENTS, 'drop');
    await expect(new BookingSender(h.services().amelia, kept).submit(body)).rejects.toBeInstanceOf(
      OutcomeUnknown,
    );
    h.site.hostile.clear();
    // As after a restart: new services, a new sender, the question read back from where it was kept.
    await new BookingSender(h.services().amelia, kept).submit(body);
    // A sender that ignored the kept question would have added a second seat here, and the plugin
    // would have accepted it.
    expect(bookingsOf(email)).toBe(1);
  });

  it('another booking is sent at once while an earlier one cannot be settled, and that question stays open', async () => {
    const first = await freeSlot(fresh());
    const email = fresh();
    // Another day and another address give this booking another key than the first, so the open
    // question does not concern it.
    const other = await freeSlot(email);
    const sender = new BookingSender(h.services().amelia);
    // The first booking is never made: the list answers but does not hold it, which leaves the
    // question open.
    h.site.hostile.set(BOOKINGS, 'drop');
    await expect(sender.submit(first)).rejects.toBeInstanceOf(OutcomeUnknown);
    h.site.hostile.clear();
    // From here asking fails. Had `submit` tried to settle the first booking before sending the
    // other, the next line would reject.
    h.site.hostile.set(APPOINTMENTS, 'drop');
    await sender.submit(other);
    expect(bookingsOf(email)).toBe(1);
    // Null would mean that no question is held. 'unknown' shows that the success of the other
    // booking did not wipe out the first one's doubt.
    expect(await sender.settle()).toBe('unknown');
  });

  it("fails as before for the plugin's own refusal, without asking after it", async () => {
    const body = await freeSlot(fresh());
    // The slot was chosen for provider 1 at location 1; the changed pair makes the plugin refuse
    // it.
    const taken = { ...body, providerId: 3, locationId: 2 };
    const sent = h.http.sent.length;
    const error = await new BookingSender(h.services().amelia).submit(taken).catch((e: unknown) => e);
    // A refusal is an answer, even with status 500: the outcome is known, so the plain HTTP error
    // comes through and not OutcomeUnknown.
    expect((error as HttpError).status).toBe(500);
    expect(h.http.sent.slice(sent)).toHaveLength(1);
  });
});

/** Mei's half-hour booking of service 2, as the booking screen builds it. */
const meisBooking = buildBookingBody({
  email: 'mei@example.com',
  serviceId: 2,
  duration: 1800,
  date: '2026-02-03',
  time: '10:30',
  locationId: 1,
  providerId: 1,
});

describe('the booking among the appointments', () => {
  const body = meisBooking;
  // `booking` changes fields of the only booking, while `o` changes the appointment and is spread
  // last, so a `bookings` list given there replaces the whole default list.
  const appointment = (o: Record<string, unknown> = {}, booking: Record<string, unknown> = {}) => ({
    '2026-02-03': {
      date: '2026-02-03',
      appointments: [
        {
          bookingStart: '2026-02-03 10:30:00',
          serviceId: 2,
          bookings: [{ status: 'approved', customer: { firstName: 'mei@example.com' }, ...booking }],
          ...o,
        },
      ],
    },
  });

  // The first row matches in full and the others vary it. The two group rows show that standing
  // and owner must hold for the same booking: another guest's approved seat does not make up for
  // the user's cancelled one. The last rows check that an answer of an odd shape gives undefined
  // and does not throw.
  it.each([
    ['the same service, start and e-mail', appointment(), true],
    ['a start written without seconds', appointment({ bookingStart: '2026-02-03 10:30' }), true],
    ['the service named as an object', appointment({ serviceId: undefined, service: { id: 2 } }), true],
    ['another start', appointment({ bookingStart: '2026-02-03 11:30:00' }), false],
    ['another service', appointment({ serviceId: 1 }), false],
    ["someone else's booking", appointment({}, { customer: { firstName: 'kelvin@example.com' } }), false],
    ['a cancelled booking of the user', appointment({}, { status: 'canceled' }), false],
    ['a cancelled booking of the user, spelt the other way', appointment({}, { status: 'cancelled' }), false],
    ['a booking of the user the plugin turned down', appointment({}, { status: 'rejected' }), false],
    [
      'a seat of a group session beside another guest’s',
      appointment({
        bookings: [
          { status: 'approved', customer: { firstName: 'kelvin@example.com' } },
          { status: 'approved', customer: { firstName: 'mei@example.com' } },
        ],
      }),
      true,
    ],
    [
      'the user’s cancelled seat of a group session beside another guest’s that stands',
      appointment({
        bookings: [
          { status: 'approved', customer: { firstName: 'kelvin@example.com' } },
          { status: 'canceled', customer: { firstName: 'mei@example.com' } },
        ],
      }),
      false,
    ],
    ['odd members', appointment({ bookings: 'none' }), false],
    ['no appointments', [], false],
    ['an answer of another shape', undefined, false],
  ])('%s: %s', (_c, appointments, found) => {
    expect(findBooking(appointments, body) !== undefined).toBe(found);
  });
});

describe('a kept booking read back', () => {
  const body = meisBooking;
  const first = body.bookings[0];
  // Each failing row spoils one thing that `findBooking` or the key relies on, so a damaged record
  // is turned away before it is used. The service as the text '2' fails because `findBooking`
  // compares it strictly with a number.
  it.each([
    ['as the app made it', body, true],
    ['that is no record', 'booking', false],
    ['without its start', { ...body, bookingStart: undefined }, false],
    ['with a service that is no whole number', { ...body, serviceId: '2' }, false],
    ['without its bookings', { ...body, bookings: undefined }, false],
    ['whose booking has no customer', { ...body, bookings: [{ ...first, customer: undefined }] }, false],
    ['whose customer is not named', { ...body, bookings: [{ ...first, customer: { firstName: 5 } }] }, false],
  ])('%s: %s', (_c, value, ok) => {
    expect(isBookingBody(value)).toBe(ok);
  });
});
