// What the store says now of the products in the cart: their current price and whether they are still
// sold. The cart keeps the product as it was first added; the screen shows the store's word over it.
import { isObject } from '../services/json';
import { cents } from '../services/price';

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
