/*
 * Runs generated input through the excerpt shortener and the slot functions, checking rules that
 * must hold for whole ranges of input instead of single examples. The generators build on each
 * other: times and entries fill a day's map, day maps fill an answer, and values of other shapes
 * are mixed in along the way. The slot tests then hold processDateSlots against a plain
 * recomputation made in the test itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { processDateSlots, slotMapOf } from './amelia.service';
import { shortenExcerpt } from './wordpress.service';

/** Texts rich in the markup an excerpt holds, so that "<a" and "</p>" turn up often. */
const htmlish = fc.string({
  unit: fc.constantFrom(
    '<a',
    '<a href="x">',
    '</a>',
    '<p>',
    '</p>',
    '<abbr>',
    'a',
    '<',
    ' ',
    '閱讀更多',
    '…',
  ),
  maxLength: 40,
});

describe('excerpt shortening, for any text', () => {
  it('keeps exactly what stands before the first link and closes the paragraph', () => {
    fc.assert(
      fc.property(fc.oneof(htmlish, fc.string()), (rendered) => {
        const short = shortenExcerpt(rendered);
        expect(short.endsWith('</p>')).toBe(true);
        // Cutting by length is sound only because the check above has shown that the tag stands at
        // the end. 'a<a href="x">' gives 'a</p>', which leaves 'a'.
        const kept = short.slice(0, -'</p>'.length);
        expect(kept).not.toContain('<a');
        expect(rendered.startsWith(kept)).toBe(true);
        // Nothing before the link is lost.
        expect(kept.length).toBe(rendered.includes('<a') ? rendered.indexOf('<a') : rendered.length);
      }),
    );
  });
});

/**
 * Hours run to 30, so keys past the end of a clock day, such as "27:05", turn up too.
 */
const time = fc
  .tuple(fc.integer({ min: 0, max: 30 }), fc.integer({ min: 0, max: 59 }))
  .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);
const day = fc
  .date({ min: new Date('2020-01-01'), max: new Date('2030-12-31'), noInvalidDate: true })
  .map((d) => d.toISOString().slice(0, 10));
/** Slot entries as the plugin sends them (lists of ids) or as a broken answer might. */
const entry = fc.oneof(
  fc.array(fc.integer({ min: 1, max: 99 }), { maxLength: 3 }),
  fc.constantFrom(null, false, 0, '', 1, 'x', true),
  fc.dictionary(fc.constantFrom('providerId', 'locationId', 'x'), fc.integer()),
);
const dayMap = fc.dictionary(time, fc.oneof(fc.array(entry, { maxLength: 4 }), fc.anything()), {
  maxKeys: 8,
});
const slotAnswer = fc.record({
  message: fc.string(),
  data: fc.record({ slots: fc.dictionary(day, fc.oneof(dayMap, fc.anything()), { maxKeys: 4 }) }),
});

describe('slot processing, for any answer', () => {
  it('never throws and gives a list, whatever the answer holds', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.json().map((j) => JSON.parse(j)),
          slotAnswer,
        ),
        day,
        (answer, d) => {
          expect(Array.isArray(processDateSlots(answer, d))).toBe(true);
          expect(typeof slotMapOf(answer)).toBe('object');
        },
      ),
    );
  });

  it('makes one record per non-empty entry of the asked day only, in answer order', () => {
    fc.assert(
      fc.property(slotAnswer, day, (answer, asked) => {
        const records = processDateSlots(answer, asked);
        const dayValue = answer.data.slots[asked];
        const expected: { time: string; entry: unknown }[] = [];
        if (typeof dayValue === 'object' && dayValue !== null && !Array.isArray(dayValue)) {
          for (const [t, list] of Object.entries(dayValue as Record<string, unknown>)) {
            // A time whose value is no list adds nothing, while an empty list as an entry still
            // counts. For { '09:00': [[], null, [3]], '10:00': 'x' } two records are expected,
            // both at 09:00.
            if (!Array.isArray(list)) continue;
            for (const e of list)
              if (e !== null && e !== false && e !== 0 && e !== '' && e !== undefined)
                expected.push({ time: t, entry: e });
          }
        }
        expect(records.map((r) => r.time)).toEqual(expected.map((e) => e.time));
        for (const r of records) expect(r.date).toBe(asked);
      }),
    );
  });

  it('reads only the asked day, however many others the answer holds', () => {
    fc.assert(
      fc.property(slotAnswer, day, dayMap, (answer, asked, other) => {
        const before = processDateSlots(answer, asked);
        // The added day lies before 2020-01-01, the earliest day generated, so it can never
        // replace the asked one.
        const widened = { ...answer, data: { slots: { ...answer.data.slots, '1999-12-31': other } } };
        if (asked !== '1999-12-31') expect(processDateSlots(widened, asked)).toEqual(before);
      }),
    );
  });
});
