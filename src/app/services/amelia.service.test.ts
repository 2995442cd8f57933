/*
 * Checks the two parts of the booking client that need no HTTP: flattening a slot answer into
 * records, and composing the body of a booking. The slot tests feed hand-written answers, many of
 * them malformed, and expect bad input to yield fewer records or none, never an exception. The
 * body test compares the complete JSON text for one set of inputs.
 */
import { describe, expect, it } from 'vitest';
import { buildBookingBody, processDateSlots } from './amelia.service';

/**
 * `slots` is `unknown` so that the tests can pass shapes the plugin should not send.
 */
const answer = (slots: unknown) => ({ message: 'Successfully retrieved free slots', data: { slots } });

describe('processDateSlots', () => {
  // 14:00 stands before 09:00 on purpose: a sorted result would fail. The `null` between the two
  // 09:00 entries is skipped, and an entry such as `[2, 2]` becomes members 0 and 1.
  it('reads the asked day only, times in answer order and entries in list order', () => {
    const records = processDateSlots(
      answer({
        '2026-01-20': { '14:00': [[1, 1]], '09:00': [[2, 2], null, [3, 1]] },
        '2026-01-21': { '09:00': [[1, 1]] },
      }),
      '2026-01-20',
    );
    expect(records).toEqual([
      { date: '2026-01-20', time: '14:00', 0: 1, 1: 1 },
      { date: '2026-01-20', time: '09:00', 0: 2, 1: 2 },
      { date: '2026-01-20', time: '09:00', 0: 3, 1: 1 },
    ]);
  });

  it.each([
    ['an absent day', answer({ '2026-01-21': { '09:00': [[1, 1]] } })],
    ['slots given as an empty list', answer([])],
    ['an answer without slots', { message: 'x', data: {} }],
    ['an answer without data', { message: 'x' }],
    ['no answer at all', undefined],
    ['a day that is not a map', answer({ '2026-01-20': [[1, 1]] })],
  ])('gives no records for %s', (_, a) => {
    expect(processDateSlots(a, '2026-01-20')).toEqual([]);
  });

  // Of the five entries at 11:00 the first four are skipped and 7 remains. 'full' and `null` fail
  // the array check, so their times are passed over whole.
  it('adds nothing for empty lists, values that are not lists and falsy entries', () => {
    const records = processDateSlots(
      answer({
        '2026-01-20': { '08:00': [], '09:00': 'full', '10:00': null, '11:00': [null, false, 0, '', 7] },
      }),
      '2026-01-20',
    );
    // A plain value has no members to copy; the record is its day and time alone.
    expect(records).toEqual([{ date: '2026-01-20', time: '11:00' }]);
  });

  // Date and time are assigned again after the entry's members, so the entry's own values lose
  // while `providerId` stays.
  it('keeps the asked day and the time key even when an entry names others', () => {
    const records = processDateSlots(
      answer({ '2026-01-20': { '09:00': [{ date: '2026-02-01', time: '23:00', providerId: 1 }] } }),
      '2026-01-20',
    );
    expect(records).toEqual([{ date: '2026-01-20', time: '09:00', providerId: 1 }]);
  });
});

describe('buildBookingBody', () => {
  it('books one person on site in HKD, with the e-mail address as the first name and the start as day and time', () => {
    const body = buildBookingBody({
      email: 'mei@example.com',
      serviceId: 3,
      duration: 7200,
      date: '2026-01-20',
      time: '09:30',
      locationId: 1,
      providerId: 2,
    });
    // Comparing text fixes the order of the members as well, and tells a `null` member from one
    // left out.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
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
              firstName: 'mei@example.com',
              lastName: '',
              countryPhoneIso: '',
              externalId: null,
            },
            duration: 7200,
          },
        ],
        payment: { gateway: 'onSite', currency: 'HKD', data: {} },
        bookingStart: '2026-01-20 09:30',
        notifyParticipants: 1,
        locationId: 1,
        providerId: 2,
        serviceId: 3,
      }),
    );
  });
});
