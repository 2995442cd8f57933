// Test support for the steps: a request as the chain sees it, made by hand.
import type { Exchange } from '../pipeline';

export function exchange(
  o: {
    method?: string;
    target?: string;
    headers?: Record<string, string>;
    body?: string;
    address?: string;
  } = {},
): Exchange {
  const target = o.target ?? '/';
  // Only the first question mark divides path from query; a later one stays in the query.
  const mark = target.indexOf('?');
  const rawQuery = mark < 0 ? '' : target.slice(mark + 1);
  // Names are put in lower case here but not in `header`, so a step must ask for them in lower
  // case.
  const headers = Object.fromEntries(Object.entries(o.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    method: o.method ?? 'GET',
    path: mark < 0 ? target : target.slice(0, mark),
    rawQuery,
    search: new URLSearchParams(rawQuery),
    address: o.address ?? '203.0.113.1',
    header: (name) => headers[name],
    // The limit counts bytes, not characters. A body over it gives undefined, a missing one the
    // empty string.
    text: async (max) =>
      o.body !== undefined && Buffer.byteLength(o.body) > max ? undefined : (o.body ?? ''),
    query: [],
    headers: {},
    settle: [],
  };
}
