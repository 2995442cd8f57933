/*
 * Checks the booking history from plain data up to the running page. The pure functions are fed
 * answers made by small builders, where a case overrides just the part it is about, and their
 * lines and texts are compared. The page is run in a harness whose requests wait until the test
 * answers them and whose clock moves only when told, so the states before and after an answer can
 * both be seen. The last group covers the rules for offering a cancel and the words of a refusal,
 * without sending one.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/ports';
import { harness, settle, type user } from '../amelia/amelia.test-kit';
import {
  BookingHistoryPage,
  cancellable,
  lineTexts,
  refusalText,
  userBookings,
} from './booking-history.page';

const APPOINTMENTS = '/api/v1/appointments';
const EMAIL = 'mei@example.com';

/**
 * The customer's first name defaults to the user's address, because that field decides whose
 * booking it is. With `??`, a null option falls back to the default just as a missing one does.
 */
const booking = (
  o: { firstName?: unknown; lastName?: unknown; email?: unknown; created?: string; price?: number } = {},
) => ({
  customer: { firstName: o.firstName ?? EMAIL, lastName: o.lastName ?? '', email: o.email ?? null },
  created: o.created ?? '2026-01-10 09:00:00',
  price: o.price ?? 800,
});

/**
 * The overrides are spread last and replace whole fields: giving `bookings` drops the default
 * booking, and an explicit `status: undefined` removes the status instead of keeping 'approved'.
 */
const appointment = (o: { id?: number; bookings?: unknown; [k: string]: unknown } = {}) => ({
  id: 1,
  bookingStart: '2026-01-21 14:30:00',
  bookingEnd: '2026-01-21 15:30:00',
  status: 'approved',
  service: { name: '消防安全檢查' },
  provider: { firstName: '志明', lastName: '陳' },
  bookings: [booking()],
  ...o,
});

/**
 * Builds the answer's object of days, keyed by date. Keys like these keep their insertion order,
 * which the order test depends on; a date given twice would keep only its last entry.
 */
const days = (...entries: [string, unknown[]][]) =>
  Object.fromEntries(entries.map(([date, appointments]) => [date, { date, appointments }]));

/**
 * The page starts reading the stored user in its constructor and nobody awaits that, so `settle`
 * has to run before a request can be expected. The page comes back still loading, since nothing
 * has been answered yet.
 */
async function opened(o: { user?: ReturnType<typeof user> | null } = {}) {
  const h = await harness(o);
  const page = new BookingHistoryPage(h.ctx);
  await settle();
  return { ...h, page };
}

describe('userBookings', () => {
  // Two of the three bookings are the user's and neither is closed, so the first of them wins: the
  // price is 450, not the other guest's 500 or the later booking's 800. `bookingId` is undefined
  // because the builder gives no id.
  it('lists an appointment once whose second booking is the user’s, with the user’s own booking, never another guest’s', () => {
    const first = booking({
      firstName: 'other@example.com',
      lastName: '黃',
      email: 'other@example.com',
      created: '2026-01-01 08:00:00',
      price: 500,
    });
    const own = booking({ created: '2026-01-03 10:00:00', price: 450 });
    const lines = userBookings(
      days(['2026-01-21', [appointment({ bookings: [first, own, booking()] })]]),
      EMAIL,
    );
    expect(lines).toEqual([
      {
        created: '2026-01-03 10:00:00',
        bookingStart: '2026-01-21 14:30:00',
        bookingEnd: '2026-01-21 15:30:00',
        serviceName: '消防安全檢查',
        providerName: '志明 陳',
        customer: own.customer,
        price: 450,
        status: 'approved',
        bookingId: undefined,
        past: false,
      },
    ]);
  });

  // Ownership rests on an exact match of `firstName` alone. Loosening it to ignore case or to
  // accept the `email` field would change which appointments are listed.
  it.each([
    ['another customer', [booking({ firstName: 'someone@example.com' })]],
    ['the address in another letter case', [booking({ firstName: 'Mei@Example.com' })]],
    ['the address as e-mail but not as first name', [booking({ firstName: 'Mei', email: EMAIL })]],
    ['no bookings', []],
    ['bookings that are not a list', { 0: booking() }],
    ['a booking without a customer', [{ created: 'x', price: 1 }]],
  ])('leaves out an appointment with %s', (_, bookings) => {
    expect(userBookings(days(['2026-01-21', [appointment({ bookings })]]), EMAIL)).toEqual([]);
  });

  // The starts are picked so that sorting would show: by start the result would be a, b, c, and by
  // day b would come first.
  it('keeps the answer’s order of days and of appointments within a day, without sorting', () => {
    const answer = days(
      ['2026-02-03', [appointment({ bookingStart: 'c' }), appointment({ bookingStart: 'a' })]],
      ['2026-01-05', [appointment({ bookingStart: 'b' })]],
    );
    expect(userBookings(answer, EMAIL).map((l) => l.bookingStart)).toEqual(['c', 'a', 'b']);
  });

  // These shapes must yield an empty list and not throw: the page calls `userBookings` outside its
  // try block, so a throw would skip the step that finishes the indicator.
  it.each([
    ['a day without an appointments list', { '2026-01-21': { date: '2026-01-21' } }],
    ['a day that is not an object', { '2026-01-21': null }],
    ['an empty list of days', []],
    ['no days at all', null],
  ])('yields nothing for %s', (_, answer) => {
    expect(userBookings(answer, EMAIL)).toEqual([]);
  });

  // The page passes a fallback address when the user record has none. If that matched a guest with
  // a blank first name, the user would be shown a stranger's booking.
  it('matches nothing for a user without an e-mail address', () => {
    const nameless = booking({ firstName: '' });
    expect(userBookings(days(['2026-01-21', [appointment({ bookings: [nameless] })]]), '')).toEqual([]);
  });
});

