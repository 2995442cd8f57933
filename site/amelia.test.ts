/*
 * Exercises the booking API from the outside: requests go through `call`, and the checks read
 * status, headers and body rather than database rows. The clock stands still at NOW, so the free
 * slots, the past flags and the 24-hour cancel limit can be worked out by hand from the seeded
 * appointments. Small helpers add the key and build the requests. Tests that change data book a
 * slot first, then read the effect back through the appointments list or the slots call. Tests
 * that book successfully use different times from one another, so a new one should pick a time
 * that is still free.
 */
import { describe, expect, it } from 'vitest';
import { amelia, call, useSite } from './testing';

// Wednesday 11 June 2025, 10:20 on the site's clock. The seed places appointments around it:
// Fri 13 June 10:00 (service 1, provider 1, pending), Mon 16 June 13:30 (group session, provider 1,
// 3 persons) and Mon 16 June 15:00 (service 3, provider 3, cancelled).
const NOW = new Date(2025, 5, 11, 10, 20, 0);
/**
 * The clock is handed in as a function, and the handlers read it through `ctx.now()`. Moving NOW
 * shifts the expected slots, the `created` times and the cancel limits below.
 */
const site = useSite({ now: () => NOW });

/**
 * A function, not a constant, because `site()` is to be read while a test runs and not while the
 * file loads.
 */
const key = () => ({ Amelia: site().settings.amelia_api_key });
/**
 * Sends the key with the request, so a test of a refused key has to use `call` directly.
 */
const get = (route: string, query: Record<string, string> = {}) =>
  call(site(), 'GET', amelia(route, query), { headers: key() });
/**
 * Asks for one person unless the query says otherwise: the spread comes last, so a `persons` in
 * the query wins. The status check sits here, which is why tests of failing queries use `get`. The
 * result maps day to time to [provider, location] pairs, and is an empty array when no day has a
 * free slot.
 */
const slots = async (query: Record<string, string>) => {
  const a = await get('/api/v1/slots', { persons: '1', ...query });
  expect(a.status).toBe(200);
  return a.json.data.slots as Record<string, Record<string, [number, number][]>> | [];
};

/** The booking body the app sends, for a slot of day D at time T. */
const booking = (
  o: {
    /**
     * With nothing given, the body asks for 12 June at 11:00, service 1, provider 1 and location
     * 1. `email` ends up in the customer's firstName and no `email` field is sent, so the server
     * has no address to match and stores a new customer for each booking. `duration` is in seconds
     * and does not follow `service`: a test of service 4 has to pass 5400 itself, or 3600 is sent.
     */
    day?: string;
    time?: string;
    service?: number;
    provider?: number;
    location?: number;
    email?: string;
    duration?: number;
  } = {},
) => ({
  type: 'appointment',
  bookings: [
    {
      extras: [],
      customFields: {},
      deposit: true,
      locale: 'zh_HK',
      utcOffset: null,
      persons: 1,
      customerId: null,
      customer: {
        id: null,
        firstName: o.email ?? 'booker@example.com',
        lastName: '',
        countryPhoneIso: '',
        externalId: null,
      },
      duration: o.duration ?? 3600,
    },
  ],
  payment: { gateway: 'onSite', currency: 'HKD', data: {} },
  bookingStart: `${o.day ?? '2025-06-12'} ${o.time ?? '11:00'}`,
  notifyParticipants: 1,
  locationId: o.location ?? 1,
  providerId: o.provider ?? 1,
  serviceId: o.service ?? 1,
});
/**
 * Takes any body and serialises it as is, so a test can send values that the booking type would
 * not allow.
 */
const book = (body: unknown) =>
  call(site(), 'POST', amelia('/api/v1/bookings'), {
    headers: { 'Content-Type': 'application/json', ...key() },
    raw: JSON.stringify(body),
  });

