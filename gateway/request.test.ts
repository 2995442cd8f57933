// The request as the chain reads it when it did not come through Node's server: from the web Request
// alone, with the same rules as Node's (the target as written, the body within its size however it
// comes, the client's address as the trusted proxies say).
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type GatewayConfig } from './config';
import type { Exchange } from './pipeline';
import { arrived } from './request';

const config: GatewayConfig = {
  siteUrl: 'https://site.example',
  storeKey: 'ck',
  storeSecret: 'cs',
  bookingKey: 'b',
  basePath: '/gateway',
  timeoutMs: 1000,
  trustProxy: 1,
  dataDir: '/nonexistent',
  limits: DEFAULT_LIMITS,
};

/** A body that comes in pieces, with no length said. */
const streamed = (text: string) =>
  new ReadableStream<Uint8Array>({
    start(c) {
      const bytes = new TextEncoder().encode(text);
      for (let i = 0; i < bytes.length; i += 100) c.enqueue(bytes.subarray(i, i + 100));
      c.close();
    },
  });

const post = (body: BodyInit, headers: Record<string, string> = {}) =>
  arrived(
    config,
    new Request('http://gw.example/gateway/wp-json/jwt-auth/v1/token?a=1&a=2', {
      method: 'POST',
      body,
      headers,
      duplex: 'half',
    } as RequestInit),
  ) as Exchange;

describe('a request from the web Request alone', () => {
  it('is read as it came: the path after the base path, the query, the headers, the address', () => {
    const x = post('{}', {
      'X-Forwarded-For': '203.0.113.9, 198.51.100.2',
      'Content-Type': 'application/json',
    });
    expect([x.method, x.path, x.rawQuery, x.search.getAll('a'), x.header('content-type'), x.address]).toEqual(
      ['POST', '/wp-json/jwt-auth/v1/token', 'a=1&a=2', ['1', '2'], 'application/json', '198.51.100.2'],
    );
    expect('path' in arrived(config, new Request('http://gw.example/wp-json/wp/v2/posts'))).toBe(false);
  });

  it.each([
    ['at the limit, without a length', () => post(streamed('x'.repeat(500))), 'x'.repeat(500)],
    ['over it, without a length', () => post(streamed('x'.repeat(501))), undefined],
    ['over it, with its length', () => post('x'.repeat(501)), undefined],
    ['empty', () => post(''), ''],
  ])('its body %s', async (_case, make, expected) => {
    expect(await make().text(500)).toBe(expected);
  });
});