describe('lineTexts', () => {
  // Takes the first line, so the overrides must leave a booking of the user in place. Label and
  // value are joined by a space, which is why an empty value leaves a trailing one in the expected
  // texts.
  const texts = (o: Parameters<typeof appointment>[0]) =>
    lineTexts(userBookings(days(['d', [appointment(o)]]), EMAIL)[0]).map((t) => `${t.label} ${t.value}`);

  it('shows a booking made on the booking screen with the e-mail address as the name', () => {
    expect(texts({})).toEqual([
      '服務名稱: 消防安全檢查',
      '預約日期: 2026-01-10 09:00:00',
      '開始時間: 2026-01-21 14:30:00',
      '結束時間: 2026-01-21 15:30:00',
      '客戶姓名: mei@example.com ',
      '客戶郵箱: 無',
      '價格: 800 元',
      '狀態: 已確認',
      '服務提供者: 志明 陳',
    ]);
  });

  // Fixed parts of a text stay when its value is missing: the price keeps its space and 元, and a
  // provider without a first name keeps the space before the last name.
  it('shows 未知 and 無 for missing customer details, nothing for missing values, and the plugin’s statuses in Chinese', () => {
    const [line] = userBookings(
      days([
        'd',
        [
          appointment({
            bookings: [{ customer: { firstName: EMAIL } }],
            service: {},
            provider: { lastName: '陳' },
            status: undefined,
          }),
        ],
      ]),
      EMAIL,
    );
    expect(lineTexts(line).map((t) => `${t.label} ${t.value}`)).toEqual([
      '服務名稱: ',
      '預約日期: ',
      '開始時間: 2026-01-21 14:30:00',
      '結束時間: 2026-01-21 15:30:00',
      `客戶姓名: ${EMAIL} `,
      '客戶郵箱: 無',
      '價格:  元',
      '狀態: ',
      '服務提供者:  陳',
    ]);
    // Index 4 is the customer's name, so this breaks if the order of the lines changes.
    const named = (customer: unknown) => lineTexts({ ...line, customer } as never)[4].value;
    expect([named(null), named({ firstName: '', lastName: 'Chan' })]).toEqual(['未知 ', '未知 Chan']);
    // A status without an entry in `STATUS_TEXTS`, here 'waiting', comes through unchanged.
    const status = (s: unknown) => lineTexts({ ...line, status: s }).find((t) => t.label === '狀態:')?.value;
    expect(['approved', 'pending', 'canceled', 'rejected', 'no-show', 'waiting'].map(status)).toEqual([
      '已確認',
      '待確認',
      '已取消',
      '已拒絕',
      '缺席',
      'waiting',
    ]);
  });
});