describe('the plugin’s door: admin-ajax.php', () => {
  it.each([
    ['no key', {}, 'Missing API key. Please provide a valid API key to access this resource.'],
    [
      'a wrong key',
      { Amelia: 'x'.repeat(44) },
      'Invalid API key. Please provide a valid API key to access this resource.',
    ],
  ])('answers %s with 403 and a JSON message sent as HTML', async (_case, headers, message) => {
    // The key is checked before the call is looked up, so a valid route is used here to show that
    // the refusal comes from the key alone.
    const a = await call(site(), 'GET', amelia('/api/v1/services'), { headers });
    expect(a.status).toBe(403);
    expect(a.headers.get('content-type')).toMatch(/^text\/html/);
    expect(a.json).toEqual({ message });
  });

  // Both requests carry a valid key and the first even names a real call. The action is judged
  // first, so neither matters.
  it.each([
    ['no action', '/wp-admin/admin-ajax.php?call=/api/v1/services'],
    ['another action', '/wp-admin/admin-ajax.php?action=heartbeat'],
  ])('answers %s with 400 and "0", as WordPress does', async (_case, path) => {
    const a = await call(site(), 'GET', path, { headers: key() });
    expect([a.status, a.text]).toEqual([400, '0']);
  });

  // The two differ in where the lookup ends: an unknown path finds no route, while the services
  // path finds one that has no POST entry.
  it('answers an unknown call with an empty 404 and a wrong method with an empty 405', async () => {
    const unknown = await get('/api/v1/nothing');
    expect([unknown.status, unknown.text]).toEqual([404, '']);
    const wrong = await call(site(), 'POST', amelia('/api/v1/services'), {
      headers: key(),
      body: {},
    });
    expect([wrong.status, wrong.text]).toEqual([405, '']);
  });

  it('sends CORS headers to the site’s own origin only, and refuses preflights from others', async () => {
    // The allowed origin is derived from the site's own URL setting, so the test keeps working
    // when the fixture's host or port changes.
    const own = new URL(site().settings.site_url).origin;
    const mine = await call(site(), 'GET', amelia('/api/v1/services'), {
      headers: { ...key(), Origin: own },
    });
    expect(mine.headers.get('access-control-allow-origin')).toBe(own);
    expect(mine.headers.get('access-control-allow-credentials')).toBe('true');
    const other = await call(site(), 'GET', amelia('/api/v1/services'), {
      headers: { ...key(), Origin: 'http://localhost:5173' },
    });
    // A foreign origin does not make a plain GET fail. The answer is complete and lacks the CORS
    // headers, and it is then the browser that keeps it from the calling page.
    expect(other.status).toBe(200);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // No key is sent, since browsers leave custom headers out of a preflight. The handler
    // therefore has to answer OPTIONS before it looks for the key.
    const preflight = (origin: string) =>
      call(site(), 'OPTIONS', amelia('/api/v1/services'), {
        headers: { Origin: origin, 'Access-Control-Request-Headers': 'amelia,content-type' },
      });
    expect((await preflight('http://localhost:5173')).status).toBe(403);
    const allowed = await preflight(own);
    expect(allowed.status).toBe(200);
    // Even an accepted preflight names no allowed headers, so a browser would not go on to send
    // the custom `amelia` header on the strength of it.
    expect(allowed.headers.get('access-control-allow-headers')).toBeNull();
  });
});

