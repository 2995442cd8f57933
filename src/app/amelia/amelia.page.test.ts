/*
 * Drives the booking page through a fake clock, held HTTP requests and recorded alerts, overlays
 * and log lines. A test opens the page, answers the requests it wants in the order it wants, and
 * calls settle so that the page's promise callbacks run before the signals are read. The suites
 * follow a booking from opening through the choice of service, day and slot to sending. Much of
 * the checking concerns answers that arrive late, fail or are malformed, because the page keeps a
 * slot cache and shared signals that such an answer could spoil.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/storage/stores';
import { placements } from '../notifications/placed';
import { AmeliaPage } from './amelia.page';
import { type HeldHttp, harness, location, provider, service, settle, type user } from './amelia.test-kit';
import type { GroupedSlot } from './slots';

const SERVICES = '/api/v1/services';
const LOCATIONS = '/api/v1/locations';
const PROVIDERS = '/api/v1/users/providers';
const SLOTS = '/api/v1/slots';
const BOOKINGS = '/api/v1/bookings';

/** Noon of 20 January 2026 on the phone's own clock, whatever its zone. */
const NOON = new Date(2026, 0, 20, 12).getTime();

/**
 * Whole response bodies rather than lists, typed unknown so that a test can hand the page a
 * malformed one.
 */
interface ListAnswers {
  services: unknown;
  locations: unknown;
  users: unknown;
}

/**
 * An override replaces the inner list and keeps the envelope around it. The ?? operator lets an
 * empty array through as an override, which the test with no providers relies on.
 */
const lists = (o: Partial<ListAnswers> = {}): ListAnswers => ({
  services: {
    message: 'ok',
    data: { services: o.services ?? [service(), service({ id: 3, name: '滅火筒保養' })] },
  },
  locations: { message: 'ok', data: { locations: o.locations ?? [location()] } },
  users: { message: 'ok', data: { users: o.users ?? [provider()] } },
});

/**
 * The spread comes after the default, so a test's own time replaces noon. Settling lets the page
 * read the stored user and send its opening requests before the test looks at them.
 */
async function opened(o: { user?: ReturnType<typeof user> | null; now?: number } = {}) {
  const h = await harness({ now: NOON, ...o });
  const page = new AmeliaPage(h.ctx);
  await settle();
  return { ...h, page };
}

/**
 * Needs the three opening requests to be waiting already, so it is called after opened. The final
 * settle lets the page process the answers.
 */
async function answerLists(http: HeldHttp, answers = lists()) {
  http.take(SERVICES).answer(answers.services);
  http.take(LOCATIONS).answer(answers.locations);
  http.take(PROVIDERS).answer(answers.users);
  await settle();
}

/** The booking form at noon, loaded, with the first service chosen and its available days answered. */
async function form() {
  // Opening 10 ms early makes the later advance do two jobs: it completes the 10 ms rebuild of the
  // date picker and brings the clock to exactly noon, the edge that the expiry test depends on.
  const h = await opened({ now: NOON - 10 });
  await answerLists(h.http);
  h.page.selectService(h.page.services.value[0]);
  h.http.take(SLOTS).answer({ data: { slots: {} } });
  h.clock.advance(10);
  await settle();
  return h;
}

/**
 * Builds an answer for a single day, mapping times to lists of offers. An offer is a pair of
 * provider id and location id, so [2, 1] means provider 2 at location 1.
 */
const dayAnswer = (day: string, times: Record<string, unknown>) => ({
  message: 'ok',
  data: { slots: { [day]: times } },
});

function slotRequest(http: HeldHttp, day: string) {
  // Choosing a service also asks for slots, over a range that begins on the opening day. A request
  // for 2026-01-20 alone has the same start, so the absent end date is what tells the two apart.
  return http.take(SLOTS, (r) => r.query.startDateTime === day && r.query.endDateTime === undefined);
}

/**
 * Flattens the groups in display order, so a comparison also checks the order of the times.
 */
const times = (page: AmeliaPage) => page.groupedSlots.value.flatMap((g) => g.slots.map((s) => s.startTime));

