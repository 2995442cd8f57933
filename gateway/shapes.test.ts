// The forms the gateway lets pass, tried directly: each query form and body against values just inside
// and just outside it, each cut against a record of the site's shape full of members the app must never
// get, and each check of an order or a booking against every state the site's records can be in.
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { billing as storeBilling } from '../site/testing';
import { PRODUCT_STATUSES } from '../site/woocommerce/products';
import { buildBookingBody } from '../src/app/services/booking-body';
import type { SiteUser } from './identity';
import {
  bankTransferAnswer,
  bookingBody,
  bookingForUser,
  bookingList,
  bookingStatusAnswer,
  cancelBody,
  dateTime,
  day,
  displayNameBody,
  forSale,
  holdsOwnBooking,
  int,
  intBetween,
  intList,
  NOT_FOUND,
  newBookingAnswer,
  newCustomer,
  newUserAnswer,
  newUserBody,
  ofTheService,
  oneOf,
  orderBody,
  orderedIds,
  orderForUser,
  orderReference,
  ownAppointments,
  ownOrder,
  ownOrders,
  type Param,
  passwordBody,
  publishedProduct,
  signInBody,
  slotsAnswer,
  UNREADABLE,
} from './shapes';

/**
 * The id 3 is what the fixtures below match: `customer_id` of an order and `externalId` of a
 * booking's customer. Id 4 stands for another customer there, and 0 for none.
 */
