// Orders on the local site for the tests of the order services and screens: a customer's billing
// details, and an order of theirs placed as the app places one.
import { type Billing, buildOrderBody } from '../app/services/cart.service';
import type { Order } from '../app/services/orders.service';
import type { SiteHarness } from './site-harness';

/** A customer's billing details the store accepts, with any field replaced. */
export const billing = (o: Partial<Billing> = {}): Billing => ({
  first_name: '陳',
  last_name: '大文',
  address_1: '觀塘巧明街 100 號',
  city: '九龍',
  postcode: '000000',
  country: 'HK',
  email: 'tai.man@example.com',
  phone: '91234567',
  ...o,
});

/** An order of the customer with these [product id, quantity] lines, placed with the store's keys. */
export function placeOrder(h: SiteHarness, customerId: number, lines: [number, number][] = [[501, 1]]) {
  const cart = lines.map(([id, quantity]) => ({ id, quantity }));
  return h.services().cart.createOrder(buildOrderBody(billing(), cart, { customerId })) as Promise<Order>;
}
