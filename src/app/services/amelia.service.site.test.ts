// The booking client against the local site over real HTTP: what it sends, and what it makes of
// the plugin's answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/ports';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { localDay } from '../amelia/days';
import { AmeliaService, buildBookingBody } from './amelia.service';

/**
 * One harness serves the whole file, so a booking made by one test is still on the site when the
 * next one runs.
 */
let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());
beforeEach(() => {
  // Emptied in place, so the same array goes on recording. Without this, `sent[0]` would be a
  // request of an earlier test.
  h.http.sent.length = 0;
});

/**
 * A function, because `h` is not assigned until `beforeAll` has run, which is after the describe
 * bodies.
 */
const amelia = () => h.services().amelia;

/** A Monday to Friday at least `ahead` days from now, clear of the demo appointments. */
function weekdayAhead(ahead: number): string {
  const d = new Date();
  d.setDate(d.getDate() + ahead);
  // A weekend moves forward to Monday: a Saturday by two days, a Sunday by one. With -14 the
  // result is therefore at most 12 days back, which is still in the past.
  while (d.getDay() === 0 || d.getDay() === 6) d.setDate(d.getDate() + 1);
  return localDay(d.getTime());
}

/**
 * Service 1 with duration 3600 is also what the slot queries below ask for, so a booking made with
 * this body shows up in their answers.
 */
const body = (o: { date: string; time: string; email?: string; providerId?: number; locationId?: number }) =>
  buildBookingBody({
    email: o.email ?? 'new.customer@example.com',
    serviceId: 1,
    duration: 3600,
    date: o.date,
    time: o.time,
    locationId: o.locationId ?? 1,
    providerId: o.providerId ?? 1,
  });

describe('AmeliaService requests', () => {
  it.each([
    ['getServices', '/api/v1/services', 'services'],
    ['getLocations', '/api/v1/locations', 'locations'],
    ['getEmployees', '/api/v1/users/providers', 'users'],
  ] as const)(
    '%s asks %s with the key in its own header and gets the list under data',
    async (op, call, key) => {
      const answer = (await amelia()[op]()) as { data: Record<string, unknown[]> };
      expect(answer.data[key].length).toBeGreaterThan(0);
      const [sent] = h.http.sent;
      expect(sent.method).toBe('GET');
      expect(sent.url).toBe(`${h.env.site_url}/wp-admin/admin-ajax.php`);
      // An exact list: the order of the pairs counts and nothing may be added to a plain read.
      expect(sent.options.query).toEqual([
        ['action', 'wpamelia_api'],
        ['call', call],
      ]);
      // Compared as entries because `toEqual` on two objects ignores key order. Reads pass
      // `keyFirst: true`, so the key comes before the JSON type.
      expect(Object.entries(sent.options.headers ?? {})).toEqual([
        ['Amelia', h.env.amelia_api_key],
        ['Content-Type', 'application/json'],
      ]);
      expect(sent.options.body).toBeUndefined();
    },
  );

  it('reads services with a number price and the duration that is sent back', async () => {
    const services = (await amelia().getServices())?.data?.services ?? [];
    for (const s of services) {
      expect(s).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        price: expect.any(Number),
      });
      // `expect.any(Number)` would accept a fraction. The duration goes back to the plugin as
      // `serviceDuration`, so it has to be whole.
      expect(Number.isInteger(s.duration)).toBe(true);
    }
  });

  it('is refused with 403 and the plugin’s message for a wrong key', async () => {
    // A copy of the environment with another key, leaving `h.env` as it is for the other tests.
    const wrong = new AmeliaService(h.http, { ...h.env, amelia_api_key: 'B'.repeat(44) });
    // Turns the rejection into a value. Had the call succeeded, its answer would land here and
    // fail the `HttpError` check.
    const e = await wrong.getServices().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).status).toBe(403);
    expect((e as HttpError).body).toMatchObject({ message: expect.stringContaining('Invalid API key') });
  });
});