const user: SiteUser = { id: 3, email: 'demo@quenmar.example', username: 'demo', registered: 0 };
/**
 * ids(3) gives '1,2,3'. It builds the lists of 20 and 21 that lie on either side of the limit.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1)).join(',');

describe('query values', () => {
  // Each row holds a name, the check, the values it must pass and those it must refuse. The
  // refused ones are mostly one step from a good one: nine digits pass as a whole number and ten
  // do not, and a full-width digit is no digit. A leading zero is allowed within a range, so '042'
  // counts as 42. A fraction of a second may have one to six digits, and an offset needs its
  // colon.
  it.each<[string, Param, string[], string[]]>([
    [
      'a whole number',
      int,
      ['0', '7', '123456789'],
      ['', '1234567890', '-1', '+1', '1.5', '1e3', ' 1', '1 ', 'a1', '1a', '0x1', '１'],
    ],
    [
      'a whole number from 1 to 100',
      intBetween(1, 100),
      ['1', '100', '042'],
      ['0', '101', '-5', ' 5', '5 ', '1.0', '', 'abc'],
    ],
    ['one of its words', oneOf('asc', 'desc'), ['asc', 'desc'], ['', 'ASC', 'asc ', 'ascdesc', 'rand']],
    [
      'a list of at most 20 whole numbers',
      intList(20),
      ['1', '501,503', ids(20)],
      [ids(21), '', '1,', ',1', '1,,2', '1,a', '1;2', '1, 2', '-1'],
    ],
    [
      'a day, with or without its time',
      day,
      ['2026-01-20', '2026-01-20 09:30'],
      [
        '2026-1-20',
        '26-01-20',
        '2026-01-2',
        '2026/01/20',
        '2026-01-20 9:30',
        '2026-01-20T09:30',
        '2026-01-20 09:30:00',
        '2026-01-20 ',
        'x2026-01-20',
        '2026-01-20x',
        '2026-01-20 09:30x',
        '2026-01-20 09:3',
        '20260-01-20',
        '2026-011-20',
        '2026-01-200',
        '2026-01-20 091:30',
        '2026-01-20 09:301',
      ],
    ],
    [
      'a date-time as the app writes one',
      dateTime,
      [
        '2026-01-20T09:30',
        '2026-01-20T09:30Z',
        '2026-01-20T09:30:00',
        '2026-01-20T09:30:00.000Z',
        '2026-01-20T09:30:00.1Z',
        '2026-01-20T09:30:00.123456+08:00',
        '2026-01-20T09:30:00-05:00',
      ],
      [
        '2026-01-20',
        '2026-01-20 09:30:00',
        '2026-01-20T9:30',
        '2026-01-20T09:3',
        '2026-01-20T09:30:0',
        '2026-01-20T09:30:00.',
        '2026-01-20T09:30:00.1234567Z',
        '2026-01-20T09:30:00+0800',
        '2026-01-20T09:30:00+08',
        '2026-01-20T09:30:00ZZ',
        '2026-01-20T09:30:00Z&customer=1',
        ' 2026-01-20T09:30:00Z',
        // A year of the extended form, which the site's date parser would take.
        '+002026-01-20T09:30:00Z',
        '2026-1-20T09:30:00Z',
        '202-01-20T09:30:00Z',
        // Of the form, but no time there is.
        '2026-13-20T09:30:00Z',
        '2026-01-20T25:30:00Z',
        '20260-01-20T09:30',
        '2026-011-20T09:30',
        '2026-01-200T09:30',
        '2026-01-20T091:30',
        '2026-01-20T09:301',
        '2026-01-20T09:30:001',
        '2026-01-20T09:30:00+008:00',
        '2026-01-20T09:30:00+08:001',
      ],
    ],
  ])('%s: its forms pass, and nothing else', (_form, check, good, bad) => {
    // Comparing the filtered list with an empty one makes a failure print the very values that
    // were judged wrongly, instead of a bare false.
    expect(good.filter((v) => !check(v))).toEqual([]);
    expect(bad.filter((v) => check(v))).toEqual([]);
  });
});

describe('bodies', () => {
  const billing = storeBilling();
  // A shipping address has the fields of billing without e-mail and phone. The two underscored
  // names exist only to leave those out of the rest.
  const { email: _e, phone: _p, ...shipping } = billing;
  // The second line sits on both upper limits, product id 2 ** 31 and quantity 9999. The refused
  // bodies further down go one past each.
  const order = {
    billing,
    shipping,
    line_items: [
      { product_id: 501, quantity: 2 },
      { product_id: 2 ** 31, quantity: 9999 },
    ],
    meta_data: [{ key: 'quenmar_order_ref', value: 'r1' }],
  };
  // The base for the refused bookings below. Each spreads it and changes one thing, so a refusal
  // can have no other cause.
  const booking = {
    type: 'appointment',
    bookings: [{ duration: 1800 }],
    bookingStart: '2030-01-07 09:00',
    locationId: 1,
    providerId: 3,
    serviceId: 2,
  };
  // The lines are valid and name different products, so only their number can have an order
  // refused: 100 pass and 101 do not.
  const manyLines = (n: number) => Array.from({ length: n }, (_, i) => ({ product_id: i + 1, quantity: 1 }));

  // Several of these bodies are at their longest: a password of 1000 at sign-in but 200 at
  // registration, a login of 60, a name of 250. Lengths are counted in characters and not bytes:
  // the name of 250 Chinese characters takes 750 bytes in UTF-8 and still passes.
  it.each([
    ['sign-in', signInBody, { username: 'demo', password: 'p'.repeat(1000) }],
    [
      'registration',
      newUserBody,
      { username: 'u'.repeat(60), name: '名'.repeat(250), email: 'a@b.c', password: 'p'.repeat(200) },
    ],
    ['display name', displayNameBody, { display_name: '新名稱' }],
    ['password', passwordBody, { new_password: 'the-new-one' }],
    ['password, none given (the site refuses it)', passwordBody, {}],
    ['order', orderBody, order],
    ['order of 100 lines, billing alone', orderBody, { billing: {}, line_items: manyLines(100) }],
    ['cancel', cancelBody, { status: 'canceled' }],
    ['booking', bookingBody, booking],
  ])('a %s body as the app sends it passes as it is', (_body, schema, body) => {
    // parse throws on a body it refuses, which fails the test. The strict comparison also catches
    // a member the schema would add, even one that is undefined.
    expect(schema.parse(body)).toStrictEqual(body);
  });

  it('what a body names beside its form is dropped, at every level of an order', () => {
    // Extra members are put at the top, in both addresses and in a line. They must vanish without
    // the order being refused, so a price or a customer id set by the client never reaches the
    // parsed order.
    const parsed = orderBody.parse({
      ...order,
      customer_id: 1,
      status: 'completed',
      set_paid: true,
      billing: { ...billing, company: 'x' },
      shipping: { ...shipping, email: 'other@example.com', phone: '1', address_2: 'x' },
      line_items: [{ product_id: 501, quantity: 2, price: 0, total: '0.01' }],
    });
    // Only the line items differ from the base order, because this body has a single line; `price`
    // and `total` are gone from it.
    expect(parsed).toStrictEqual({ ...order, line_items: [{ product_id: 501, quantity: 2 }] });
    expect(signInBody.parse({ username: 'u', password: 'p', roles: ['administrator'] })).toStrictEqual({
      username: 'u',
      password: 'p',
    });
    // The extra member inside the entry of `bookings` is dropped too. The cancel body is stricter:
    // there a member beside the status has the whole body refused, as the table below shows.
    expect(bookingBody.parse({ ...booking, bookings: [{ duration: 1800, persons: 5 }] })).toStrictEqual(
      booking,
    );
  });

  // The type arguments let schemas of different output types share one table. Most rows are a
  // passing body with one fault, next to the limit where there is one: 1001 after 1000, 61 after
  // 60, 251 after 250. The rows made by `map` put too few or too many digits in one part of the
  // start time, which a pattern not tied to both ends could let through.
  it.each<[string, z.ZodType, unknown]>([
    ['sign-in with a password over 1000', signInBody, { username: 'demo', password: 'p'.repeat(1001) }],
    ['sign-in with a user name that is no text', signInBody, { username: { $ne: 1 }, password: 'x' }],
    [
      'registration with a login over 60',
      newUserBody,
      { username: 'u'.repeat(61), name: 'n', email: 'e', password: 'p' },
    ],
    ['registration without a password', newUserBody, { username: 'u', name: 'n', email: 'e' }],
    ['display name over 250', displayNameBody, { display_name: 'n'.repeat(251) }],
    ['password over 200', passwordBody, { new_password: 'p'.repeat(201) }],
    ['order without lines', orderBody, { ...order, line_items: [] }],
    ['order of 101 lines', orderBody, { ...order, line_items: manyLines(101) }],
    ['order without billing', orderBody, { line_items: order.line_items }],
    ['order of no product', orderBody, { ...order, line_items: [{ product_id: 0, quantity: 1 }] }],
    [
      'order of a product past the ids',
      orderBody,
      { ...order, line_items: [{ product_id: 2 ** 31 + 1, quantity: 1 }] },
    ],
    [
      'order of a fraction of a product',
      orderBody,
      { ...order, line_items: [{ product_id: 1.5, quantity: 1 }] },
    ],
    ['order of none of a product', orderBody, { ...order, line_items: [{ product_id: 501, quantity: 0 }] }],
    [
      'order of 10 000 of a product',
      orderBody,
      { ...order, line_items: [{ product_id: 501, quantity: 10_000 }] },
    ],
    ['order of a billing field over 200', orderBody, { ...order, billing: { city: 'c'.repeat(201) } }],
    ['order of 101 meta entries', orderBody, { ...order, meta_data: Array(101).fill({}) }],
    ['cancel of another status', cancelBody, { status: 'approved' }],
    ['cancel with a member beside it', cancelBody, { status: 'canceled', bookingStart: '2030-01-01 10:00' }],
    ['booking of another type', bookingBody, { ...booking, type: 'event' }],
    [
      'booking of two entries',
      bookingBody,
      { ...booking, bookings: [{ duration: 1800 }, { duration: 1800 }] },
    ],
    ['booking of no entry', bookingBody, { ...booking, bookings: [] }],
    ['booking at a time without its day', bookingBody, { ...booking, bookingStart: '09:00' }],
    ['booking at a time with seconds', bookingBody, { ...booking, bookingStart: '2030-01-07 09:00:00' }],
    ['booking at a day without its time', bookingBody, { ...booking, bookingStart: '2030-01-07' }],
    ...[
      '2030-1-07 09:00',
      '20300-01-07 09:00',
      '2030-01-07 9:00',
      '2030-01-07 09:0',
      '2030-01-07 09:000',
    ].map((bookingStart): [string, z.ZodType, unknown] => [
      `booking at ${bookingStart}`,
      bookingBody,
      { ...booking, bookingStart },
    ]),
    [
      'booking with its start after other text',
      bookingBody,
      { ...booking, bookingStart: 'x2030-01-07 09:00' },
    ],
    ['booking of no location', bookingBody, { ...booking, locationId: 0 }],
  ])('a %s is refused', (_body, schema, body) => {
    // safeParse reports a refusal in its result instead of throwing, so an exception from the
    // schema itself would fail the test and not pass for a refusal.
    expect(schema.safeParse(body).success).toBe(false);
  });
});

describe('what the site is sent', () => {
  // In the first case the walk passes over entries that are no record, have another key, or hold a
  // value of the wrong form: no text, empty, 65 characters, a space, a slash, an accented letter.
  // 'Ref-09_z' is the first that fits. It is kept without its `id` and `extra`, and 'second' is
  // left out although its form is right.
  it.each([
    [
      'its own reference, the first of the right form, as key and value alone',
      [
        null,
        'quenmar_order_ref',
        { key: 'other', value: 'a' },
        { key: 'quenmar_order_ref', value: 5 },
        { key: 'quenmar_order_ref', value: '' },
        { key: 'quenmar_order_ref', value: 'x'.repeat(65) },
        { key: 'quenmar_order_ref', value: 'a b' },
        { key: 'quenmar_order_ref', value: ' ref' },
        { key: 'quenmar_order_ref', value: 'ref ' },
        { key: 'quenmar_order_ref', value: 'ref/1' },
        { key: 'quenmar_order_ref', value: 'réf' },
        { id: 9, key: 'quenmar_order_ref', value: 'Ref-09_z', extra: 1 },
        { key: 'quenmar_order_ref', value: 'second' },
      ],
      [{ key: 'quenmar_order_ref', value: 'Ref-09_z' }],
    ],
    [
      'a reference of 64 characters',
      [{ key: 'quenmar_order_ref', value: 'Z'.repeat(64) }],
      [{ key: 'quenmar_order_ref', value: 'Z'.repeat(64) }],
    ],
    ['none', undefined, []],
    ['no entry of its own', [{ key: '_customer_user', value: '1' }], []],
  ])('an order keeps of its meta data %s', (_case, meta, kept) => {
    // The result is a list in each case, empty when nothing fits or when no meta data came, so a
    // caller need not tell undefined from none.
    expect(orderReference(meta)).toStrictEqual(kept);
  });

  it('an order is placed for the user, paid by bank transfer, with its reference', () => {
    const billing = { first_name: '大文', city: '九龍' };
    const line_items = [{ product_id: 501, quantity: 2 }];
    // `customer_id` comes from the signed-in user and the payment method is fixed; neither is read
    // from the body. The entry with key 'x' is dropped, as orderReference would drop it.
    expect(
      orderForUser(
        {
          billing,
          shipping: { city: '香港' },
          line_items,
          meta_data: [
            { key: 'x', value: 'y' },
            { key: 'quenmar_order_ref', value: 'r1' },
          ],
        },
        user,
      ),
    ).toStrictEqual({
      payment_method: 'bacs',
      payment_method_title: '直接轉賬',
      billing,
      line_items,
      shipping: { city: '香港' },
      customer_id: 3,
      meta_data: [{ key: 'quenmar_order_ref', value: 'r1' }],
    });
    // Without shipping or a reference: an empty shipping, and no meta data at all.
    expect(orderForUser({ billing, line_items, meta_data: [{ key: 'x', value: 'y' }] }, user)).toStrictEqual({
      payment_method: 'bacs',
      payment_method_title: '直接轉賬',
      billing,
      line_items,
      shipping: {},
      customer_id: 3,
    });
  });

  it('the products of an order are asked for once each', () => {
    // Product 503 stands on two lines with different quantities. It is asked for once, at the
    // place where it was first seen, giving 503 and then 501.
    const line_items = [
      { product_id: 503, quantity: 1 },
      { product_id: 501, quantity: 1 },
      { product_id: 503, quantity: 4 },
    ];
    expect(orderedIds({ billing: {}, line_items })).toEqual([503, 501]);
  });

  it('a booking is made for the user, of the service, slot and staff asked', () => {
    // The start '2030-01-07 09:30' is taken apart into a date and a time, and the duration comes
    // from the single entry of `bookings`. The e-mail address and the external id are the user's.
    // The expected value is built by the app's own buildBookingBody, so this test fails if the
    // gateway and the app come to write a booking differently.
    expect(
      bookingForUser(
        {
          type: 'appointment',
          bookings: [{ duration: 5400 }],
          bookingStart: '2030-01-07 09:30',
          locationId: 4,
          providerId: 5,
          serviceId: 6,
        },
        user,
      ),
    ).toStrictEqual(
      buildBookingBody({
        email: 'demo@quenmar.example',
        externalId: 3,
        serviceId: 6,
        duration: 5400,
        date: '2030-01-07',
        time: '09:30',
        locationId: 4,
        providerId: 5,
      }),
    );
  });

  it('a new user is sent to the store as its login, e-mail address and password alone', () => {
    // The cast lets a `role` past the type check, as a client could send one. It must not reach
    // the store, and `name` is left out as well: only three members remain.
    expect(
      newCustomer({
        username: 'u',
        name: '名',
        email: 'u@example.com',
        password: 'pw',
        role: 'administrator',
      } as never),
    ).toStrictEqual({ email: 'u@example.com', username: 'u', password: 'pw' });
  });
});

describe('answers cut to what the app reads', () => {
  // The statuses come from the site's own list, so one added there is tried here too. toBe asks
  // for the same object back: a published product is passed on uncut, and the others give the
  // shared NOT_FOUND answer.
  it.each(PRODUCT_STATUSES)('a product in %s', (status) => {
    const product = { id: 5, name: 'x', status, price: '1' };
    expect(publishedProduct(product)).toBe(status === 'publish' ? product : NOT_FOUND);
  });

  // The last value is a list around a published record. A list is not itself a record, so its
  // contents do not make it a product.
  it.each([null, 'publish', [{ status: 'publish' }]])(
    'a product answer that is no record (%j) is not shown',
    (json) => {
      expect(publishedProduct(json)).toBe(NOT_FOUND);
    },
  );

  it('a registration: the id and login the store gave, the name the app asked for', () => {
    // The store may give another login than the one asked for, here 'asked1' for 'asked'. The
    // answer must carry the store's, while the name comes from the request body, as the store's
    // answer has none here.
    const body = { username: 'asked', name: '閘道客戶', email: 'e@example.com', password: 'pw' };
    const made = { id: 40, username: 'asked1', email: 'e@example.com', role: 'customer', _links: {} };
    expect(newUserAnswer(made, user, body)).toStrictEqual({ id: 40, username: 'asked1', name: '閘道客戶' });
    // Without a login in the store's answer the member is left out, not set to undefined;
    // toStrictEqual tells the two apart.
    expect(newUserAnswer({ id: 40 }, user, body)).toStrictEqual({ id: 40, name: '閘道客戶' });
    // A list around the record is as unreadable as null or a text: none of them gives an id to
    // answer with.
    for (const json of [null, [made], 'made']) expect(newUserAnswer(json, user, body)).toBe(UNREADABLE);
  });

  it('a booking plugin list: each record cut to its members, and an answer of another form an empty list', () => {
    // bookingList takes the name of the list and the members to keep, and gives back the function
    // that cuts an answer.
    const services = bookingList('services', ['id', 'name', 'price', 'duration']);
    // A member a record lacks stays absent, as in the second service. An entry that is no record
    // becomes null and keeps its place, so the list stays three long; readers of the list must
    // expect such a null. `countTotal` is dropped.
    expect(
      services({
        message: 'Successfully retrieved services.',
        data: {
          services: [
            { id: 1, name: '消防', price: 500, duration: 3600, description: 'staff notes', settings: '{}' },
            { id: 2, name: '巡查' },
            'junk',
          ],
          countTotal: 3,
        },
      }),
    ).toStrictEqual({
      message: 'Successfully retrieved services.',
      data: {
        services: [{ id: 1, name: '消防', price: 500, duration: 3600 }, { id: 2, name: '巡查' }, null],
      },
    });
    // These forms differ in what can be saved. The message survives where the answer itself is a
    // record, and is undefined for null and for a list. The app gets a list in each case, even
    // when the plugin sent `services` as an object.
    for (const json of [
      null,
      [],
      { message: 'm', data: null },
      { message: 'm', data: [] },
      { message: 'm', data: { services: {} } },
    ])
      expect(services(json)).toStrictEqual({
        message: json && !Array.isArray(json) ? 'm' : undefined,
        data: { services: [] },
      });
  });

  it("the free slots: the plugin's slots and bounds alone", () => {
    // The inner form of the slots is passed on untouched, by day, then time, then pairs. Only the
    // members beside them are chosen, so `occupied` and `busyness` fall away.
    const slots = { '2030-01-07': { '09:00': [[3, 1]] } };
    expect(
      slotsAnswer({
        message: 'ok',
        data: { minimum: '2030-01-01', maximum: '2030-03-01', slots, occupied: { x: 1 }, busyness: {} },
      }),
    ).toStrictEqual({ message: 'ok', data: { minimum: '2030-01-01', maximum: '2030-03-01', slots } });
    // With `data` that is no record the cut leaves an empty one: the bounds and slots are absent,
    // not undefined.
    expect(slotsAnswer({ message: 'm', data: 'x' })).toStrictEqual({ message: 'm', data: {} });
    expect(slotsAnswer({ message: 'm', data: null })).toStrictEqual({ message: 'm', data: {} });
    expect(slotsAnswer(null)).toStrictEqual({ message: undefined, data: {} });
  });

  it('a new booking: its appointment and booking, without the other guests, the customer or its payment', () => {
    // The fixture puts private things at three depths: another guest inside the appointment, a
    // token, customer and payments inside the booking, and a customer and payment id beside them.
    // A cut at the top level alone would leave the first two in place.
    const answer = {
      message: 'Successfully added booking',
      data: {
        type: 'appointment',
        appointment: {
          id: 10,
          bookingStart: '2030-01-07 09:00:00',
          bookingEnd: '2030-01-07 09:30:00',
          status: 'approved',
          serviceId: 2,
          providerId: 3,
          locationId: 1,
          internalNotes: 'staff only',
          bookings: [{ id: 99, customer: { email: 'other@example.com' } }],
        },
        booking: {
          id: 20,
          status: 'approved',
          price: 500,
          persons: 1,
          created: '2030-01-01 10:00:00',
          token: 'secret',
          customer: { email: 'demo@quenmar.example' },
          payments: [{ id: 1 }],
        },
        customer: { id: 7, phone: '+852' },
        paymentId: 1,
      },
    };
    // The appointment comes back without its `bookings`, since that list holds the other guests of
    // the same session. The user's own booking is read from the separate `booking` member.
    expect(newBookingAnswer(answer)).toStrictEqual({
      message: 'Successfully added booking',
      data: {
        type: 'appointment',
        appointment: {
          id: 10,
          bookingStart: '2030-01-07 09:00:00',
          bookingEnd: '2030-01-07 09:30:00',
          status: 'approved',
          serviceId: 2,
          providerId: 3,
          locationId: 1,
        },
        booking: { id: 20, status: 'approved', price: 500, persons: 1, created: '2030-01-01 10:00:00' },
      },
    });
    // Here the members are present with null or undefined, unlike the slots above, where they are
    // absent. The strict comparison holds the answer to that.
    expect(newBookingAnswer({ message: 'm', data: null })).toStrictEqual({
      message: 'm',
      data: { type: undefined, appointment: null, booking: null },
    });
    expect(newBookingAnswer(null)).toStrictEqual({
      message: undefined,
      data: { type: undefined, appointment: null, booking: null },
    });
  });

  it('a changed booking: its own status, without the appointment and its guests', () => {
    // The appointment is left out whole, as its list of bookings names other guests; the booking
    // keeps only its `appointmentId`. `appointmentStatusChanged` is false here and must still be
    // passed on, so the cut may not drop values for being falsy.
    expect(
      bookingStatusAnswer({
        message: 'Successfully updated booking status',
        data: {
          type: 'appointment',
          status: 'canceled',
          booking: { id: 5, status: 'canceled', appointmentId: 9, customer: { email: 'x' }, token: 't' },
          appointment: { id: 9, bookings: [{ id: 6, customer: { email: 'other@example.com' } }] },
          appointmentStatusChanged: false,
        },
      }),
    ).toStrictEqual({
      message: 'Successfully updated booking status',
      data: {
        type: 'appointment',
        status: 'canceled',
        booking: { id: 5, status: 'canceled', appointmentId: 9 },
        appointmentStatusChanged: false,
      },
    });
    // No record in `data` still gives the four members, so the app can read `booking` as null
    // without first asking whether `data` holds anything.
    expect(bookingStatusAnswer({ message: 'm', data: null }).data).toStrictEqual({
      type: undefined,
      status: undefined,
      booking: null,
      appointmentStatusChanged: undefined,
    });
    expect(bookingStatusAnswer(null).message).toBeUndefined();
  });

  it('the bank transfer: its title, description and instructions, none of its settings beside', () => {
    // The cut goes down into `settings`: of the instructions only `value` stays, without its label
    // and type, and the account details beside them are gone.
    expect(
      bankTransferAnswer({
        id: 'bacs',
        title: '直接轉賬',
        description: '轉賬',
        enabled: true,
        method_supports: ['products'],
        settings: {
          instructions: { id: 'instructions', label: 'x', type: 'textarea', value: '戶口號碼 123' },
          account_details: { value: 'internal' },
        },
        _links: { self: [{ href: 'https://site.example/wp-admin' }] },
      }),
    ).toStrictEqual({
      id: 'bacs',
      title: '直接轉賬',
      description: '轉賬',
      settings: { instructions: { value: '戶口號碼 123' } },
    });
    // A missing title or description stays absent, while `instructions` is always written, as null
    // when there are no settings to read it from.
    expect(bankTransferAnswer({ id: 'bacs', settings: null })).toStrictEqual({
      id: 'bacs',
      settings: { instructions: null },
    });
    for (const json of [null, [], 'bacs']) expect(bankTransferAnswer(json)).toBe(UNREADABLE);
  });
});

describe("the customer's own orders", () => {
  // An order as the store lists it, of user 3 by default. The overrides are spread last, so a case
  // can replace a member or set it to undefined.
  const siteOrder = (o: Record<string, unknown> = {}) => ({
    id: 41,
    parent_id: 0,
    number: '41',
    order_key: 'wc_order_secret',
    status: 'on-hold',
    currency: 'HKD',
    date_created: '2026-01-20T09:30:00',
    total: '560.00',
    customer_id: 3,
    customer_ip_address: '127.0.0.1',
    customer_user_agent: 'Mozilla',
    customer_note: 'ring twice',
    payment_method: 'bacs',
    payment_method_title: '直接轉賬',
    payment_url: 'https://site.example/checkout/order-pay/41/?pay_for_order=true',
    billing: {
      first_name: '大文',
      last_name: '陳',
      company: 'Q',
      address_1: '觀塘',
      address_2: '10 樓',
      city: '九龍',
      state: 'KLN',
      postcode: '000000',
      country: 'HK',
      email: 'tm@example.com',
      phone: '91234567',
    },
    shipping: { first_name: '大文' },
    line_items: [
      {
        id: 1,
        name: '滅火筒',
        product_id: 501,
        quantity: 2,
        total: '560.00',
        sku: 'X',
        price: 280,
        taxes: [],
      },
    ],
    meta_data: [
      { id: 7, key: '_internal_note', value: 'staff only' },
      { id: 8, key: 'quenmar_order_ref', value: 'ref-1' },
    ],
    _links: { self: [{ href: 'x' }] },
    ...o,
  });
  // What must remain of siteOrder(). The order key, payment link, client address and customer note
  // are gone, and so are the shipping address, three of the billing fields and the internal note
  // in the meta data. Listing the expected members in full means that a new one let through by the
  // cut fails the strict comparison.
  const cut = {
    id: 41,
    number: '41',
    status: 'on-hold',
    date_created: '2026-01-20T09:30:00',
    total: '560.00',
    customer_id: 3,
    payment_method: 'bacs',
    payment_method_title: '直接轉賬',
    billing: {
      first_name: '大文',
      last_name: '陳',
      address_1: '觀塘',
      city: '九龍',
      postcode: '000000',
      country: 'HK',
      email: 'tm@example.com',
      phone: '91234567',
    },
    line_items: [{ id: 1, name: '滅火筒', product_id: 501, quantity: 2, total: '560.00' }],
    meta_data: [{ key: 'quenmar_order_ref', value: 'ref-1' }],
  };

  it('an order of the user is cut to what the order screens and the lost-order lookup read', () => {
    expect(ownOrder(siteOrder(), user)).toStrictEqual(cut);
    // Parts that are missing or of another form do not cost the user the order: billing becomes
    // null and both lists become empty, with the rest as before.
    expect(
      ownOrder(siteOrder({ billing: undefined, line_items: 'x', meta_data: undefined }), user),
    ).toStrictEqual({
      ...cut,
      billing: null,
      line_items: [],
      meta_data: [],
    });
  });

  // Two refusals are kept apart. A record that is not the user's gives NOT_FOUND; an answer that
  // is no record gives UNREADABLE. The owner is compared without conversion, so '3' as text does
  // not match the id 3, and a guest order with customer 0 belongs to nobody.
  it.each([
    ["another customer's", siteOrder({ customer_id: 4 }), NOT_FOUND],
    ["a guest's", siteOrder({ customer_id: 0 }), NOT_FOUND],
    ["one naming the user's id as text", siteOrder({ customer_id: '3' }), NOT_FOUND],
    ['a list', [siteOrder()], UNREADABLE],
    ['a text', 'order', UNREADABLE],
    ['nothing', null, UNREADABLE],
  ])('an order asked by id that is %s is not shown', (_case, json, refusal) => {
    expect(ownOrder(json, user)).toBe(refusal);
  });

  it("the list: the user's own alone, each cut, should the store list anyone else's", () => {
    // Of six entries only the second and the last are the user's. The others are dropped one by
    // one, null included, without spoiling the list.
    const listed = [
      siteOrder({ id: 1, customer_id: 4 }),
      siteOrder(),
      null,
      siteOrder({ id: 2, customer_id: 0 }),
      siteOrder({ id: 3, customer_id: '3' }),
      siteOrder({ id: 44, number: '44' }),
    ];
    expect(ownOrders(listed, user)).toStrictEqual([cut, { ...cut, id: 44, number: '44' }]);
    // A customer without orders is a normal answer and must not be taken for an unreadable one.
    expect(ownOrders([], user)).toStrictEqual([]);
    // A single order in place of a list is refused even though it is the user's own: here the form
    // of the whole answer counts.
    for (const json of [null, siteOrder(), 'x']) expect(ownOrders(json, user)).toBe(UNREADABLE);
  });
});

describe("the customer's own appointments", () => {
  // `externalId` is what ties a booking to an account. Passing undefined leaves the member out,
  // while null stays in as null, so both kinds of guest can be made. The customer's own `id` is
  // 100 plus the booking's, never 3, so a match on the wrong id would find nothing. The token,
  // info and phone are there to be cut.
  const booking = (id: number, externalId: unknown, more: Record<string, unknown> = {}) => ({
    id,
    status: 'approved',
    created: '2030-01-01 10:00:00',
    price: 500,
    persons: 1,
    token: 'secret',
    info: '{"phone":"+852"}',
    customer: {
      id: 100 + id,
      firstName: `guest${id}@example.com`,
      lastName: '',
      email: `guest${id}@example.com`,
      phone: '+852 9000',
      ...(externalId === undefined ? {} : { externalId }),
    },
    ...more,
  });
  // One appointment can hold the bookings of several people, so it is shown or hidden by what is
  // in `bookings`. Its notes, the service's price and the provider's e-mail address and phone must
  // not come through.
  const appointment = (id: number, bookings: unknown[]) => ({
    id,
    bookingStart: '2030-01-07 09:00:00',
    bookingEnd: '2030-01-07 09:30:00',
    status: 'approved',
    serviceId: 2,
    providerId: 3,
    locationId: 1,
    past: false,
    cancelable: true,
    internalNotes: 'staff only',
    service: { id: 2, name: '巡查', price: 500, description: 'x' },
    provider: { id: 3, firstName: 'Kelvin', lastName: 'Ho', email: 'kelvin@example.com', phone: '+852' },
    bookings,
  });
  // The booking ids tell the appointment: 21 to 23 lie in appointment 2. There, one booking is
  // another customer's, one has no external id, and one has a bare 3 in place of a customer
  // record. The later days try an external id of 0, a day that is null, and a day whose `date`
  // differs from its key.
  const answer = {
    message: 'Successfully retrieved appointments',
    data: {
      appointments: {
        '2030-01-07': {
          date: '2030-01-07',
          appointments: [
            null,
            // A group session: the user's two bookings beside a stranger's and a guest's.
            appointment(1, [booking(11, 3), booking(12, 4), booking(13, null), booking(14, '3'), 'x', null]),
            appointment(2, [booking(21, 4), booking(22, undefined), { id: 23, customer: 3 }]),
            appointment(3, [booking(31, 3)]),
          ],
        },
        '2030-01-08': { date: '2030-01-08', appointments: [appointment(4, [booking(41, 0)])] },
        '2030-01-09': null,
        '2030-01-10': { date: 'the tenth', appointments: [appointment(5, [booking(51, 3)])] },
      },
      total: 5,
    },
  };
  // The expected cut of appointment(id), holding only the bookings named. Each customer is left
  // with names and e-mail address, without ids or phone.
  const shown = (id: number, bookingIds: number[]) => ({
    id,
    bookingStart: '2030-01-07 09:00:00',
    bookingEnd: '2030-01-07 09:30:00',
    status: 'approved',
    serviceId: 2,
    providerId: 3,
    locationId: 1,
    past: false,
    cancelable: true,
    service: { id: 2, name: '巡查' },
    provider: { id: 3, firstName: 'Kelvin', lastName: 'Ho' },
    bookings: bookingIds.map((b) => ({
      id: b,
      status: 'approved',
      created: '2030-01-01 10:00:00',
      price: 500,
      persons: 1,
      customer: { firstName: `guest${b}@example.com`, lastName: '', email: `guest${b}@example.com` },
    })),
  });

  it("holds only the user's bookings, by the account's id, in the days and appointments that hold them", () => {
    // Booking 14 counts although its external id is the text '3': unlike an order's customer, this
    // id may come as either. Appointment 2 and the days of the 8th and 9th disappear, as nothing
    // of the user's is left in them. The 10th keeps its own `date`, not its key. The total is
    // counted anew: appointments 1, 3 and 5 make 3, where the plugin said 5, which would tell the
    // user of appointments that are not shown.
    expect(ownAppointments(answer, user)).toStrictEqual({
      message: 'Successfully retrieved appointments',
      data: {
        appointments: {
          '2030-01-07': { date: '2030-01-07', appointments: [shown(1, [11, 14]), shown(3, [31])] },
          '2030-01-10': { date: 'the tenth', appointments: [shown(5, [51])] },
        },
        total: 3,
      },
    });
  });

  it.each([
    [
      'of no account',
      { ...answer, data: { appointments: { '2030-01-08': answer.data.appointments['2030-01-08'] } } },
    ],
    ['without appointments', { message: answer.message, data: { appointments: [], total: 0 } }],
    ['with appointments of another form', { message: answer.message, data: { appointments: null } }],
    ['of another form', { message: answer.message, data: null }],
  ])('an answer %s: no appointment, as the plugin gives none', (_case, json) => {
    // With nothing left `appointments` is an empty list, not an empty record, so a reader must be
    // ready for both forms. The total is 0 even where the answer gave none.
    expect(ownAppointments(json, user)).toStrictEqual({
      message: answer.message,
      data: { appointments: [], total: 0 },
    });
  });

  it('an answer that is no record: no message, no appointment', () => {
    expect(ownAppointments(null, user)).toStrictEqual({
      message: undefined,
      data: { appointments: [], total: 0 },
    });
  });

  // The same fixture as the list above, and the same bookings must come out as the user's: 11, 14,
  // 31 and 51. Were the two to differ, a user could see a booking without being able to cancel it,
  // or cancel one that is not shown. Booking 99 is in no appointment at all.
  it.each([
    [11, true],
    [14, true],
    [31, true],
    [51, true],
    [12, false],
    [13, false],
    [21, false],
    [22, false],
    [23, false],
    [41, false],
    [99, false],
  ])('booking %i is the user’s own to cancel: %s', (id, own) => {
    expect(holdsOwnBooking(answer, user, id)).toBe(own);
  });
});

describe('what an order or a booking asks for, against the site', () => {
  // As it stands this product can be bought. Each case below overrides what it is about, so its
  // verdict follows from that change.
  const product = (o: Record<string, unknown> = {}) => ({
    id: 509,
    name: '滅火毯',
    status: 'publish',
    purchasable: true,
    price: '180',
    stock_status: 'instock',
    manage_stock: false,
    backorders_allowed: false,
    stock_quantity: null,
    ...o,
  });
  // Takes pairs of product id and quantity, one for each line. lines([509, 2], [509, 2]) is an
  // order with the same product on two lines, not one line of four.
  const lines = (...l: [number, number][]) => ({
    billing: {},
    line_items: l.map(([product_id, quantity]) => ({ product_id, quantity })),
  });
  const refused = (code: string, message: string) => ({ status: 400, code, message });
  // One verdict for a product the store does not hold and for one that is not published, so the
  // answer does not reveal that a draft exists.
  const unknown = refused('woocommerce_rest_invalid_product_id', 'Invalid product ID.');
  // A stock the store counts, with three left: an order for 3 passes and one for 4 is refused.
  const counted = { manage_stock: true, stock_quantity: 3 };

  // A verdict of undefined means no objection. Stock is compared only if the store counts it,
  // gives a quantity and allows no back orders; otherwise 4 of a product pass whatever the number
  // says. Quantities are summed over the lines of one product, so 2 and 2 make 4 against 3 and are
  // refused, though each line alone would fit. An oversold stock of -2 is reported as 0 left.
  // Where a product has no name, its id stands in the message.
  it.each([
    ['for sale', [product()], lines([509, 9999]), undefined],
    ['two products for sale', [null, product({ id: 501 }), product()], lines([501, 1], [509, 1]), undefined],
    ['on back order', [product({ stock_status: 'onbackorder' })], lines([509, 1]), undefined],
    ['as many as the store holds', [product(counted)], lines([509, 3]), undefined],
    [
      'more than it holds, back orders allowed',
      [product({ ...counted, backorders_allowed: true })],
      lines([509, 4]),
      undefined,
    ],
    [
      'more than a stock the store does not count',
      [product({ manage_stock: false, stock_quantity: 3 })],
      lines([509, 4]),
      undefined,
    ],
    ['of a counted stock with no quantity', [product({ manage_stock: true })], lines([509, 4]), undefined],
    ['the store does not hold', [product({ id: 501 })], lines([509, 1]), unknown],
    ['the store lists under its id as text', [product({ id: '509' })], lines([509, 1]), unknown],
    ...PRODUCT_STATUSES.filter((s) => s !== 'publish').map(
      (status) => [`in ${status}`, [product({ status })], lines([509, 1]), unknown] as const,
    ),
    ['of no status', [product({ status: undefined })], lines([509, 1]), unknown],
    [
      'not purchasable',
      [product({ purchasable: false })],
      lines([509, 1]),
      refused('woocommerce_rest_product_not_purchasable', 'Sorry, "滅火毯" cannot be purchased.'),
    ],
    [
      'purchasable only as a word',
      [product({ purchasable: 'true' })],
      lines([509, 1]),
      refused('woocommerce_rest_product_not_purchasable', 'Sorry, "滅火毯" cannot be purchased.'),
    ],
    [
      'priced on request',
      [product({ price: '' })],
      lines([509, 1]),
      refused('woocommerce_rest_product_not_purchasable', 'Sorry, "滅火毯" cannot be purchased.'),
    ],
    [
      'of a price that is no text, and no name',
      [product({ price: 180, name: undefined })],
      lines([509, 1]),
      refused('woocommerce_rest_product_not_purchasable', 'Sorry, "509" cannot be purchased.'),
    ],
    [
      'out of stock',
      [product({ stock_status: 'outofstock' })],
      lines([509, 1]),
      refused('woocommerce_rest_product_out_of_stock', '"滅火毯" is out of stock and cannot be purchased.'),
    ],
    [
      'one more than it holds',
      [product(counted)],
      lines([509, 4]),
      refused('woocommerce_rest_product_not_enough_stock', 'There is not enough "滅火毯" in stock (3 left).'),
    ],
    [
      'more than it holds, over two lines',
      [product(counted)],
      lines([509, 2], [509, 2]),
      refused('woocommerce_rest_product_not_enough_stock', 'There is not enough "滅火毯" in stock (3 left).'),
    ],
    [
      'any of a stock the store has oversold',
      [product({ manage_stock: true, stock_quantity: -2 })],
      lines([509, 1]),
      refused('woocommerce_rest_product_not_enough_stock', 'There is not enough "滅火毯" in stock (0 left).'),
    ],
    [
      'for sale, beside one that is not',
      [product({ id: 501 }), product({ status: 'draft' })],
      lines([501, 1], [509, 1]),
      unknown,
    ],
  ] as [string, unknown[], ReturnType<typeof lines>, unknown][])(
    'a product %s',
    (_case, listed, body, verdict) => {
      expect(forSale(listed, body)).toStrictEqual(verdict);
    },
  );

  it.each([null, { id: 509 }, 'x'])(
    'a list of the products that is no list (%j): the answer could not be read',
    (json) => {
      // Without a readable list nothing can be said about the products, so the order is neither
      // passed nor blamed on the customer with a 400.
      expect(forSale(json, lines([509, 1]))).toBe(UNREADABLE);
    },
  );

  // `as const` keeps the type at the literal 'appointment'; widened to string, it would no longer
  // fit the one type the booking schema accepts.
  const booking = (serviceId: number, duration: number) => ({
    type: 'appointment' as const,
    bookings: [{ duration }],
    bookingStart: '2030-01-07 09:00',
    locationId: 1,
    providerId: 3,
    serviceId,
  });
  // The null has to be skipped while looking for a service, and the second service gives its
  // duration as text, which must still equal the number 1800 in a booking.
  const services = {
    message: 'ok',
    data: { services: [null, { id: 1, duration: 3600 }, { id: 2, duration: '1800' }] },
  };
  // The refusal names the parameter twice, in the message and in `params`, so a reader can find
  // the faulty one without taking the message apart.
  const invalid = (name: string) => ({
    status: 400,
    code: 'rest_invalid_param',
    message: `Invalid parameter(s): ${name}`,
    data: { params: [name] },
  });

  // The service is looked up first and its duration compared after, so an unknown service is
  // blamed on `serviceId`, and a known one with 1800 in place of 3600 on `bookings`.
  it.each([
    ['a service for its own duration', booking(1, 3600), undefined],
    ['a service for its own duration, given as text', booking(2, 1800), undefined],
    ['a service for another duration', booking(1, 1800), invalid('bookings')],
    ['a service the plugin does not hold', booking(7, 3600), invalid('serviceId')],
  ])('a booking of %s', (_case, body, verdict) => {
    expect(ofTheService(services, body)).toStrictEqual(verdict);
  });

  it.each([null, [], { data: null }, { data: [] }, { data: { services: {} } }])(
    'a list of services of another form (%j): the answer could not be read',
    (json) => {
      // Not the same as a service that is missing: here the list itself could not be read, so the
      // booking is not blamed for it.
      expect(ofTheService(json, booking(1, 3600))).toBe(UNREADABLE);
    },
  );
});
