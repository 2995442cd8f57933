// The request as the chain reads it: as Node's server received it (its target as written, never
// tidied), or from the web Request alone where it did not come through Node's server, with the same
// rules (the body within its size however it comes, the client's address as the trusted proxies say).
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type GatewayConfig } from './config';
import type { Exchange } from './pipeline';
import { arrived } from './request';

/**
 * The tests feed `arrived` first a web Request alone, then one beside the message Node's server
 * received, and compare the fields and `text(limit)` of what comes back. A result with a `path` is
 * an exchange; one without lies outside the base path. In the second group `send` makes a real
 * HTTP request, the server's handler leaves what it read in `read`, and `send` resolves to that.
 * `read` and `trustProxy` are shared by that group, so its requests must run one at a time.
 */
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
      // Pieces of 100 bytes: a text of 501 comes as five full pieces and one of a single byte, so
      // a limit of 500 is passed only by the last.
      for (let i = 0; i < bytes.length; i += 100) c.enqueue(bytes.subarray(i, i + 100));
      c.close();
    },
  });

/** A body that comes in pieces for ever. */
const endless = () =>
  new ReadableStream<Uint8Array>({ pull: (c) => c.enqueue(new TextEncoder().encode('x'.repeat(100))) });

/** A body of which nothing ever comes. */
const never = () => new ReadableStream<Uint8Array>({ pull: () => new Promise(() => undefined) });

const ROUTE = '/gateway/wp-json/jwt-auth/v1/token';
/**
 * Node requires `duplex: 'half'` for a body that is a stream. The cast to `Exchange` holds because
 * `ROUTE` lies under the base path.
 */
const post = (body: BodyInit, headers: Record<string, string> = {}) =>
  arrived(
    config,
    new Request(`http://gw.example${ROUTE}?a=1&a=2`, {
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
    // With one proxy configured, the address is the last entry of X-Forwarded-For. Both values of
    // the repeated `a` are kept, and the header is found whatever its case.
    expect([x.method, x.path, x.rawQuery, x.search.getAll('a'), x.header('content-type'), x.address]).toEqual(
      ['POST', '/wp-json/jwt-auth/v1/token', 'a=1&a=2', ['1', '2'], 'application/json', '198.51.100.2'],
    );
    expect('path' in arrived(config, new Request('http://gw.example/wp-json/wp/v2/posts'))).toBe(false);
  });

  // Each case is a function, so its request and stream are made inside its own test. The limit is
  // inclusive: 500 passes and 501 gives undefined, which differs from the empty string of an empty
  // or absent body.
  it.each([
    ['at the limit, without a length', () => post(streamed('x'.repeat(500))), 'x'.repeat(500)],
    [
      'at the limit, with its length',
      () => post('x'.repeat(500), { 'Content-Length': '500' }),
      'x'.repeat(500),
    ],
    ['over it, without a length', () => post(streamed('x'.repeat(501))), undefined],
    ['over it, with its length', () => post('x'.repeat(501), { 'Content-Length': '501' }), undefined],
    // Given up as soon as it is past the limit: the rest is never waited for.
    ['over it, without a length, and without an end', () => post(endless()), undefined],
    // Refused at once: what follows is never waited for.
    [
      'over it by its length, before any of it has come',
      () => post(never(), { 'Content-Length': '501' }),
      undefined,
    ],
    [
      'chunked, whatever length it also claims',
      () => post(streamed('{}'), { 'Content-Length': '501', 'Transfer-Encoding': 'chunked' }),
      '{}',
    ],
    ['empty', () => post(''), ''],
    [
      'not there at all',
      () => arrived(config, new Request(`http://gw.example${ROUTE}`, { method: 'POST' })) as Exchange,
      '',
    ],
  ])('its body %s', async (_case, make, expected) => {
    // A `text` that waited for the end of `endless`, or for the first piece of `never`, would hang
    // here until the test timed out.
    expect(await make().text(500)).toBe(expected);
  });

  it('reads its body once: asked again, it gives the same text within the new limit', async () => {
    // A stream can be read only once, so the later answers must come from text that was kept. The
    // refusal at 299 must not lose it: 300 then succeeds.
    const x = post(streamed('x'.repeat(300)));
    expect([await x.text(500), await x.text(299), await x.text(300)]).toEqual([
      'x'.repeat(300),
      undefined,
      'x'.repeat(300),
    ]);
  });
});