describe('AmeliaPage opening', () => {
  it('asks for services, locations and providers at once, in this order, with a stored user', async () => {
    const { http, page, nav } = await opened();
    expect(http.requests.map((r) => r.call)).toEqual([SERVICES, LOCATIONS, PROVIDERS]);
    expect(page.userLoggedIn.value).toBe(true);
    expect(page.user.value?.email).toBe('mei@example.com');
    expect(nav.gone).toEqual([]);
  });

  it('sends a visitor without a stored user to the login screen', async () => {
    const { page, nav, http } = await opened({ user: null });
    expect(nav.gone).toEqual([{ path: '/login' }]);
    expect(page.userLoggedIn.value).toBe(false);
    // The redirect does not hold back the opening requests: all three lists are still asked for.
    expect(http.requests).toHaveLength(3);
  });

  it('shows the form once all three lists have arrived within 2.5 s, having shown at most 40', async () => {
    const { http, page, clock } = await opened();
    clock.advance(2000);
    // Providers are answered first on purpose: the form must wait for the complete set, not for a
    // particular last request.
    http.take(PROVIDERS).answer(lists().users);
    http.take(SERVICES).answer(lists().services);
    await settle();
    expect(page.loading.value).toBe(true);
    clock.advance(500);
    // Progress stands at 40 after 2.5 s, so completion jumps from 40 to 100 rather than counting
    // up.
    expect(page.progress.value).toBe(40);
    http.take(LOCATIONS).answer(lists().locations);
    await settle();
    expect(page.loading.value).toBe(false);
    expect(page.progress.value).toBe(100);
    // Once the lists are in, the indicator's timer must be gone, or it could still write to the
    // progress after 100.
    expect(clock.pending).toBe(0);
    expect(page.services.value.map((s) => s.name)).toEqual(['消防安全檢查', '滅火筒保養']);
  });

  // Each row spoils one list and leaves the other two good, which shows that a single unusable
  // list keeps the form closed. The object keyed by 1 looks like data but is not an array.
  it.each([
    ['an empty list of providers', (http: HeldHttp) => answerLists(http, lists({ users: [] }))],
    [
      'an answer without data',
      (http: HeldHttp) => answerLists(http, { ...lists(), locations: { message: 'x' } }),
    ],
    [
      'a list that is not a list',
      (http: HeldHttp) => answerLists(http, lists({ services: { 1: service() } })),
    ],
    [
      'a failed request',
      async (http: HeldHttp) => {
        // The other two lists are still answered, so the refusal of the services is the sole
        // reason for the form to stay closed.
        http.take(SERVICES).fail(403, { message: 'Invalid API key.' });
        http.take(LOCATIONS).answer(lists().locations);
        http.take(PROVIDERS).answer(lists().users);
        await settle();
      },
    ],
  ])('holds the indicator at 98 from 5 s on, without a message, after %s', async (_, answer) => {
    const { http, page, clock, ui } = await opened();
    await answer(http);
    clock.advance(4000);
    expect(page.progress.value).toBe(80);
    clock.advance(1000);
    expect(page.progress.value).toBe(98);
    clock.advance(60_000);
    expect(page.progress.value).toBe(98);
    expect(page.loading.value).toBe(true);
    // Loading stays true, yet no timer is left: the indicator stops by itself at 98, and a further
    // minute changes nothing.
    expect(clock.pending).toBe(0);
    expect(ui.alerts).toEqual([]);
  });

  // Adding three months to 30 November gives 30 February, which a JavaScript date rolls over.
  // February 2027 has 28 days, so the result is 2 March; February 2028 has 29, so it is 1 March.
  // Month arguments count from zero, so 10 is November.
  it.each([
    ['noon on 30 November', new Date(2026, 10, 30, 12), new Date(2027, 2, 2, 12)],
    ['noon on 30 November before a leap February', new Date(2027, 10, 30, 12), new Date(2028, 2, 1, 12)],
    ['noon on 15 January', new Date(2026, 0, 15, 12), new Date(2026, 3, 15, 12)],
  ])('offers days from the moment of opening to three months later, opened at %s', async (_, now, last) => {
    const { page } = await opened({ now: now.getTime() });
    expect(page.minDate).toBe(now.toISOString());
    expect(page.maxDate).toBe(last.toISOString());
    // The limits must be full UTC timestamps with milliseconds, while the inputs above are built
    // in local time.
    expect(page.maxDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('stops the indicator timer when the screen closes before 5 s', async () => {
    const { page, clock } = await opened();
    clock.advance(1000);
    page.close();
    expect(clock.pending).toBe(0);
  });

  it('starts no timer and asks nothing when closed before the stored user was read', async () => {
    const h = await harness({ now: NOON });
    const page = new AmeliaPage(h.ctx);
    // The constructor has started reading the stored user but its continuation has not run yet.
    // That continuation must notice the close, or it would start a timer that nothing stops.
    page.close();
    await settle();
    expect(h.clock.pending).toBe(0);
    expect(h.http.requests).toEqual([]);
  });
});

describe('AmeliaPage choice of service', () => {
  it('marks the days with free slots over every day the picker offers, behind an overlay', async () => {
    const { http, page, ui } = await opened();
    await answerLists(http);
    page.selectService(page.services.value[1]);
    const req = http.take(SLOTS);
    // The query is compared as ordered pairs, so the sequence of parameters counts too. The
    // service's id and duration go along, and the range runs from the opening day to the same day
    // three months later, matching the picker's limits.
    expect(req.options.query).toEqual([
      ['action', 'wpamelia_api'],
      ['call', SLOTS],
      ['serviceId', '3'],
      ['serviceDuration', '3600'],
      ['persons', '1'],
      ['startDateTime', '2026-01-20'],
      ['endDateTime', '2026-04-20'],
    ]);
    // The overlay appears after a turn of the promise queue, not within selectService itself.
    await settle();
    expect(ui.openLoadings.map((l) => l.message)).toEqual(['加載可用日期...']);
    req.answer(dayAnswer('2026-01-21', { '09:00': [[2, 1]] }));
    await settle();
    expect(page.highlightedDates.value).toEqual([
      { date: '2026-01-21', textColor: '#ffffff', backgroundColor: '#3880ff' },
    ]);
    expect(ui.openLoadings).toEqual([]);
  });

  it('drops a failure of the available days without a message and closes the overlay', async () => {
    const { http, page, ui, log } = await opened();
    await answerLists(http);
    page.selectService(page.services.value[0]);
    // Status 0 without a body is a request that got no answer. The highlights are only a help in
    // the picker, so their loss is silent, unlike a failed day, which is logged.
    http.take(SLOTS).fail(0, undefined);
    await settle();
    expect(page.highlightedDates.value).toEqual([]);
    expect(ui.openLoadings).toEqual([]);
    expect(ui.alerts).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('keeps the highlights of the service chosen last when an earlier answer comes late', async () => {
    const { http, page } = await opened();
    await answerLists(http);
    page.selectService(page.services.value[0]);
    page.selectService(page.services.value[1]);
    // The later choice, service 3, is answered first. When the answer for service 1 follows, it
    // must be recognised as outdated, or 22 January would replace 23 January in the picker.
    http.take(SLOTS, (r) => r.query.serviceId === '3').answer(dayAnswer('2026-01-23', { '10:00': [[2, 1]] }));
    await settle();
    http.take(SLOTS, (r) => r.query.serviceId === '1').answer(dayAnswer('2026-01-22', { '10:00': [[2, 1]] }));
    await settle();
    expect(page.highlightedDates.value.map((d) => d.date)).toEqual(['2026-01-23']);
  });

  it('takes the picker down and builds it anew 10 ms later', async () => {
    const { http, page, clock } = await opened();
    await answerLists(http);
    page.selectService(page.services.value[0]);
    expect(page.reloadDatePicker.value).toBe(false);
    // Nine milliseconds plus one pins the exact delay: still down at 9, back at 10.
    clock.advance(9);
    expect(page.reloadDatePicker.value).toBe(false);
    clock.advance(1);
    expect(page.reloadDatePicker.value).toBe(true);
  });

  it('changes nothing when the chosen service is chosen again', async () => {
    const h = await form();
    h.page.onDateSelected('2026-01-21');
    const before = h.http.requests.length;
    // Treating this as a new choice would clear the day, take the picker down and send another
    // range request. The three checks below rule out each of these.
    h.page.selectService(h.page.services.value[0]);
    expect(h.page.selectedDate.value).toBe('2026-01-21');
    expect(h.page.reloadDatePicker.value).toBe(true);
    expect(h.http.requests).toHaveLength(before);
  });
});

describe('AmeliaPage day and slots', () => {
  // The day must come from the date as written, not from a conversion to UTC. 07:30 at +08:00 is
  // 23:30 UTC on 20 January, and 23:30 at -08:00 is 07:30 UTC on 22 January, so converting would
  // book the day before or the day after.
  it.each([
    ['a tap at 07:30 in Hong Kong', '2026-01-21T07:30:00+08:00'],
    ['a tap late at night in Los Angeles', '2026-01-21T23:30:00-08:00'],
    ['a calendar date', '2026-01-21'],
  ])('books the day that was tapped, whatever the zone: %s', async (_, value) => {
    const { page, http } = await form();
    page.onDateSelected(value);
    expect(page.selectedDate.value).toBe('2026-01-21');
    expect(page.dateHeading.value).toBe('2026年01月21日 (Wed)');
    const req = slotRequest(http, '2026-01-21');
    expect(req.query).toMatchObject({ serviceId: '1', serviceDuration: '3600', persons: '1' });
  });

  it('shows a day’s slots grouped, with those that have begun disabled', async () => {
    const { page, http } = await form();
    page.onDateSelected('2026-01-20');
    expect(page.loadingSlots.value).toBe(true);
    // The clock stands at noon, so the three times lie before, on and after the present moment.
    // The null among the 13:00 offers must be skipped rather than counted.
    slotRequest(http, '2026-01-20').answer(
      dayAnswer('2026-01-20', { '11:00': [[2, 1]], '12:00': [[2, 1]], '13:00': [null, [2, 1], [3, 1]] }),
    );
    await settle();
    expect(page.loadingSlots.value).toBe(false);
    expect(page.groupedSlots.value.map((g) => g.period)).toEqual(['上午', '下午']);
    // Two providers are free at 13:00: the time is offered once.
    expect(times(page)).toEqual(['11:00', '12:00', '13:00']);
    const [morning, afternoon] = page.groupedSlots.value;
    // Noon itself is not before the present moment.
    expect([morning.slots[0], ...afternoon.slots].map((s) => page.isSlotExpired(s))).toEqual([
      true,
      false,
      false,
    ]);
    // Selecting a slot that has begun is ignored, so the check holds in the page itself and not
    // just in a disabled button.
    page.selectTimeSlot(morning.slots[0]);
    expect(page.selectedSlot.value).toBeNull();
    page.selectTimeSlot(afternoon.slots[1]);
    // The slot carries the ids of its first offer under the indexes 0 and 1, while offers keeps
    // both pairs for narrowing the providers and locations.
    expect(page.selectedSlot.value).toMatchObject({ date: '2026-01-20', time: '13:00', 0: 2, 1: 1 });
    expect(page.selectedSlot.value?.offers).toHaveLength(2);
  });

  it('shows a day again from the cache, empty days too, until the service changes', async () => {
    const { page, http } = await form();
    page.onDateSelected('2026-01-21');
    slotRequest(http, '2026-01-21').answer(dayAnswer('2026-01-21', { '09:00': [[2, 1]] }));
    page.onDateSelected('2026-01-22');
    slotRequest(http, '2026-01-22').answer({ data: { slots: {} } });
    await settle();
    // The count is taken after both days have loaded, so any later rise would mean that a cached
    // day was asked for again.
    const asked = http.count(SLOTS);

    page.onDateSelected('2026-01-21');
    expect(page.loadingSlots.value).toBe(false);
    expect(times(page)).toEqual(['09:00']);
    page.onDateSelected('2026-01-22');
    // An empty result counts as cached. If emptiness were read as not loaded, this pick would send
    // a request.
    expect(page.groupedSlots.value).toEqual([]);
    expect(http.count(SLOTS)).toBe(asked);

    page.selectService(page.services.value[1]);
    // The cache is keyed by day alone, so it has to be emptied with the service; otherwise the old
    // service's times would appear under the new one.
    expect(page.slotCache.size).toBe(0);
    expect(page.selectedDate.value).toBeNull();
    http.take(SLOTS).answer({ data: { slots: {} } });
    page.onDateSelected('2026-01-21');
    expect(http.pending(SLOTS, (r) => r.query.startDateTime === '2026-01-21')).toHaveLength(1);
  });

  it('keeps each answer to its own day when answers come out of turn', async () => {
    const { page, http } = await form();
    page.onDateSelected('2026-01-21');
    page.onDateSelected('2026-01-22');
    const first = slotRequest(http, '2026-01-21');
    const second = slotRequest(http, '2026-01-22');

    // This answer belongs to a day that is no longer picked. It goes into the cache, but the busy
    // state and the visible slots belong to 22 January and stay as they are.
    first.answer(dayAnswer('2026-01-21', { '09:00': [[2, 1]] }));
    await settle();
    expect(page.loadingSlots.value).toBe(true);
    expect(page.groupedSlots.value).toEqual([]);

    second.answer(dayAnswer('2026-01-22', { '15:00': [[2, 1]] }));
    await settle();
    expect(page.loadingSlots.value).toBe(false);
    expect(times(page)).toEqual(['15:00']);
    expect(page.groupedSlots.value[0].slots[0].date).toBe('2026-01-22');

    // Nothing is awaited here: the day answered in the background is shown from the cache at once.
    page.onDateSelected('2026-01-21');
    expect(times(page)).toEqual(['09:00']);
    expect(page.slotCache.get('2026-01-21')?.[0].date).toBe('2026-01-21');
  });

  it('does not stay busy when the picked day comes from the cache while another day loads', async () => {
    const { page, http } = await form();
    page.onDateSelected('2026-01-21');
    slotRequest(http, '2026-01-21').answer(dayAnswer('2026-01-21', { '09:00': [[2, 1]] }));
    await settle();
    page.onDateSelected('2026-01-22');
    // The request for 22 January is still open when the picked day comes from the cache. The busy
    // state must follow the picked day, not the open request.
    page.onDateSelected('2026-01-21');
    expect(page.loadingSlots.value).toBe(false);
    slotRequest(http, '2026-01-22').answer(dayAnswer('2026-01-22', { '15:00': [[2, 1]] }));
    await settle();
    expect(times(page)).toEqual(['09:00']);
  });

  it('asks once for a day picked again before its answer came', async () => {
    const { page, http } = await form();
    page.onDateSelected('2026-01-21');
    page.onDateSelected('2026-01-22');
    // Returning to a day whose request is still open joins that request. Its answer must then be
    // shown and end the busy state, although another day was picked in between.
    page.onDateSelected('2026-01-21');
    expect(http.pending(SLOTS, (r) => r.query.startDateTime === '2026-01-21')).toHaveLength(1);
    slotRequest(http, '2026-01-21').answer(dayAnswer('2026-01-21', { '09:00': [[2, 1]] }));
    await settle();
    expect(page.loadingSlots.value).toBe(false);
    expect(times(page)).toEqual(['09:00']);
  });

  it('drops a day’s answer that was asked for under the previous service', async () => {
    const { page, http } = await form();
    page.onDateSelected('2026-01-21');
    // The request is taken before the service changes, so the test can answer it afterwards. The
    // day's key would fit the new service's cache just as well, so the page has to tell by the
    // service that the answer is outdated.
    const stale = slotRequest(http, '2026-01-21');
    page.selectService(page.services.value[1]);
    http.take(SLOTS).answer({ data: { slots: {} } });
    stale.answer(dayAnswer('2026-01-21', { '09:00': [[2, 1]] }));
    await settle();
    expect(page.slotCache.size).toBe(0);
    expect(page.groupedSlots.value).toEqual([]);
  });

  it('logs a failed day, caches nothing, and asks again when the day is picked anew', async () => {
    const { page, http, log } = await form();
    page.onDateSelected('2026-01-21');
    slotRequest(http, '2026-01-21').fail(500, { message: 'Record not found.' });
    await settle();
    expect(log.messages).toEqual(['加載時段失敗']);
    expect(log.lines[0].details[0]).toMatchObject({ status: 500 });
    expect(page.loadingSlots.value).toBe(false);
    expect(page.groupedSlots.value).toEqual([]);
    // Moving away and back shows that the failure was not stored as an empty day: a stored one
    // would be shown from the cache without a request.
    page.onDateSelected('2026-01-22');
    page.onDateSelected('2026-01-21');
    expect(page.loadingSlots.value).toBe(true);
    expect(http.pending(SLOTS, (r) => r.query.startDateTime === '2026-01-21')).toHaveLength(1);
  });

  it.each([
    ['confirmed again in the picker', (p: AmeliaPage) => p.onDateSelected('2026-01-21')],
    ['retried', (p: AmeliaPage) => p.retrySlots()],
  ])('tells a failed day from a day without slots, and asks for it again when %s', async (_, again) => {
    const { page, http } = await form();
    page.onDateSelected('2026-01-22');
    // The empty day arrives as an array here and as an object in other tests; both mean no slots.
    slotRequest(http, '2026-01-22').answer({ data: { slots: [] } });
    await settle();
    expect(page.slotArea.value).toBe('empty');

    page.onDateSelected('2026-01-21');
    expect(page.slotArea.value).toBe('loading');
    slotRequest(http, '2026-01-21').fail(0, undefined);
    await settle();
    expect(page.slotArea.value).toBe('failed');

    // Both ways act on the day already picked. Confirming the same day must therefore not be
    // dismissed as no change when its last load failed.
    again(page);
    expect(page.slotArea.value).toBe('loading');
    slotRequest(http, '2026-01-21').answer(dayAnswer('2026-01-21', { '09:00': [[2, 1]] }));
    await settle();
    expect(page.slotArea.value).toBe('slots');
    expect(times(page)).toEqual(['09:00']);
  });

  it('keeps a loaded day and its chosen slot, asking nothing, when the day is confirmed again', async () => {
    const { page, http } = await form();
    page.onDateSelected('2026-01-21');
    slotRequest(http, '2026-01-21').answer(dayAnswer('2026-01-21', { '09:00': [[2, 1]] }));
    await settle();
    page.selectTimeSlot(page.groupedSlots.value[0].slots[0]);
    const asked = http.count(SLOTS);
    page.onDateSelected('2026-01-21');
    // With the day loaded, confirming and retrying both do nothing. A reload would discard the
    // chosen slot.
    page.retrySlots();
    expect(http.count(SLOTS)).toBe(asked);
    expect(page.selectedSlot.value?.time).toBe('09:00');
  });

  it('narrows the locations and providers to those free at the chosen time', async () => {
    const { page, http } = await opened({ now: NOON - 10 });
    await answerLists(
      http,
      lists({
        locations: [location({ id: 1 }), location({ id: 2, name: '荃灣' })],
        users: [provider({ id: 1 }), provider({ id: 2 }), provider({ id: 3 })],
      }),
    );
    // The range answer is empty because highlights play no part in this test; answering it merely
    // clears the request out of the way.
    page.selectService(page.services.value[0]);
    http.take(SLOTS).answer({ data: { slots: {} } });
    page.onDateSelected('2026-01-21');
    slotRequest(http, '2026-01-21').answer(
      dayAnswer('2026-01-21', {
        '09:00': [
          [1, 1],
          [2, 2],
          [3, 1],
        ],
        '10:00': [[2, 2]],
        '11:00': [{ busy: 1 }],
      }),
    );
    await settle();
    const ids = (list: readonly { id: number }[]) => list.map((x) => x.id);
    // Nothing chosen yet: everyone, everywhere.
    page.selectProvider(1);
    expect(ids(page.offeredProviders.value)).toEqual([1, 2, 3]);

    const [nine, ten, eleven] = page.groupedSlots.value[0].slots;
    page.selectTimeSlot(nine);
    expect(ids(page.offeredLocations.value)).toEqual([1, 2]);
    expect(ids(page.offeredProviders.value)).toEqual([1, 2, 3]);
    // Offers are matched as pairs. At 09:00 location 1 occurs with providers 1 and 3, so provider
    // 2, free only at location 2, drops out, while provider 1 stays chosen.
    page.selectLocation(1);
    expect(ids(page.offeredProviders.value)).toEqual([1, 3]);
    expect(page.selectedProviderId.value).toBe(1);

    // Provider 1 is busy at 10:00, and nobody works at location 1 then: both choices go.
    page.selectTimeSlot(ten);
    expect(ids(page.offeredLocations.value)).toEqual([2]);
    expect(ids(page.offeredProviders.value)).toEqual([2]);
    expect(page.selectedLocationId.value).toBeNull();
    expect(page.selectedProviderId.value).toBeNull();
    expect(page.canSubmit.value).toBe(false);

    // An answer that does not say who is free narrows nothing.
    page.selectTimeSlot(eleven);
    expect(ids(page.offeredLocations.value)).toEqual([1, 2]);
    expect(ids(page.offeredProviders.value)).toEqual([1, 2, 3]);
  });

  it('handles slot maps with nulls, empty lists and values that are not lists', async () => {
    const { page, http } = await form();
    page.onDateSelected('2026-01-21');
    slotRequest(http, '2026-01-21').answer(
      dayAnswer('2026-01-21', { '09:00': null, '10:00': [], '11:00': 'x', '12:00': [0, '', false, [2, 1]] }),
    );
    await settle();
    // Null, an empty list and a string give no offer, so their times vanish. At 12:00 the falsy
    // entries are dropped and the pair [2, 1] remains, which is enough to offer the time.
    expect(times(page)).toEqual(['12:00']);
  });
});

describe('AmeliaPage booking', () => {
  // Leaves the form ready to send: 21 January at 14:30, location 1, provider 2. The second group
  // is the afternoon, so its first slot is 14:30, and the ids match its single offer.
  async function chosen() {
    const h = await form();
    h.page.onDateSelected('2026-01-21');
    slotRequest(h.http, '2026-01-21').answer(
      dayAnswer('2026-01-21', { '09:00': [[2, 1]], '14:30': [[2, 1]] }),
    );
    await settle();
    h.page.selectTimeSlot(h.page.groupedSlots.value[1].slots[0]);
    h.page.selectLocation(1);
    h.page.selectProvider(2);
    return h;
  }

  // The signals are set directly, past the select methods, so that exactly one choice is missing
  // and nothing else reacts.
  it.each([
    ['the location', (p: AmeliaPage) => (p.selectedLocationId.value = null)],
    ['the provider', (p: AmeliaPage) => (p.selectedProviderId.value = null)],
    ['the slot', (p: AmeliaPage) => (p.selectedSlot.value = null)],
  ])('keeps 提交預約 disabled without %s', async (_, unset) => {
    const { page } = await chosen();
    expect(page.canSubmit.value).toBe(true);
    unset(page);
    expect(page.canSubmit.value).toBe(false);
  });

  it.each([
    ['another day', (p: AmeliaPage) => p.onDateSelected('2026-01-22')],
    ['another service', (p: AmeliaPage) => p.selectService(p.services.value[1])],
  ])('clears the chosen slot when %s is picked', async (_, change) => {
    const { page } = await chosen();
    change(page);
    expect(page.selectedSlot.value).toBeNull();
    expect(page.canSubmit.value).toBe(false);
    // Location and provider outlive the change, so the user has only the slot to choose again.
    // They are dropped when a newly chosen slot does not offer them.
    expect(page.selectedLocationId.value).toBe(1);
    expect(page.selectedProviderId.value).toBe(2);
  });

  it('sends the booking for the chosen slot behind an overlay, then shows 預訂成功', async () => {
    const { page, http, ui, log, ctx } = await chosen();
    const placed: string[] = [];
    // The observer is registered before sending, so that it is in place when the booking is
    // announced.
    placements(ctx.services).observe((p) => placed.push(p));
    // The promise is kept and not awaited yet: it settles after the booking is answered, and the
    // test has to give that answer first.
    const sent = page.submitBookingForm();
    await settle();
    expect(ui.openLoadings.map((l) => l.message)).toEqual(['正在發送預約...']);
    const req = http.take(BOOKINGS);
    expect(req.method).toBe('POST');
    // The start joins the slot's day and time, and the duration is that of the service. The user's
    // e-mail address fills the first name, which lets a later lookup recognise the booking.
    expect(req.options.body).toMatchObject({
      bookingStart: '2026-01-21 14:30',
      serviceId: 1,
      locationId: 1,
      providerId: 2,
      bookings: [{ duration: 3600, persons: 1, customer: { firstName: 'mei@example.com', lastName: '' } }],
    });
    const answer = { message: 'Successfully added booking', data: { type: 'appointment' } };
    req.answer(answer);
    await sent;
    expect(ui.openLoadings).toEqual([]);
    expect(ui.alerts.map((a) => [a.header, a.message])).toEqual([
      ['預訂成功', '您的預訂已成功提交！我們將盡快與您聯繫。'],
    ]);
    ui.press('確定');
    expect(log.lines).toEqual([{ message: '預約成功', details: [answer] }]);
    expect(placed).toEqual(['booking']);
  });

  it('asks the booked day anew, so the booked slot is offered no more', async () => {
    const { page, http, ui } = await chosen();
    // The form helper answers the range with no days, so the mark is set by hand to see when it
    // goes.
    page.highlightedDates.value = [{ date: '2026-01-21', textColor: '#ffffff', backgroundColor: '#3880ff' }];
    const sent = page.submitBookingForm();
    await settle();
    http.take(BOOKINGS).answer({ message: 'Successfully added booking', data: {} });
    await sent;
    expect(ui.alerts.map((a) => a.header)).toEqual(['預訂成功']);
    expect(page.selectedSlot.value).toBeNull();
    expect(page.canSubmit.value).toBe(false);
    // The booked day's cached slots must be discarded too, or picking the day would go on offering
    // 14:30.
    expect(page.slotArea.value).toBe('loading');
    slotRequest(http, '2026-01-21').answer(dayAnswer('2026-01-21', { '09:00': [[2, 1]] }));
    await settle();
    expect(times(page)).toEqual(['09:00']);
    // One slot is left at 09:00, so the day keeps its mark.
    expect(page.highlightedDates.value).toHaveLength(1);

    // Booking the day's last slot leaves nothing: the picker no longer marks the day.
    page.selectTimeSlot(page.groupedSlots.value[0].slots[0]);
    // The location and provider of the first booking are still chosen and fit the 09:00 offer, so
    // a new slot is enough to send again.
    const last = page.submitBookingForm();
    await settle();
    http.take(BOOKINGS).answer({ message: 'Successfully added booking', data: {} });
    await last;
    slotRequest(http, '2026-01-21').answer({ data: { slots: [] } });
    await settle();
    expect(page.slotArea.value).toBe('empty');
    expect(page.highlightedDates.value).toEqual([]);
  });

  it('shows 提交失敗 for a refused booking and leaves every choice in place', async () => {
    const { page, http, ui, log, ctx } = await chosen();
    const placed: string[] = [];
    placements(ctx.services).observe((p) => placed.push(p));
    const sent = page.submitBookingForm();
    await settle();
    http
      .take(BOOKINGS)
      .fail(500, { message: 'Time slot is unavailable', data: { timeSlotUnavailable: true } });
    // A refusal is an answer, so the outcome is known. The call finishes without asking for the
    // appointments, unlike the lost booking further down.
    await sent;
    expect(ui.openLoadings).toEqual([]);
    expect(ui.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['提交失敗', '請檢查所有字段是否填寫正確。', ['確定']],
    ]);
    expect(log.messages).toEqual(['預約失敗']);
    expect(page.canSubmit.value).toBe(true);
    expect(page.selectedDate.value).toBe('2026-01-21');
    expect(placed).toEqual([]);
  });

  // The held appointment matches in start, service and customer name. Its start has seconds,
  // 14:30:00, where the booking was sent with 14:30, so the comparison has to allow for both
  // forms.
  it.each([
    [
      'held',
      [
        {
          bookingStart: '2026-01-21 14:30:00',
          serviceId: 1,
          bookings: [{ customer: { firstName: 'mei@example.com' } }],
        },
      ],
      '預訂成功',
    ],
    ['not held', [], '未能確認預約'],
  ])('asks after a booking whose answer was lost: %s, it shows %s', async (_c, appointments, header) => {
    const { page, http, ui } = await chosen();
    const sent = page.submitBookingForm();
    await settle();
    // Without an answer the booking may or may not exist on the server, so the page looks it up
    // before telling the user anything.
    http.take(BOOKINGS).fail(0, undefined);
    await settle();
    http.take('/api/v1/appointments').answer({ data: { appointments: { '2026-01-21': { appointments } } } });
    await sent;
    expect(ui.openLoadings).toEqual([]);
    expect(ui.alerts.map((a) => a.header)).toEqual([header]);
    // The booking is sent once even when the lookup finds nothing; sending again by itself could
    // book twice.
    expect(http.count(BOOKINGS)).toBe(1);
  });

  it('keeps the question of a lost booking across a restart: the screen opened anew asks, and tells it was made', async () => {
    // One storage shared by two harnesses stands for the phone's storage across a restart;
    // everything else is built anew.
    const kept = new MemoryStorage();
    const first = await harness({ now: NOON, cartStorage: kept });
    const page = new AmeliaPage(first.ctx);
    await settle();
    await answerLists(first.http);
    page.selectService(page.services.value[0]);
    first.http.take(SLOTS).answer({ data: { slots: {} } });
    first.clock.advance(10);
    page.onDateSelected('2026-01-21');
    slotRequest(first.http, '2026-01-21').answer(dayAnswer('2026-01-21', { '14:30': [[2, 1]] }));
    await settle();
    page.selectTimeSlot(page.groupedSlots.value[0].slots[0]);
    page.selectLocation(1);
    page.selectProvider(2);
    const sent = page.submitBookingForm();
    await settle();
    first.http.take(BOOKINGS).fail(0, undefined);
    await settle();
    // The lookup fails as well, so the outcome stays open and the question has to be kept in
    // storage.
    first.http.take('/api/v1/appointments').fail(0, undefined);
    await sent;
    expect(first.ui.alerts.map((a) => [a.header, a.message])).toEqual([
      [
        '未能確認預約',
        '未能確認預約是否已提交。請稍後在「我的預約」查看，或再按一次「提交預約」，我們會先查詢再提交。',
      ],
    ]);
    page.close();

    const again = await harness({ now: NOON, cartStorage: kept });
    // Building the page is enough: it picks up the kept question on its own, before a service or
    // day is chosen.
    new AmeliaPage(again.ctx);
    await settle();
    again.http.take('/api/v1/appointments').answer({
      data: {
        appointments: {
          '2026-01-21': {
            appointments: [
              {
                bookingStart: '2026-01-21 14:30:00',
                serviceId: 1,
                bookings: [{ status: 'approved', customer: { firstName: 'mei@example.com' } }],
              },
            ],
          },
        },
      },
    });
    await settle();
    expect(again.ui.alerts.map((a) => [a.header, a.message])).toEqual([
      ['預訂成功', '您較早前提交的預約已成功提交！我們將盡快與您聯繫。'],
    ]);
    expect(again.http.count(BOOKINGS)).toBe(0);
    // The settled question is removed from storage, so a further opening has nothing left to ask
    // about.
    expect(kept.getItem('open_writes')).toBeNull();
  });

  it('sends once for a double tap', async () => {
    const { page, http } = await chosen();
    // Both calls run before any promise callback, so the first must mark the sending as begun
    // synchronously for the second to be turned away.
    void page.submitBookingForm();
    void page.submitBookingForm();
    await settle();
    expect(http.count(BOOKINGS)).toBe(1);
  });

  it('sends nothing and shows nothing without a stored user', async () => {
    const h = await opened({ user: null });
    await answerLists(h.http);
    h.page.selectService(h.page.services.value[0]);
    h.http.take(SLOTS).answer({ data: { slots: {} } });
    h.page.onDateSelected('2026-01-21');
    slotRequest(h.http, '2026-01-21').answer(dayAnswer('2026-01-21', { '14:30': [[2, 1]] }));
    await settle();
    h.page.selectTimeSlot(h.page.groupedSlots.value[0].slots[0] as GroupedSlot);
    h.page.selectLocation(1);
    h.page.selectProvider(2);
    // This can be awaited directly because the call ends without sending a request that would need
    // an answer.
    await h.page.submitBookingForm();
    expect(h.http.count(BOOKINGS)).toBe(0);
    // The recorded overlays include the one for the available days, so the check looks for the
    // sending message alone.
    expect(h.ui.loadings.filter((l) => l.message === '正在發送預約...')).toEqual([]);
    expect(h.ui.alerts).toEqual([]);
  });
});
