/*
 * Sends awkward values through the product, post, author and post-list reads and inspects the
 * addresses that leave. The real FetchHttpClient is given a fetch that notes each address in
 * `wire` before passing it on, so the tests empty `wire` before a call and then check what it
 * holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretsOf } from '../../environments/environment';
import { FetchHttpClient } from '../../platform/http/fetch-http-client';
import { createRedactor } from '../../platform/log/redact';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { WooCommerceService } from './woocommerce.service';
import { WordpressService } from './wordpress.service';

// Route parameters come from the address bar: whatever they hold, they must reach the site as one
// encoded path segment of the endpoint they were meant for.

let h: SiteHarness;
/** Every address that left through fetch, after the address parser had its say. */
const wire: URL[] = [];
let woo: WooCommerceService;
let wp: WordpressService;

beforeAll(async () => {
  h = await startSiteHarness();
  const http = new FetchHttpClient(createRedactor(secretsOf(h.env)), (input, init) => {
    // Parsing is where '..' is resolved and '?' and '#' split off, so a value left unencoded shows
    // up here as a changed path, query or hash.
    wire.push(new URL(input));
    return fetch(input, init);
  });
  woo = new WooCommerceService(http, h.env);
  wp = new WordpressService(http, h.env);
});
afterAll(() => h.close());

const awkward = [
  'a/b',
  'a?b=1',
  'x&consumer_key=1',
  'x#frag',
  '100%',
  '%2E%2E',
  '../orders',
  'a b',
  '消防設備',
  ' 12 ',
  '.x',
  '...',
];

describe('route values reach the site only encoded', () => {
  it.each(awkward)('%j stays one segment of the endpoint it was meant for', async (value) => {
    const calls = [
      [() => woo.getProduct(value), new URL(h.env.wordpress.woo_Url).pathname, 'products'],
      [() => wp.getPost(value), new URL(h.env.wordpress.api_url).pathname, 'posts'],
      [() => wp.getAuthor(value), new URL(h.env.wordpress.api_url).pathname, 'users'],
    ] as const;
    for (const [call, root, collection] of calls) {
      wire.length = 0;
      // The answer does not matter, as the site may hold nothing under such a value; the address
      // is noted before the request goes out.
      await call().catch(() => undefined);
      expect(wire).toHaveLength(1);
      const [url] = wire;
      expect(url.pathname.startsWith(`${root}${collection}/`)).toBe(true);
      // Decoded once, the segment must give the value back: '%2E%2E' needs its percent signs
      // encoded, or the parser would read it as '..'.
      expect(decodeURIComponent(url.pathname.slice(`${root}${collection}/`.length))).toBe(value);
      expect(url.hash).toBe('');
      expect(url.search).toBe('');
    }
  });

  it.each(awkward)(
    '%j as a category of the post list stays the value of its own parameter',
    async (value) => {
      wire.length = 0;
      await wp.getRecentPosts(value, 2).catch(() => undefined);
      expect(wire).toHaveLength(1);
      // Comparing the whole list also catches a split value: 'x&consumer_key=1' sent raw would add
      // a fourth pair.
      expect([...wire[0].searchParams]).toEqual([
        ['page', '2'],
        ['orderby', 'modified'],
        ['categories', value],
      ]);
      expect(wire[0].hash).toBe('');
    },
  );

  // The address parser resolves '.' and '..' away even when they are percent-encoded, so encoding
  // cannot help and the value has to be refused before sending.
  it.each(['.', '..'])(
    '%j, which no address can carry as a segment, fails without a request',
    async (value) => {
      wire.length = 0;
      await expect(woo.getProduct(value)).rejects.toThrow(RangeError);
      await expect(wp.getPost(value)).rejects.toThrow(RangeError);
      await expect(wp.getAuthor(value)).rejects.toThrow(RangeError);
      expect(wire).toEqual([]);
    },
  );
});