describe('BookingHistoryPage', () => {
  // The answer holds other customers' appointments too, and the page filters them itself: of the
  // two given here one remains. No pending timer afterwards shows that finishing also stopped the
  // indicator.
  it('loads the appointments once, without sending the e-mail address, and lists the user’s', async () => {
    const { page, http, clock } = await opened();
    expect(http.requests.map((r) => [r.method, r.call])).toEqual([['GET', APPOINTMENTS]]);
    expect(JSON.stringify(http.requests[0].options)).not.toContain(EMAIL);
    clock.advance(2000);
    expect(page.progress.value).toBe(40);
    http.take(APPOINTMENTS).answer({
      message: 'Successfully retrieved appointments',
      data: {
        appointments: days([
          '2026-01-21',
          [appointment(), appointment({ bookings: [booking({ firstName: 'x' })] })],
        ]),
      },
    });
    await settle();
    expect(page.loading.value).toBe(false);
    expect(clock.pending).toBe(0);
    expect(page.bookings.value).toHaveLength(1);
  });

  // The first case rejects the request, while the other two arrive but hold no appointments to
  // read. Both paths give null inside the page, which the first load turns into an empty list
  // before it finishes the indicator.
  it.each([
    ['a failed request', (r: { fail(s?: number): void }) => r.fail(0)],
    ['an answer without data', (r: { answer(v: unknown): void }) => r.answer({ message: 'odd' })],
    ['an answer that is not an object', (r: { answer(v: unknown): void }) => r.answer(undefined)],
  ])('logs %s and shows the empty list, with no dialog', async (_, respond) => {
    const { page, http, log, ui } = await opened();
    respond(http.take(APPOINTMENTS) as never);
    await settle();
    expect(log.messages).toEqual(['获取预约信息失败:']);
    expect(page.loading.value).toBe(false);
    expect(page.bookings.value).toEqual([]);
    expect(ui.alerts).toEqual([]);
  });

  it('counts an answer without appointments as no bookings, not as a failure', async () => {
    const { page, http, log } = await opened();
    http.take(APPOINTMENTS).answer({ message: 'ok', data: {} });
    await settle();
    expect(log.lines).toEqual([]);
    expect(page.loading.value).toBe(false);
    expect(page.bookings.value).toEqual([]);
  });

  // The indicator starts before the missing user is noticed and is never finished, so loading
  // stays true. Its timer still ends by itself once 98 is reached.
  it('sends a visitor without a stored user to the login screen and holds its indicator at 98', async () => {
    const { page, http, nav, clock } = await opened({ user: null });
    expect(nav.gone).toEqual([{ path: '/login' }]);
    expect(http.requests).toEqual([]);
    clock.advance(10_000);
    expect(page.progress.value).toBe(98);
    expect(page.loading.value).toBe(true);
    expect(clock.pending).toBe(0);
  });

  // Uses the harness directly because `opened` would settle first. Closing right after
  // construction lands while the stored user is still being read, so the check after that await
  // must stop both the timer and the request.
  it('starts no timer when closed before the stored user was read', async () => {
    const h = await harness();
    const page = new BookingHistoryPage(h.ctx);
    page.close();
    await settle();
    expect(h.clock.pending).toBe(0);
    expect(h.http.requests).toEqual([]);
  });

  it('stops the indicator timer when closed before its answer', async () => {
    const { page, clock } = await opened();
    page.close();
    expect(clock.pending).toBe(0);
  });
});

