// The app's own reference of an order, by which an order whose answer was lost is found again.
import { ORDER_REF_KEY } from '../services/cart.service';
import { isObject } from '../services/json';
import type { OrdersService } from '../services/orders.service';

/** A fresh reference for one order: 22 random characters of [A-Za-z0-9_-]. */
export function newOrderRef(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * How far back the search for an order whose answer was lost reaches: well before the send, so that
 * neither a phone clock that runs ahead nor the store reading the instant in its own zone hides it.
 */
const LOOKBACK_MS = 24 * 60 * 60 * 1000;

/** Where the search for an order sent at `sentAt` (the phone's clock, ms) starts, as ISO 8601. */
export const lookupStart = (sentAt: number): string => new Date(sentAt - LOOKBACK_MS).toISOString();

/** The order of the list that carries the reference `ref` in its meta data, if any. */
function orderWithRef(orders: unknown[], ref: string): Record<string, unknown> | undefined {
  return orders.find(
    (o): o is Record<string, unknown> =>
      isObject(o) &&
      Array.isArray(o.meta_data) &&
      o.meta_data.some((m) => isObject(m) && m.key === ORDER_REF_KEY && m.value === ref),
  );
}

/**
 * The signed-in user's order that carries `ref`, among those placed after `after`, or undefined when
 * the store holds none; fails when the store cannot be asked or answers no list.
 */
export async function findOrderByRef(
  orders: OrdersService,
  ref: string,
  user: { id?: number; token: string },
  after: Date,
): Promise<Record<string, unknown> | undefined> {
  const list = await orders.getOrdersAfter(user, after);
  // An answer that is no list says nothing about the order: as good as no answer.
  if (!Array.isArray(list)) throw new Error('The orders read gave no list');
  return orderWithRef(list, ref);
}
