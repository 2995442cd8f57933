/*
 * Pins the slot functions down on hand-picked records and maps. Grouping is checked for its period
 * bounds, its order, its refusal of malformed times and its merging of records that share a time.
 * The offers it collects are then read through `offerOf`, and the highlighted days are checked on
 * their own.
 */
import { describe, expect, it } from 'vitest';
import type { SlotRecord } from '../services/amelia.service';
import { availableDates, groupTimeSlots, offerOf } from './slots';

const slot = (o: Partial<SlotRecord> = {}): SlotRecord => ({
  date: '2026-01-20',
  time: '09:00',
  0: 2,
  1: 1,
  ...o,
});
/**
 * Reduces the groups to period and start times, which is all that the order checks need.
 */
const shape = (records: SlotRecord[]) =>
  groupTimeSlots(records).map((g) => [g.period, g.slots.map((s) => s.startTime)]);

describe('groupTimeSlots', () => {
  it('splits the day at 12:00 and 18:00, in period order, keeping the given order within', () => {
    // Both sides of each bound, in no sorted order: 08:30 before 00:00 in the result shows that
    // times are not sorted.
    const times = ['18:00', '08:30', '17:59', '12:00', '00:00', '23:59', '11:59'];
    expect(shape(times.map((time) => slot({ time })))).toEqual([
      ['上午', ['08:30', '00:00', '11:59']],
      ['下午', ['17:59', '12:00']],
      ['晚上', ['18:00', '23:59']],
    ]);
  });

  it('makes no group for a period without slots', () => {
    expect(shape([slot({ time: '13:00' }), slot({ time: '14:00' })])).toEqual([['下午', ['13:00', '14:00']]]);
    expect(groupTimeSlots([])).toEqual([]);
  });

  // "24:00" passes the pattern and falls outside the periods; the others fail earlier, "08:60" on
  // its minutes and 830 for not being text. The 10:00 beside each shows that one bad slot does not
  // cost the rest.
  it.each(['24:00', '25:30', '9:00', '08:30:00', 'noon', '', '08:60', undefined, 830])(
    'leaves a slot at %j in no group',
    (time) => {
      expect(groupTimeSlots([slot({ time: time as string }), slot({ time: '10:00' })])).toEqual([
        { period: '上午', slots: [expect.objectContaining({ time: '10:00', startTime: '10:00' })] },
      ]);
    },
  );

  it('copies each record with its startTime and its offers, and leaves the given records untouched', () => {
    const record = slot({ time: '09:30' });
    const [group] = groupTimeSlots([record]);
    expect(group.slots[0]).toEqual({ ...record, startTime: '09:30', offers: [record] });
    expect(record).not.toHaveProperty('startTime');
  });

  it('shows a time once however many providers are free then, where its first record stood', () => {
    // 10:00 comes three times, first ahead of 09:00, so it keeps the first place and gathers three
    // offers.
    const records = [
      slot({ time: '10:00', 0: 1, 1: 1 }),
      slot({ time: '09:00', 0: 1, 1: 1 }),
      slot({ time: '10:00', 0: 2, 1: 2 }),
      slot({ time: '14:00', 0: 3, 1: 1 }),
      slot({ time: '10:00', 0: 3, 1: 1 }),
    ];
    expect(shape(records)).toEqual([
      ['上午', ['10:00', '09:00']],
      ['下午', ['14:00']],
    ]);
    const ten = groupTimeSlots(records)[0].slots[0];
    expect(ten.offers.map(offerOf)).toEqual([
      { providerId: 1, locationId: 1 },
      { providerId: 2, locationId: 2 },
      { providerId: 3, locationId: 1 },
    ]);
  });
});

describe('offerOf', () => {
  // A missing or null location still leaves a usable offer, but a provider id that is not a whole
  // number voids the record. The text "2" is not converted.
  it.each([
    [
      { 0: 2, 1: 1 },
      { providerId: 2, locationId: 1 },
    ],
    [
      { 0: 2, 1: null },
      { providerId: 2, locationId: null },
    ],
    [{ 0: 2 }, { providerId: 2, locationId: null }],
    [{ 0: '2', 1: 1 }, null],
    [{ 0: 2.5, 1: 1 }, null],
    [{}, null],
  ])('reads %j as %j', (members, offer) => {
    expect(offerOf({ date: '2026-01-20', time: '09:00', ...members })).toEqual(offer);
  });
});

describe('availableDates', () => {
  it('marks, in map order, each day with at least one time whose list is not empty', () => {
    // The 22nd stands before the 20th to show that days keep the map's order. 'busy' has a length
    // above 0 and still marks nothing, since only arrays count as lists.
    const map = {
      '2026-01-22': { '09:00': null, '10:00': [[2, 1]] },
      '2026-01-20': { '09:00': [[2, 1]], '10:00': [] },
      '2026-01-21': { '09:00': [] },
      '2026-01-23': { '09:00': 'busy' },
      '2026-01-24': [],
      '2026-01-25': null,
    };
    expect(availableDates(map)).toEqual([
      { date: '2026-01-22', textColor: '#ffffff', backgroundColor: '#3880ff' },
      { date: '2026-01-20', textColor: '#ffffff', backgroundColor: '#3880ff' },
    ]);
  });

  it.each([{}, [], null, 'x'])('marks nothing for %j', (map) => {
    expect(availableDates(map)).toEqual([]);
  });
});
