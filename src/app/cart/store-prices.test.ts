/*
 * Exercises the functions that set the store's current word against the cart: idsToCheck chooses
 * what to ask, readStoreProducts turns the raw answer into a map by product id, and changedSince
 * and unclear judge such maps. The first group feeds in raw answers, the second builds its maps by
 * hand. Two distinctions run through the tables: an empty price is known while an undefined one is
 * not, and a missing product counts as withdrawn only when the answer is readable.
 */
import { describe, expect, it } from 'vitest';
import {
  changedSince,
  idsToCheck,
  readStoreProducts,
  STORE_CHECK_LIMIT,
  type StoreProduct,
  unclear,
} from './store-prices';

/**
 * A published, in-stock product at 10.00; `o` is spread last, so a row overrides just the members
 * it names.
 */
const p = (o: Record<string, unknown>) => ({
  status: 'publish',
  stock_status: 'instock',
  price: '10.00',
  ...o,
});

describe("the store's word on the cart's products", () => {
  // The text '8,50' and the number 8.5 both lose their price, yet the product stays orderable: an
  // unreadable price is no sign of withdrawal, and neither is a missing status.
  it.each([
    ['on sale at a new price', p({ id: 1, price: '8.50' }), { price: '8.50', unavailable: null }],
    ['without a price', p({ id: 1, price: '' }), { price: '', unavailable: null }],
    ['with a price that is no number', p({ id: 1, price: '8,50' }), { price: undefined, unavailable: null }],
    ['with a price that is no text', p({ id: 1, price: 8.5 }), { price: undefined, unavailable: null }],
    ['out of stock', p({ id: 1, stock_status: 'outofstock' }), { price: '10.00', unavailable: '缺貨' }],
    ['on back order', p({ id: 1, stock_status: 'onbackorder' }), { price: '10.00', unavailable: null }],
    ['taken out of the shop', p({ id: 1, status: 'draft' }), { price: '10.00', unavailable: '已停售' }],
    ['answered without the members', { id: 1 }, { price: undefined, unavailable: null }],
  ])('a product %s', (_c, product, expected) => {
    // A null map would make `?.` yield undefined and fail the comparison, so each row also proves
    // that the answer was readable.
    expect(readStoreProducts([product], [1])?.get(1)).toEqual(expected);
  });

  it('takes an asked product missing from the answer as no longer sold', () => {
    expect(readStoreProducts([p({ id: 2 })], [1, 2])?.get(1)).toEqual({
      price: undefined,
      unavailable: '已停售',
    });
  });

  // One bad entry spoils the whole answer, even beside a good product 1. Were it skipped instead,
  // an asked product could look missing and be marked 已停售.
  it.each([
    ['no list', { 0: p({ id: 1 }) }],
    ['a list with an entry that is no product', [p({ id: 1 }), null]],
    ['a list whose ids are texts', [p({ id: '1?' })]],
    ['a list with a product numbered 0', [p({ id: 1 }), p({ id: 0 })]],
    ['a list with a product of a fractional id', [p({ id: 1 }), p({ id: 1.5 })]],
    ['nothing', undefined],
  ])('knows nothing from an answer that is %s, and marks nothing', (_c, answer) => {
    expect(readStoreProducts(answer, [1])).toBeNull();
  });

  it('asks for each product once, and for one read at most', () => {
    // A Set keeps the first place of a repeated value, so 3, 1, 3 becomes 3, 1.
    expect(idsToCheck([{ id: 3 }, { id: 1 }, { id: 3 }])).toEqual([3, 1]);
    const many = Array.from({ length: 250 }, (_, i) => ({ id: i + 1 }));
    expect(idsToCheck(many)).toHaveLength(STORE_CHECK_LIMIT);
  });
});

describe('whether the fresh read leaves the order as the customer saw it', () => {
  const sold = (price: string | undefined): StoreProduct => ({ price, unavailable: null });
  const word = (entries: [number, StoreProduct][]) => new Map(entries);
  const items = [
    { id: 1, price: '10.00' },
    { id: 2, price: '20.00' },
  ];
  it.each<[string, Map<number, StoreProduct> | null, Map<number, StoreProduct>, boolean]>([
    [
      'the prices shown, again',
      word([
        [1, sold('10.00')],
        [2, sold('20.00')],
      ]),
      word([
        [1, sold('10.00')],
        [2, sold('20.00')],
      ]),
      false,
    ],
    [
      'the same cents written otherwise',
      word([[1, sold('10.00')]]),
      word([
        [1, sold('10')],
        [2, sold('20.000')],
      ]),
      false,
    ],
    [
      'the second line dearer by a cent',
      word([[1, sold('10.00')]]),
      word([
        [1, sold('10.00')],
        [2, sold('20.01')],
      ]),
      true,
    ],
    [
      'a price the store gave before, unchanged from the one shown',
      word([[1, sold('8.00')]]),
      word([[1, sold('8.00')]]),
      false,
    ],
    [
      'back to the price the product was added with',
      word([[1, sold('8.00')]]),
      word([[1, sold('10.00')]]),
      true,
    ],
    ['nothing shown yet: a price other than the added one', null, word([[1, sold('12.00')]]), true],
    [
      'nothing shown yet: the added prices',
      null,
      word([
        [1, sold('10.00')],
        [2, sold('20.00')],
      ]),
      false,
    ],
    ['a line the fresh read does not name', word([[1, sold('10.00')]]), word([[1, sold('10.00')]]), false],
    [
      'a price the fresh read could not read',
      word([[1, sold('10.00')]]),
      word([[1, sold(undefined)]]),
      false,
    ],
    [
      'out of stock since',
      word([[1, sold('10.00')]]),
      word([[1, { price: '10.00', unavailable: '缺貨' }]]),
      true,
    ],
    [
      'out of stock, and shown so',
      word([[1, { price: '10.00', unavailable: '缺貨' }]]),
      word([[1, { price: '10.00', unavailable: '缺貨' }]]),
      false,
    ],
    ['back in stock', word([[1, { price: '10.00', unavailable: '缺貨' }]]), word([[1, sold('10.00')]]), true],
    ['withdrawn, nothing shown yet', null, word([[2, { price: undefined, unavailable: '已停售' }]]), true],
  ])('%s: changed %s', (_c, shown, fresh, changed) => {
    expect(changedSince(items, shown, fresh)).toBe(changed);
  });

  // Only a sellable line with an undefined price makes the read unclear: '' says the store has no
  // price, and a withdrawn line is charged nothing, so its price is not needed.
  it.each<[string, Map<number, StoreProduct>, boolean]>([
    [
      'every price readable, one empty',
      word([
        [1, sold('10.00')],
        [2, sold('')],
      ]),
      false,
    ],
    [
      'one sellable line of two without a readable price',
      word([
        [1, sold('10.00')],
        [2, sold(undefined)],
      ]),
      true,
    ],
    [
      'no readable price on a line that cannot be ordered',
      word([
        [1, sold('10.00')],
        [2, { price: undefined, unavailable: '已停售' }],
      ]),
      false,
    ],
  ])('%s: nothing known %s', (_c, fresh, nothingKnown) => {
    expect(unclear(fresh)).toBe(nothingKnown);
  });
});
