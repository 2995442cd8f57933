// What the store says now of the products in the cart: their current price and whether they are still
// sold. The cart keeps the product as it was first added; the screen shows the store's word over it.
import { isObject } from '../services/json';
import { cents, totalCents } from '../services/price';

/** At most this many products are asked for in one read (the store's largest page). */
export const STORE_CHECK_LIMIT = 100;

/** The reason a product cannot be ordered, as its line shows it. */
export type Unavailable = '已停售' | '缺貨';

export interface StoreProduct {
  /** The current price: a decimal text, or '' for none; undefined when the store's value is unreadable. */
  price: string | undefined;
  unavailable: Unavailable | null;
}

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

/** The first ids of the cart, at most one read's worth. */
export function idsToCheck(cart: readonly { id: number }[]): number[] {
  return [...new Set(cart.map((i) => i.id))].slice(0, STORE_CHECK_LIMIT);
}

/**
 * The store's answer for `ids`, product by product, or null when the answer cannot be read as a list
 * of products: then nothing is known, and no product is taken for withdrawn because of it. An asked id
 * missing from a readable answer is a product the store no longer holds.
 */
export function readStoreProducts(answer: unknown, ids: readonly number[]): Map<number, StoreProduct> | null {
  if (!Array.isArray(answer) || !answer.every((p) => isObject(p) && isId(p.id))) return null;
  const byId = new Map((answer as Record<string, unknown>[]).map((p) => [p.id as number, p]));
  const out = new Map<number, StoreProduct>();
  for (const id of ids) {
    const p = byId.get(id);
    if (!p) {
      out.set(id, { price: undefined, unavailable: '已停售' });
      continue;
    }
    const price =
      p.price === '' || (typeof p.price === 'string' && cents(p.price) !== null) ? p.price : undefined;
    // A product taken out of the shop (draft, private, pending) is no longer sold, whatever its stock.
    const withdrawn = typeof p.status === 'string' && p.status !== 'publish';
    const unavailable = withdrawn ? '已停售' : p.stock_status === 'outofstock' ? '缺貨' : null;
    out.set(id, { price, unavailable });
  }
  return out;
}

/** A line as the screen prices it: its product, the store's word on it, its quantity. */
interface PricedLine {
  item: { id: number; price?: unknown; quantity: number };
  /** The store's current price over the one the product was added with. */
  price: unknown;
  unavailable: Unavailable | null;
}

/**
 * What the customer pays: the exact sum of price × quantity, rounded once, over the lines the store
 * will sell; a line it will not sell cannot be ordered, so it is charged nothing.
 */
export function sellableTotal(lines: readonly PricedLine[]): bigint {
  return totalCents(
    lines
      .filter((l) => l.unavailable === null)
      .map(({ item, price }) => ({ price, quantity: item.quantity })),
  );
}

/** Whether a fresh read of the store names a product it gave no readable price for: then nothing is known. */
export function unclear(fresh: ReadonlyMap<number, StoreProduct>): boolean {
  return [...fresh.values()].some((p) => p.price === undefined && p.unavailable === null);
}

/**
 * Whether the store's fresh word on the lines differs from what the screen showed: a price (by its
 * cents) or whether the line can be ordered. A product the fresh read does not name changes nothing.
 */
export function changedSince(
  items: readonly { id: number; price?: unknown }[],
  shown: ReadonlyMap<number, StoreProduct> | null,
  fresh: ReadonlyMap<number, StoreProduct>,
): boolean {
  return items.some((item) => {
    const before = shown?.get(item.id);
    const now = fresh.get(item.id);
    if (!now) return false;
    const priceBefore = before?.price ?? item.price;
    const priceChanged = now.price !== undefined && cents(now.price) !== cents(priceBefore);
    return priceChanged || (before?.unavailable ?? null) !== now.unavailable;
  });
}
