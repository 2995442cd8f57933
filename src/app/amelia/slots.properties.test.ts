/*
 * Holds the slot grouping and the day highlighting to their rules on generated input, much of it
 * malformed. The first property works out from the records which slots should appear and compares
 * periods, times and offers with the groups. The second does the same for the highlighted days,
 * using its own reading of the map.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SlotRecord } from '../services/amelia.service';
import { availableDates, groupTimeSlots, slotHour } from './slots';

/**
 * The period bounds written a second time, so a wrong bound in the code's table shows up. Hours
 * from 24 up would read as evening here, so callers filter them out first.
 */
const PERIOD_OF = (h: number) => (h < 12 ? '上午' : h < 18 ? '下午' : '晚上');
/**
 * Mixes two-digit pairs up to 99:99, times at the period bounds, and values that are not text at
 * all.
 */
const time = fc.oneof(
  fc
    .tuple(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }))
    .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`),
  fc.constantFrom('9:00', '24:00', '23:59', '00:00', '12:00', '17:59', '18:00', '', 'noon'),
  fc.anything(),
);
/**
 * `x` marks a record, so that those sharing one time can be told apart and their order checked.
 */
const record = fc.record({
  date: fc.constant('2026-01-20'),
  time,
  x: fc.integer(),
}) as fc.Arbitrary<SlotRecord>;

describe('slot grouping, for any slot records', () => {
  it('puts each time of day once in its one period, in order, with its records as offers, and drops the rest', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 30 }), (records) => {
        const groups = groupTimeSlots(records);
        expect(groups.map((g) => g.period)).toEqual(
          ['上午', '下午', '晚上'].filter((p) => groups.some((g) => g.period === p)),
        );
        const placed = groups.flatMap((g) => g.slots.map((s) => ({ g: g.period, s })));
        // The hour test is needed beside the null test: "24:00" is well formed to `slotHour`,
        // which returns 24, yet no period reaches that far.
        const expected = records.filter(
          (r) => slotHour(r.time) !== null && (slotHour(r.time) as number) < 24,
        );
        // Every shown record is an offer of exactly one slot, and no time is shown twice.
        expect(placed.flatMap(({ s }) => s.offers)).toHaveLength(expected.length);
        expect(new Set(placed.map(({ s }) => s.time)).size).toBe(placed.length);
        for (const { g, s } of placed) {
          expect(g).toBe(PERIOD_OF(slotHour(s.time) as number));
          expect(s.startTime).toBe(s.time);
          expect(s.offers.every((o) => o.time === s.time)).toBe(true);
          expect(s.x).toBe(s.offers[0].x);
        }
        // Within a period, times in the order of their first record, offers in the answer's order.
        for (const g of groups) {
          const own = expected.filter((r) => PERIOD_OF(slotHour(r.time) as number) === g.period);
          expect(g.slots.map((s) => s.time)).toEqual([...new Set(own.map((r) => r.time))]);
          expect(g.slots.flatMap((s) => s.offers.map((o) => o.x))).toEqual(
            g.slots.flatMap((s) => own.filter((r) => r.time === s.time).map((r) => r.x)),
          );
        }
        for (const g of groups) expect(g.slots.length).toBeGreaterThan(0);
      }),
    );
  });

  it('highlights exactly the days with a non-empty list, for any map, without throwing', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.dictionary(
            fc.string(),
            fc.dictionary(fc.string(), fc.oneof(fc.array(fc.integer(), { maxLength: 2 }), fc.anything())),
          ),
        ),
        (map) => {
          const days = availableDates(map).map((e) => e.date);
          // Arrays are ruled out by hand because `Object.entries` would list their indexes as if
          // they were days.
          const isMap = typeof map === 'object' && map !== null && !Array.isArray(map);
          const expected = Object.entries(isMap ? (map as Record<string, unknown>) : {})
            .filter(
              ([, t]) =>
                typeof t === 'object' &&
                t !== null &&
                !Array.isArray(t) &&
                Object.values(t).some((l) => Array.isArray(l) && l.length > 0),
            )
            .map(([d]) => d);
          expect(days).toEqual(expected);
        },
      ),
    );
  });
});