describe("a request as Node's server received it", () => {
  let server: Server;
  let port = 0;
  // The handler reads this at each request, so a test sets it before it sends.
  let trustProxy = 0;
  /** What the last request was read as. */
  let read: Promise<unknown>;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The web Request beside it is the one Hono's adapter would make: its address tidied.
      const web = new Request(`http://gw.example${req.url}`, { method: req.method });
      // The web Request is given no body, so the body text the tests expect can come only from
      // `req`.
      const x = arrived({ ...config, trustProxy }, web, { incoming: req });
      // `read` is assigned before the response can end, so the client finds it set. `finally` ends
      // the response even when reading fails; `send` then rejects instead of hanging.
      read = (
        'path' in x
          ? x
              .text(100)
              .then((body) => [x.method, x.path, x.rawQuery, x.header('content-type'), x.address, body])
          : Promise.resolve(['stray', x.method, x.address])
      ).finally(() => res.end());
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // `close` calls back only when every connection has ended, so one kept alive could hold it up.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  // Node's `request` sends the path as given, where `fetch` would resolve the `..` before sending.
  const send = (method: string, path: string, headers: Record<string, string> = {}, body = '') =>
    new Promise<unknown>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        // The response must be consumed, or its `end` event would not come.
        res.resume();
        res.on('end', () => resolve(read));
      });
      req.on('error', reject);
      req.end(body);
    });

  it('is read as it came: the target as written, never tidied, its headers, its body', async () => {
    trustProxy = 0;
    // The web Request resolves `posts/../users` to `users`, so the `..` in the expected path shows
    // that the target was taken from Node's message.
    expect(
      await send(
        'POST',
        '/gateway/wp-json/wp/v2/posts/../users?context=edit&a=%2e',
        {
          'Content-Type': 'application/json',
        },
        '{"a":1}',
      ),
    ).toEqual([
      'POST',
      '/wp-json/wp/v2/posts/../users',
      'context=edit&a=%2e',
      'application/json',
      '127.0.0.1',
      '{"a":1}',
    ]);
    // What is absent differs by field: an empty string for the query and the body, undefined for
    // the header.
    expect(await send('GET', '/gateway/wp-json/wp/v2/posts')).toEqual([
      'GET',
      '/wp-json/wp/v2/posts',
      '',
      undefined,
      '127.0.0.1',
      '',
    ]);
    // The base path matches only as a whole segment: `/gatewayx` merely begins with the same
    // letters. A stray still carries its method and address.
    expect(await send('GET', '/gatewayx/wp-json/wp/v2/posts')).toEqual(['stray', 'GET', '127.0.0.1']);
  });

  it.each([
    [0, undefined, '127.0.0.1'],
    [0, '203.0.113.9', '127.0.0.1'],
    [1, '203.0.113.9, 198.51.100.2', '198.51.100.2'],
    [2, '203.0.113.9, 198.51.100.2', '203.0.113.9'],
    [2, '198.51.100.2', '127.0.0.1'],
    [1, '', '127.0.0.1'],
    [1, undefined, '127.0.0.1'],
  ])(
    'behind %i trusted proxies, with X-Forwarded-For %j, the client is %s',
    async (proxies, forwarded, expected) => {
      trustProxy = proxies;
      const a = (await send(
        'GET',
        '/gateway/wp-json/wp/v2/posts',
        forwarded === undefined ? {} : { 'X-Forwarded-For': forwarded },
      )) as unknown[];
      // The address is the fifth item of the array the handler builds.
      expect(a[4]).toBe(expected);
    },
  );
});