describe('AmeliaService slots', () => {
  it('gives the free slots of the asked day only, sending the day as startDateTime', async () => {
    const day = weekdayAhead(8);
    const records = await amelia().getSlotsForDate(1, 3600, 1, day);
    expect(h.http.sent[0].options.query).toEqual([
      ['action', 'wpamelia_api'],
      ['call', '/api/v1/slots'],
      ['serviceId', '1'],
      ['serviceDuration', '3600'],
      ['persons', '1'],
      ['startDateTime', day],
    ]);
    expect(records.length).toBeGreaterThan(0);
    expect(new Set(records.map((r) => r.date))).toEqual(new Set([day]));
    // Each provider free at a time is one record, carrying the plugin's [provider, location] pair.
    expect(records[0]).toMatchObject({ time: '09:00', 0: expect.any(Number), 1: expect.any(Number) });
  });

  it('gives the whole map from the first to the last day asked, for marking the picker', async () => {
    const from = localDay(Date.now());
    const last = new Date();
    // A day the target month lacks rolls over: 30 November plus three months gives 1 or 2 March.
    // Both `to` and `lastOpen` start from this date, so they still agree.
    last.setMonth(last.getMonth() + 3);
    const to = localDay(last.getTime());
    const map = await amelia().getSlotMap(2, 1800, 1, from, to);
    const days = Object.keys(map);
    // YYYY-MM-DD texts sort as their dates do, so comparing strings is enough.
    expect(days.every((d) => d >= from && d <= to)).toBe(true);
    // The last day of the span is offered as well (Sunday is closed): every day the picker offers can
    // be marked.
    const lastOpen = new Date(last);
    while (lastOpen.getDay() === 0) lastOpen.setDate(lastOpen.getDate() - 1);
    // Day keys keep the order of the answer, so the last key is the latest day only if the plugin
    // lists days in ascending order.
    expect(days.at(-1)).toBe(localDay(lastOpen.getTime()));
    expect(h.http.sent[0].options.query?.slice(-2)).toEqual([
      ['startDateTime', from],
      ['endDateTime', to],
    ]);
  });
});

describe('AmeliaService bookings', () => {
  it('books a free slot, which later answers no longer offer for that provider, and lists it', async () => {
    // Offsets 9 and 10 can land on the same Monday. The times differ, 11:00 here and 14:00 in the
    // test of a taken slot, so the two don't collide.
    const day = weekdayAhead(9);
    const answer = await amelia().submitBooking(
      body({ date: day, time: '11:00', email: 'first@example.com' }),
    );
    expect(answer).toMatchObject({ message: 'Successfully added booking', data: { type: 'appointment' } });
    const sent = h.http.sent[0];
    expect(sent.method).toBe('POST');
    // The reverse of a read's order: `submitBooking` passes `keyFirst: false`.
    expect(Object.keys(sent.options.headers ?? {})).toEqual(['Content-Type', 'Amelia']);

    const at11 = (await amelia().getSlotsForDate(1, 3600, 1, day)).filter((r) => r.time === '11:00');
    // Member 0 of a record is the provider's id. Another provider may still be free at 11:00, so
    // it is provider 1 that has to be gone, not the time.
    expect(at11.map((r) => r[0])).not.toContain(1);

    const all = (await amelia().getBookings())?.data?.appointments as Record<
      string,
      { appointments: unknown[] }
    >;
    // The body sent `11:00` and the plugin gives the start back with seconds. The e-mail address
    // returns as the customer's `firstName`, which is what `isTheUsers` compares to find a user's
    // bookings.
    expect(all[day].appointments).toContainEqual(
      expect.objectContaining({
        bookingStart: `${day} 11:00:00`,
        bookings: [
          expect.objectContaining({ customer: expect.objectContaining({ firstName: 'first@example.com' }) }),
        ],
      }),
    );
  });

  // The slots are functions, so their days are worked out when the test runs. The flag books the
  // slot once beforehand, which makes the second, identical booking the refused one.
  it.each([
    ['a slot that is taken', () => ({ date: weekdayAhead(10), time: '14:00' }), true],
    ['a slot in the past', () => ({ date: weekdayAhead(-14), time: '10:00' }), false],
  ])('is refused with 500 for %s', async (_, slot, bookFirst) => {
    const s = slot();
    if (bookFirst) await amelia().submitBooking(body(s));
    const e = await amelia()
      .submitBooking(body(s))
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).status).toBe(500);
    // A 500 could stand for other failures too; this flag in the body is what ties the refusal to
    // the slot.
    expect((e as HttpError).body).toMatchObject({ data: { timeSlotUnavailable: true } });
  });
});
