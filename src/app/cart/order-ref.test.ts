/*
 * Checks an order's reference from both ends: newOrderRef must give distinct references that need
 * no escaping in a URL, and findOrderByRef must pick out the order that carries one. The lookup
 * runs through a real OrdersService, over an HTTP client built by `over` that returns a canned
 * answer and records what was sent. The tests therefore cover both the request that leaves and the
 * reading of what comes back, malformed lists included.
 */
import { describe, expect, it } from 'vitest';
import { buildEnvironment } from '../../environments/environment';
import type { HttpClient, RequestOptions } from '../../platform/ports';
import { testEnv } from '../../testing/fakes';
import { ORDER_REF_KEY } from '../services/cart.service';
import { OrdersService } from '../services/orders.service';
import { findOrderByRef, newOrderRef } from './order-ref';

it('makes a fresh reference of 22 URL-safe characters for every order', () => {
  // Sixteen random bytes make 24 base64 characters, of which the last two are `=` padding that
  // newOrderRef strips, hence 22.
  const refs = Array.from({ length: 200 }, newOrderRef);
  for (const r of refs) expect(r).toMatch(/^[A-Za-z0-9_-]{22}$/);
  expect(new Set(refs).size).toBe(200);
});

describe('finding an order by its reference', () => {
  // `meta` is unknown so that rows can pass a text, or a list holding null, where a list of
  // entries belongs.
  const order = (id: number, meta: unknown) => ({ id, meta_data: meta });
  function over(gateway: boolean, answer: unknown) {
    const sent: { url: string; options?: RequestOptions }[] = [];
    const http: HttpClient = {
      request: async (_m, url, options) => {
        sent.push({ url, options });
        return answer as never;
      },
    };
    const env = gateway ? buildEnvironment({ site_url: 'https://gw.test/gateway', gateway: true }) : testEnv;
    return { sent, orders: new OrdersService(http, env) };
  }
  // The 250 ms must survive into the query's ISO text; months count from 0 in Date.UTC, so 0 is
  // January.
  const after = new Date(Date.UTC(2026, 0, 14, 4, 0, 0, 250));

  it.each([
    [false, `Basic ${btoa(`${testEnv.wordpress.consumerKey}:${testEnv.wordpress.consumerSecret}`)}`],
    [true, 'Bearer user-token'],
  ])('through the gateway %s, reads the user’s recent orders with %s', async (gateway, authorization) => {
    const { sent, orders } = over(gateway, []);
    await findOrderByRef(orders, 'r-1', { id: 7, token: 'user-token' }, after);
    expect(sent).toHaveLength(1);
    expect(sent[0].url.endsWith('/wp-json/wc/v3/orders')).toBe(true);
    expect(sent[0].options).toEqual({
      query: [
        ['customer', '7'],
        ['after', '2026-01-14T04:00:00.250Z'],
        ['per_page', '100'],
      ],
      headers: { Authorization: authorization },
    });
  });

  it.each([
    ['the order carrying it', [order(1, []), order(2, [{ id: 9, key: ORDER_REF_KEY, value: 'r-1' }])], 2],
    [
      'nothing when only another reference is there',
      [order(1, [{ key: ORDER_REF_KEY, value: 'r-2' }])],
      undefined,
    ],
    ['nothing for the right value under another key', [order(1, [{ key: 'ref', value: 'r-1' }])], undefined],
    ['nothing for odd orders', [null, 3, order(1, 'r-1'), order(2, [null])], undefined],
  ])('gives %s', async (_c, answer, id) => {
    const found = await findOrderByRef(over(false, answer).orders, 'r-1', { id: 7, token: 't' }, after);
    expect(found?.id).toBe(id);
  });

  // An empty list would give undefined, meaning no such order; this object must reject instead, so
  // a caller cannot confuse the two.
  it('fails on an answer that is no list: it says nothing of the order', async () => {
    await expect(
      findOrderByRef(over(false, { orders: [] }).orders, 'r-1', { token: 't' }, after),
    ).rejects.toThrow();
  });
});