describe('services, locations, providers', () => {
  it('lists services with a number price and a duration in seconds', async () => {
    const a = await get('/api/v1/services');
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('application/json;charset=utf-8');
    expect(a.json.message).toBe('Successfully retrieved services.');
    const list = a.json.data.services;
    expect(list).toHaveLength(4);
    for (const s of list) {
      expect(s).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        price: expect.any(Number),
      });
      // Durations are whole half hours in seconds: 3600, 5400 and 7200 all leave 0, while a value
      // given in minutes, such as 60, would fail here.
      expect(s.duration % 1800).toBe(0);
    }
    expect(list[0]).toMatchObject({ id: 1, name: '消防設備年度檢查', price: 800, duration: 3600 });
  });

  it('lists locations and providers', async () => {
    const l = await get('/api/v1/locations');
    expect(l.json.data.locations.map((x: { name: string }) => x.name)).toEqual([
      '觀塘總辦事處',
      '荃灣服務中心',
    ]);
    const p = await get('/api/v1/users/providers');
    expect(
      p.json.data.users.map((u: { id: number; firstName: string; lastName: string }) => [
        u.id,
        u.firstName,
        u.lastName,
      ]),
    ).toEqual([
      [1, '大文', '陳'],
      [2, '嘉欣', '黃'],
      [3, '志強', '李'],
    ]);
    // Six working days and no seventh: this is the same week that leaves Sunday without slots in
    // the slot tests.
    const days = p.json.data.users[0].weekDayList.map((d: { dayIndex: number }) => d.dayIndex);
    expect(days).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('GET appointments', () => {
  it('groups every appointment by day, with service, provider and bookings', async () => {
    const a = await get('/api/v1/appointments');
    expect(a.json.message).toBe('Successfully retrieved appointments');
    const days = a.json.data.appointments;
    // Dates written as YYYY-MM-DD sort as text in calendar order, and such keys keep their
    // insertion order in an object. Comparing with a sorted copy thus proves that the days come
    // out chronologically.
    expect(Object.keys(days)).toEqual([...Object.keys(days)].sort());
    for (const [day, value] of Object.entries(days) as [
      string,
      { date: string; appointments: { bookingStart: string }[] },
    ][]) {
      expect(value.date).toBe(day);
      // Each start must begin with the day it is filed under, which catches an appointment placed
      // in the wrong group.
      for (const ap of value.appointments)
        expect(ap.bookingStart).toMatch(new RegExp(`^${day} \\d{2}:\\d{2}:\\d{2}$`));
    }
    const group = days['2025-06-16'].appointments.find((x: { serviceId: number }) => x.serviceId === 4);
    expect(group).toMatchObject({
      bookingStart: '2025-06-16 13:30:00',
      bookingEnd: '2025-06-16 15:00:00',
      status: 'approved',
      service: { id: 4, name: '消防安全培訓講座' },
      provider: { id: 1, firstName: '大文', lastName: '陳' },
    });
    // One appointment carries the bookings of two customers. The order is that of the stored
    // bookings, so the check on index 1 below depends on it.
    expect(group.bookings.map((b: { customer: { firstName: string } }) => b.customer.firstName)).toEqual([
      'Mandy',
      'demo@quenmar.example',
    ]);
    expect(group.bookings[1]).toMatchObject({
      price: 500,
      persons: 1,
      created: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    });
  });

  it('holds bookings of the demo customer, named by e-mail address in firstName, past and future', async () => {
    const days = (await get('/api/v1/appointments')).json.data.appointments;
    const mine = Object.values(
      days as Record<
        string,
        { appointments: { past: boolean; bookings: { customer: { firstName: string } }[] }[] }
      >,
    )
      .flatMap((d) => d.appointments)
      .filter((ap) => ap.bookings.some((b) => b.customer.firstName === site().demo.email));
    // The list runs in order of start time, so the one past appointment comes first and the two
    // still ahead follow.
    expect(mine.map((ap) => ap.past)).toEqual([true, false, false]);
  });
});

describe('GET slots', () => {
  // At 10:20 the steps of 09:00 and 10:00 have already begun, so 11:00 is the first one left. The
  // last is 17:00, which ends at 18:00, the closing time.
  it('cuts weekday hours into steps of the duration, from the present time on', async () => {
    const s = (await slots({
      serviceId: '1',
      serviceDuration: '3600',
      startDateTime: '2025-06-11',
    })) as Record<string, Record<string, unknown>>;
    expect(Object.keys(s['2025-06-11'])).toEqual([
      '11:00',
      '12:00',
      '13:00',
      '14:00',
      '15:00',
      '16:00',
      '17:00',
    ]);
    // Each pair is [provider, location]: providers 1 and 2 are both free, each at their own
    // location.
    expect(s['2025-06-11']['11:00']).toEqual([
      [1, 1],
      [2, 2],
    ]);
    // The present time cuts only today's list; the next day starts at opening time again.
    expect(Object.keys(s['2025-06-12'])[0]).toBe('09:00');
  });

  it.each([
    ['Saturday, a short day', '2025-06-14', ['09:00', '10:00', '11:00', '12:00']],
    ['Sunday, closed', '2025-06-15', undefined],
  ])('follows the hours of %s', async (_case, day, times) => {
    const s = (await slots({
      serviceId: '1',
      serviceDuration: '3600',
      startDateTime: '2025-06-11',
    })) as Record<string, object>;
    // A closed day has no key at all, not an empty object. The `&&` passes that undefined through,
    // so one assertion serves both rows.
    expect(s[day] && Object.keys(s[day])).toEqual(times);
  });

  it('steps by longer durations and never runs past closing time', async () => {
    const s = (await slots({
      serviceId: '3',
      serviceDuration: '7200',
      startDateTime: '2025-06-12',
    })) as Record<string, Record<string, unknown>>;
    // Steps of two hours from 09:00 reach 15:00, which ends at 17:00. The next step, 17:00, would
    // end at 19:00, an hour after closing, and is dropped. On Saturday 11:00 is the last, as it
    // ends exactly at 13:00.
    expect(Object.keys(s['2025-06-12'])).toEqual(['09:00', '11:00', '13:00', '15:00']);
    expect(Object.keys(s['2025-06-14'])).toEqual(['09:00', '11:00']);
  });

  it('takes a booked time away from its provider only, and ignores cancelled appointments', async () => {
    const s1 = (await slots({
      serviceId: '1',
      serviceDuration: '3600',
      startDateTime: '2025-06-13',
    })) as Record<string, Record<string, unknown>>;
    // The seeded appointment at this time is still pending, so a pending one blocks its provider
    // just as an approved one does. Provider 2 is not affected.
    expect(s1['2025-06-13']['10:00']).toEqual([[2, 2]]);
    expect(s1['2025-06-13']['11:00']).toEqual([
      [1, 1],
      [2, 2],
    ]);
    // Provider 1's group session 13:30–15:00 overlaps the hours starting 13:00 and 14:00.
    expect(s1['2025-06-16']['13:00']).toEqual([[2, 2]]);
    // The hour from 14:00 to 15:00 lies wholly inside the session, while the one from 13:00 only
    // shares its second half. Any overlap is enough to block a step.
    expect(s1['2025-06-16']['14:00']).toEqual([[2, 2]]);
    const s3 = (await slots({
      serviceId: '3',
      serviceDuration: '7200',
      startDateTime: '2025-06-16',
    })) as Record<string, Record<string, unknown>>;
    // Two rules meet here. Provider 3 is free because the appointment at 15:00 is cancelled, and
    // provider 1 is free because the group session ends at 15:00 exactly, so back-to-back times do
    // not clash.
    expect(s3['2025-06-16']['15:00']).toEqual([
      [1, 1],
      [3, 1],
    ]);
  });

  // The seeded session already holds 3 persons. Asking for 7 makes 10, which still fits; asking
  // for 8 makes 11, and provider 1 drops out while provider 2's empty session stays. With 11
  // persons even an empty session is too small, so no day is left. The time 13:30 is itself a
  // step: 09:00 plus three times 90 minutes.
  it('keeps a group session open while it has room for the persons asked', async () => {
    const few = (await slots({
      serviceId: '4',
      serviceDuration: '5400',
      startDateTime: '2025-06-16',
      persons: '7',
    })) as Record<string, Record<string, unknown>>;
    expect(few['2025-06-16']['13:30']).toEqual([
      [1, 1],
      [2, 2],
    ]);
    const many = (await slots({
      serviceId: '4',
      serviceDuration: '5400',
      startDateTime: '2025-06-16',
      persons: '8',
    })) as Record<string, Record<string, unknown>>;
    expect(many['2025-06-16']['13:30']).toEqual([[2, 2]]);
    expect(await slots({ serviceId: '4', persons: '11' })).toEqual([]);
  });

  // Both ends of a span count. From 11 June, 90 days are 20 in June, 31 in July, 31 in August and
  // 8 in September, hence 8 September; 120 days end on 8 October. The end a year away is cut to
  // that limit without an error.
  it.each([
    ['no start: today, for 90 days', {}, '2025-06-11', '2025-09-08'],
    ['a start date', { startDateTime: '2025-07-01' }, '2025-07-01', '2025-09-28'],
    ['an end date', { startDateTime: '2025-06-11', endDateTime: '2025-06-14' }, '2025-06-11', '2025-06-14'],
    ['an end a year away: 120 days at most', { endDateTime: '2026-06-11' }, '2025-06-11', '2025-10-08'],
  ])('spans the days of %s', async (_case, query, first, last) => {
    const s = (await slots({ serviceId: '1', ...query })) as Record<string, unknown>;
    const days = Object.keys(s);
    // Asks again through `get`, because `slots` returns only the days and drops the `maximum` that
    // belongs to the same answer.
    const all = (await get('/api/v1/slots', { serviceId: '1', ...query })).json.data;
    expect(days[0]).toBe(first);
    // The last working day within the span: the span's own last day, or the Saturday before a Sunday.
    expect(days.at(-1)! <= last).toBe(true);
    // The reported maximum is the span's own end even when that day is closed: 28 September 2025
    // is a Sunday, so the last day with slots comes earlier.
    expect(all.maximum.slice(0, 10)).toBe(last);
  });

  // The time of day trims the first day, as the present time does for today, and is echoed in
  // `minimum`.
  it('starts at the given time of day when startDateTime has one', async () => {
    const s = (await slots({ serviceId: '1', startDateTime: '2025-06-12 14:00' })) as Record<
      string,
      Record<string, unknown>
    >;
    expect(Object.keys(s['2025-06-12'])[0]).toBe('14:00');
    const data = (await get('/api/v1/slots', { serviceId: '1', startDateTime: '2025-06-12 14:00' })).json
      .data;
    expect(data.minimum).toBe('2025-06-12 14:00');
  });

  // An empty result is an empty array and not an empty object, so a client has to cope with both
  // shapes.
  it('gives no day at all when the whole span is in the past', async () => {
    expect(await slots({ serviceId: '1', startDateTime: '2025-01-01', endDateTime: '2025-01-31' })).toEqual(
      [],
    );
  });

  // A record that cannot be found gives 500 here and not 404. A 404 is kept for calls that do not
  // exist.
  it.each([
    ['an unknown service', { serviceId: '99' }],
    ['no service', {}],
  ])('answers %s with 500 "Record not found."', async (_case, query) => {
    const a = await get('/api/v1/slots', query);
    expect([a.status, a.json]).toEqual([500, { message: 'Record not found.' }]);
  });

  it('answers a malformed start with a 500 error', async () => {
    // 30 February has the right form but is no real day, so a check of the pattern alone would let
    // it through. The wording of the message is left open.
    const a = await get('/api/v1/slots', { serviceId: '1', startDateTime: '2025-02-30' });
    expect(a.status).toBe(500);
    expect(a.json.message).toEqual(expect.any(String));
  });
});

describe('POST bookings', () => {
  // Follows one booking through three views: the answer to the POST, the slots that remain, and
  // the appointments list. The end is the start plus 3600 seconds, and `created` is the fixed
  // clock's time.
  it('stores the booking, takes the slot out of later answers, and lists it among the appointments', async () => {
    const email = 'first.booker@example.com';
    const a = await book(booking({ day: '2025-06-12', time: '11:00', email }));
    expect(a.status).toBe(200);
    expect(a.json.message).toBe('Successfully added booking');
    expect(a.json.data).toMatchObject({
      type: 'appointment',
      appointment: {
        bookingStart: '2025-06-12 11:00:00',
        bookingEnd: '2025-06-12 12:00:00',
        serviceId: 1,
        providerId: 1,
        locationId: 1,
        status: 'approved',
      },
      booking: {
        persons: 1,
        price: 800,
        customer: { firstName: email, lastName: '' },
        created: '2025-06-11 10:20:00',
      },
      appointmentStatusChanged: false,
    });
    const s = (await slots({ serviceId: '1', startDateTime: '2025-06-12' })) as Record<
      string,
      Record<string, unknown>
    >;
    // Provider 1 has gone from 11:00 and provider 2 is still offered, so the booking blocks one
    // provider and not the whole time.
    expect(s['2025-06-12']['11:00']).toEqual([[2, 2]]);
    const days = (await get('/api/v1/appointments')).json.data.appointments;
    const listed = days['2025-06-12'].appointments.find(
      (x: { id: number }) => x.id === a.json.data.appointment.id,
    );
    expect(listed.bookings[0].customer.firstName).toBe(email);
  });

  // The cases share one answer because the server asks a single question: is this provider, at
  // this location, among the free slots for that time? 09:30 fails since hourly steps start at
  // 09:00, and 18:00 fails since an hour from then runs past closing. The last row sends service
  // 4's own duration, so that only the provider is at fault.
  it.each([
    ['a taken slot', { day: '2025-06-13', time: '10:00' }],
    ['a slot earlier today', { day: '2025-06-11', time: '09:00' }],
    ['closing time', { day: '2025-06-12', time: '18:00' }],
    ['a Sunday', { day: '2025-06-15', time: '10:00' }],
    ['a time between steps', { day: '2025-06-12', time: '09:30' }],
    ['a location the provider does not work at', { day: '2025-06-12', time: '15:00', location: 2 }],
    [
      'a service the provider does not give',
      { day: '2025-06-12', time: '15:00', service: 4, provider: 3, duration: 5400 },
    ],
  ])('refuses %s with 500 timeSlotUnavailable', async (_case, o) => {
    const a = await book(booking(o));
    expect(a.status).toBe(500);
    expect(a.json).toEqual({ message: 'Time slot is unavailable', data: { timeSlotUnavailable: true } });
  });

  // The first request must succeed, or the refusal of the second would prove nothing about the
  // slot having been taken.
  it('refuses a second booking of the same slot', async () => {
    expect((await book(booking({ day: '2025-06-17', time: '09:00' }))).status).toBe(200);
    expect((await book(booking({ day: '2025-06-17', time: '09:00' }))).json.data).toEqual({
      timeSlotUnavailable: true,
    });
  });

  // Equal appointment ids show that the second customer joined the session instead of opening
  // another at the same time. Two persons are well below its limit.
  it('adds a booking of a group session with room to the same appointment', async () => {
    const first = await book(booking({ day: '2025-06-18', time: '13:30', service: 4, duration: 5400 }));
    const second = await book(
      booking({ day: '2025-06-18', time: '13:30', service: 4, duration: 5400, email: 'two@example.com' }),
    );
    expect(second.status).toBe(200);
    expect(second.json.data.appointment.id).toBe(first.json.data.appointment.id);
    expect(second.json.data.appointment.bookings).toHaveLength(2);
  });

  // Only text that does not parse as JSON gives 400. The other rows parse and fail later, on their
  // content, with 500. `booking()` supplies valid values for the rest, so each of them has a
  // single fault.
  it.each([
    ['a malformed JSON body', '{"type": "appointment",', 400],
    ['no customer', JSON.stringify({ ...booking(), bookings: [{}] }), 500],
    ['a malformed start', JSON.stringify({ ...booking(), bookingStart: 'tomorrow' }), 500],
    ['an unknown provider', JSON.stringify({ ...booking(), providerId: 99 }), 500],
  ])('refuses %s with an error answer and keeps running', async (_case, raw, status) => {
    const a = await call(site(), 'POST', amelia('/api/v1/bookings'), { headers: key(), raw });
    expect(a.status).toBe(status);
    expect(a.json.message).toEqual(expect.any(String));
    // A plain call afterwards shows that the failure was contained in its own request.
    expect((await get('/api/v1/services')).status).toBe(200);
  });
});

describe('POST bookings/status/<id>', () => {
  const setStatus = (id: number, body: unknown) =>
    call(site(), 'POST', amelia(`/api/v1/bookings/status/${id}`), {
      headers: { 'Content-Type': 'application/json', ...key() },
      raw: JSON.stringify(body),
    });
  // Reads the appointment back through the public list, so the tests confirm what was stored and
  // not merely what the status call replied. The cast hides a missing appointment from the
  // compiler; such a case shows up as a failing assertion.
  const appointmentOf = async (id: number) => {
    const days = (await get('/api/v1/appointments')).json.data.appointments;
    type Listed = { id: number; status: string; bookings: { id: number; status: string }[] };
    return Object.values(days as Record<string, { appointments: Listed[] }>)
      .flatMap((d) => d.appointments)
      .find((ap) => ap.id === id) as Listed;
  };

  // With its one booking canceled the appointment has none left open, so it takes the same status
  // and `appointmentStatusChanged` is true.
  it('cancels an appointment’s only booking, and the appointment with it', async () => {
    const made = (await book(booking({ day: '2025-06-19', time: '10:00' }))).json.data;
    const a = await setStatus(made.booking.id, { status: 'canceled' });
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({
      message: 'Successfully updated booking status',
      data: {
        status: 'canceled',
        booking: { id: made.booking.id, status: 'canceled' },
        appointment: { id: made.appointment.id, status: 'canceled', cancelable: false },
        appointmentStatusChanged: true,
      },
    });
    expect(await appointmentOf(made.appointment.id)).toMatchObject({ status: 'canceled' });
  });

  it('cancels one customer’s booking of a group session, the others keeping theirs', async () => {
    const first = (await book(booking({ day: '2025-06-20', time: '13:30', service: 4, duration: 5400 }))).json
      .data;
    const second = (
      await book(
        booking({ day: '2025-06-20', time: '13:30', service: 4, duration: 5400, email: 'b@example.com' }),
      )
    ).json.data;
    const a = await setStatus(second.booking.id, { status: 'canceled' });
    // One of the two bookings is still open, so the appointment stays approved and does not count
    // as changed.
    expect(a.json.data.appointmentStatusChanged).toBe(false);
    const ap = await appointmentOf(first.appointment.id);
    expect(ap.status).toBe('approved');
    expect(ap.bookings.map((b) => b.status)).toEqual(['approved', 'canceled']);
  });

  // The clock reads 11 June 10:20. An appointment on 12 June at 10:00 is 23 hours 40 minutes away
  // and is refused; one at 10:30 is 24 hours 10 minutes away and passes. Service 2 is booked with
  // 1800 seconds so that 10:30 is a step at all.
  it.each([
    ['nearer than a day before the appointment', '2025-06-12', '10:00', 'cancelBookingUnavailable'],
    ['just over a day before it', '2025-06-12', '10:30', null],
  ])('judges a cancel %s by the minimum time before it', async (_case, day, time, refusal) => {
    const made = (await book(booking({ day, time, provider: 3, service: 2, duration: 1800 }))).json.data;
    // The `cancelable` flag in the booking answer has to agree with what the cancel call then
    // decides.
    expect(made.appointment.cancelable).toBe(refusal === null);
    const a = await setStatus(made.booking.id, { status: 'canceled' });
    if (refusal === null) {
      expect(a.status).toBe(200);
      return;
    }
    expect(a.status).toBe(500);
    expect(a.json).toEqual({
      message: 'A booking can be canceled only up to 24 hours before the appointment.',
      data: { [refusal]: true },
    });
    // A refused cancel must leave the stored appointment as it was.
    expect((await appointmentOf(made.appointment.id)).status).toBe('approved');
  });

  // The two refusals carry different data keys, so a client can tell them apart. A closed booking
  // is tested before the time limit, so the past booking has to be an open one to reach the second
  // refusal.
  it('refuses to cancel a booking twice, and a past one', async () => {
    const made = (await book(booking({ day: '2025-06-23', time: '09:00' }))).json.data;
    expect((await setStatus(made.booking.id, { status: 'canceled' })).status).toBe(200);
    const again = await setStatus(made.booking.id, { status: 'canceled' });
    expect([again.status, again.json]).toEqual([
      500,
      { message: 'This booking is already canceled.', data: { bookingAlreadyCanceled: true } },
    ]);
    const days = (await get('/api/v1/appointments')).json.data.appointments;
    // Takes the first past appointment from the list instead of a fixed id, so the test does not
    // depend on how the seed numbers its rows.
    const past = Object.values(days as Record<string, { appointments: Record<string, unknown>[] }>)
      .flatMap((d) => d.appointments)
      .find((ap) => ap.past === true) as { bookings: { id: number }[] };
    expect((await setStatus(past.bookings[0].id, { status: 'canceled' })).json.data).toEqual({
      cancelBookingUnavailable: true,
    });
  });

  // The status is validated before the booking is looked up. The last two rows therefore fail on
  // the status whether or not booking 1 exists, and the first needs a valid status to get as far
  // as the lookup.
  it.each([
    ['an unknown booking', 99_999, { status: 'canceled' }, 500, 'Record not found.'],
    ['an unknown status', 1, { status: 'gone' }, 500, 'Could not update booking status'],
    ['no status', 1, {}, 500, 'Could not update booking status'],
  ])('answers %s with an error', async (_case, id, body, status, message) => {
    const a = await setStatus(id, body);
    expect([a.status, a.json.message]).toEqual([status, message]);
  });

  // The three answers follow the order of the checks: a missing key gives 403 before the route is
  // looked at, a known path with the wrong method gives 405, and `1x` matches no pattern, so it is
  // an unknown call.
  it('needs the key and a POST, and takes only a numeric id', async () => {
    const path = amelia('/api/v1/bookings/status/1');
    expect((await call(site(), 'POST', path, { body: { status: 'canceled' } })).status).toBe(403);
    expect((await call(site(), 'GET', path, { headers: key() })).status).toBe(405);
    const bad = await call(site(), 'POST', amelia('/api/v1/bookings/status/1x'), {
      headers: key(),
      body: { status: 'canceled' },
    });
    expect(bad.status).toBe(404);
  });
});
