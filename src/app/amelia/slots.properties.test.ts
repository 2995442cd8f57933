import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SlotRecord } from '../services/amelia.service';
import { availableDates, groupTimeSlots, slotHour } from './slots';

const PERIOD_OF = (h: number) => (h < 12 ? '上午' : h < 18 ? '下午' : '晚上');
const time = fc.oneof(
  fc
    .tuple(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }))
    .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`),
  fc.constantFrom('9:00', '24:00', '23:59', '00:00', '12:00', '17:59', '18:00', '', 'noon'),
  fc.anything(),
);
const record = fc.record({
  date: fc.constant('2026-01-20'),
  time,
  x: fc.integer(),
}) as fc.Arbitrary<SlotRecord>;

describe('slot grouping, for any slot records', () => {
  it('puts each slot of a real time of day in its one period, in order, and drops the rest', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 30 }), (records) => {
        const groups = groupTimeSlots(records);
        expect(groups.map((g) => g.period)).toEqual(
          ['上午', '下午', '晚上'].filter((p) => groups.some((g) => g.period === p)),
        );
        const placed = groups.flatMap((g) => g.slots.map((s) => ({ g: g.period, s })));
        const expected = records.filter(
          (r) => slotHour(r.time) !== null && (slotHour(r.time) as number) < 24,
        );
        expect(placed).toHaveLength(expected.length);
        for (const { g, s } of placed) {
          expect(g).toBe(PERIOD_OF(slotHour(s.time) as number));
          expect(s.startTime).toBe(s.time);
        }
        // Within a period, the answer's order.
        for (const g of groups) {
          const own = expected.filter((r) => PERIOD_OF(slotHour(r.time) as number) === g.period);
          expect(g.slots.map((s) => s.x)).toEqual(own.map((r) => r.x));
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