describe('which bookings can be cancelled, and what a refusal says', () => {
  // The default booking has id 7, without which every case would fail at the first check.
  // `cancelable` is added only when given, so its absence leaves the decision to the start time.
  const line = (o: {
    bookings?: unknown[];
    status?: string;
    past?: boolean;
    cancelable?: boolean;
    bookingStart?: string;
  }) =>
    userBookings(
      days([
        'd',
        [
          appointment({
            status: o.status ?? 'approved',
            past: o.past ?? false,
            bookings: o.bookings ?? [{ ...booking(), id: 7, status: 'approved' }],
            ...(o.cancelable === undefined ? {} : { cancelable: o.cancelable }),
            ...(o.bookingStart === undefined ? {} : { bookingStart: o.bookingStart }),
          }),
        ],
      ]),
      EMAIL,
    )[0];
  /** Noon on 15 January 2026 on the phone's clock. */
  const NOON = new Date(2026, 0, 15, 12, 0).getTime();

  // The limit itself still counts: noon on the 16th is exactly 24 × 3,600,000 ms after `NOON` and
  // passes, while 11:59 is 60,000 ms short and fails. An unreadable start gives NaN, which offers
  // no cancel.
  it.each([
    ['the user’s booking of an appointment to come', {}, true, 7],
    ['a past appointment', { past: true }, false, 7],
    ['a cancelled appointment', { status: 'canceled' }, false, 7],
    ['a rejected one', { status: 'rejected' }, false, 7],
    ['a booking without an id', { bookings: [booking()] }, false, undefined],
    [
      'a group session the user left, its other guest still booked',
      {
        bookings: [
          { ...booking({ firstName: 'other@example.com' }), id: 6, status: 'approved' },
          { ...booking(), id: 7, status: 'canceled' },
        ],
      },
      false,
      7,
    ],
    [
      'a group session the user is still in, beside a cancelled guest',
      {
        bookings: [
          { ...booking({ firstName: 'other@example.com' }), id: 6, status: 'canceled' },
          { ...booking(), id: 7, status: 'approved' },
        ],
      },
      true,
      7,
    ],
    // The plugin's own word wins over the settings' minimum time, either way.
    ['one the plugin no longer takes a cancel of', { cancelable: false }, false, 7],
    [
      'one the plugin still takes, an hour ahead',
      { cancelable: true, bookingStart: '2026-01-15 13:00:00' },
      true,
      7,
    ],
    // Without it, 24 hours (the settings' default) before the start is the last moment.
    ['no word of the plugin, 24 hours ahead', { bookingStart: '2026-01-16 12:00:00' }, true, 7],
    ['no word of the plugin, 23 hours 59 ahead', { bookingStart: '2026-01-16 11:59' }, false, 7],
    ['no word of the plugin, 9.5 hours ahead', { bookingStart: '2026-01-15 21:30:00' }, false, 7],
    ['no word of the plugin and no readable start', { bookingStart: 'soon' }, false, 7],
  ])('%s: cancellable %s', (_case, o, expected, bookingId) => {
    // The id is checked as well, since a cancel sent with the other guest's 6 would hit the wrong
    // booking.
    const l = line(o);
    expect(cancellable(l, NOON)).toBe(expected);
    expect(l.bookingId).toBe(bookingId);
  });

  // From noon to 21:30 is 9.5 hours, so a minimum of 9 allows the cancel and 10 does not.
  // `cancelClosed` is tested before the time, so it wins even where 9 would allow it.
  it('takes the minimum time from the settings, and offers no cancel once the plugin refused one as too late', () => {
    const l = line({ bookingStart: '2026-01-15 21:30:00' });
    expect([cancellable(l, NOON, 9), cancellable(l, NOON, 10)]).toEqual([true, false]);
    expect(cancellable({ ...l, cancelClosed: true }, NOON, 9)).toBe(false);
  });

  // The appointment itself stays 'approved' for the other guest; the user's own closed status
  // takes its place on the card.
  it('shows the user’s own cancelled booking of a group session as cancelled', () => {
    const l = line({
      bookings: [
        { ...booking({ firstName: 'other@example.com' }), id: 6, status: 'approved' },
        { ...booking(), id: 7, status: 'canceled' },
      ],
    });
    expect(lineTexts(l).find((t) => t.label === '狀態:')?.value).toBe('已取消');
  });

  // The flag in `data` marks the refusal as too late; the message is searched only for a number of
  // hours.
  const tooLate = (message: string) =>
    new HttpError(500, { message, data: { cancelBookingUnavailable: true } }, 'u');
  // Known flags choose our own wording, and any other text reason is trimmed and put under the
  // general message. A reason of 400 characters keeps 300 plus the ellipsis. Status 0 is decided
  // before the body is looked at, and a body that is not an object gives no reason.
  it.each([
    [
      'the plugin’s refusal as too late, in our words',
      tooLate('A booking can be canceled only up to 24 hours before the appointment.'),
      '預約開始前 24 小時內不能取消。',
    ],
    [
      'its hours as the plugin gives them',
      tooLate('A booking can be canceled only up to 12 hours before the appointment.'),
      '預約開始前 12 小時內不能取消。',
    ],
    ['the settings’ hours where it gives none', tooLate('Too late.'), '預約開始前 24 小時內不能取消。'],
    [
      'a booking already cancelled',
      new HttpError(
        500,
        { message: 'This booking is already canceled.', data: { bookingAlreadyCanceled: true } },
        'u',
      ),
      '此預約已取消。',
    ],
    [
      'another reason of the plugin, beside ours',
      new HttpError(500, { message: ' Too late to cancel. ' }, 'u'),
      '預約未能取消，請稍後再試。\n網站回覆：Too late to cancel.',
    ],
    [
      'a long reason, cut',
      new HttpError(500, { message: 'x'.repeat(400) }, 'u'),
      `預約未能取消，請稍後再試。\n網站回覆：${'x'.repeat(300)}…`,
    ],
    ['no network', new HttpError(0, undefined, 'u'), '未能連線，預約仍未取消。請檢查網絡後再試。'],
    [
      'an answer without a reason',
      new HttpError(502, '<h1>Bad gateway</h1>', 'u'),
      '預約未能取消，請稍後再試。',
    ],
    [
      'a reason that is not text',
      new HttpError(500, { message: { a: 1 } }, 'u'),
      '預約未能取消，請稍後再試。',
    ],
    ['not a request failure', new RangeError('x'), '預約未能取消，請稍後再試。'],
  ])('a failed cancel shows %s', (_case, error, text) => {
    // Called without hours, so the default of 24 fills in for 'Too late.', which names none.
    expect(refusalText(error)).toBe(text);
  });
});
