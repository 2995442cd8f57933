// The gateway in front of a stub site over real HTTP: what it does with the site's failures, headers
// and unpublished products, and which client address its limits count.
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callUrl } from '../site/testing';
import type { GatewayDeps } from './app';
import { DEFAULT_LIMITS, type GatewayConfig } from './config';
import { NOT_FOUND } from './policy';
import { type RunningGateway, startGateway } from './server';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * The stub's answer to any request, replaced by the tests. It stays in place until the next one is
 * set, so a test that needs a certain answer must set it before it calls.
 */
let handler: Handler = (_req, res) => res.end('[]');
/**
 * Grows over the whole file and is never emptied, so tests look at the last entry or at those
 * added since a noted length.
 */
const seen: IncomingMessage[] = [];
/**
 * `handler` is looked up on each request, so a new one takes effect at once without restarting the
 * stub.
 */
const stub = createServer((req, res) => {
  seen.push(req);
  handler(req, res);
});
/**
 * Empty until the stub listens, so `gateway()` gives a usable address only from inside a test.
 */
let stubUrl = '';
const gateways: RunningGateway[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the address is built on the next line.
  await new Promise<void>((done) => stub.listen(0, '127.0.0.1', done));
  stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The gateways go first, so none is still asking the stub when it closes.
  await Promise.all(gateways.map((g) => g.close()));
  // `close` waits for open connections to end. The slow and the dropped answers can leave some, so
  // they are cut here first.
  stub.closeAllConnections();
  await new Promise((done) => stub.close(done));
});

/**
 * Starts a new gateway for each call, with a data folder of its own, so what one test counts
 * against a limit or leaves in the store does not reach the next. `policy` lets a test put a few
 * rows of its own in place.
 */
async function gateway(o: Partial<GatewayConfig> = {}, policy?: GatewayDeps['policy']): Promise<string> {
  const config: GatewayConfig = {
    siteUrl: stubUrl,
    storeKey: 'ck_key',
    storeSecret: 'cs_secret',
    bookingKey: 'booking-key',
    basePath: '',
    timeoutMs: 10_000,
    trustProxy: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'gateway-upstream-')),
    limits: DEFAULT_LIMITS,
    ...o,
  };
  const g = await startGateway(config, { port: 0, log: () => undefined, policy });
  // Noted only once it has started, so a gateway that is refused leaves nothing to close at the
  // end.
  gateways.push(g);
  return g.url;
}

/** A token of user 7 as the site's plugin makes one; the stub's users/me names that account. */
const iat = Math.floor(Date.now() / 1000);
/**
 * Only the middle part is built here; the two around it are fixed text. It expires 3600 seconds
 * after it was made, both counted in whole seconds, and its user id is the one in `ME`.
 */
const token = `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify({ iat, exp: iat + 3600, data: { user: { id: 7 } } })).toString('base64url')}.c2lnbmF0dXJl`;
const ME = { id: 7, email: 'u7@example.com', username: 'u7', registered_date: '2020-01-01T00:00:00+00:00' };

/**
 * Makes a handler that gives the same answer to every request, whatever its address. Where a test
 * needs more than one answer, it picks between such handlers by `req.url`.
 */
const json =
  (status: number, body: unknown, headers: Record<string, string> = {}): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers });
    res.end(JSON.stringify(body));
  };

describe("the site's answers", () => {
  it.each([
    [
      401,
      {
        code: 'woocommerce_rest_cannot_view',
        message: 'Sorry, you cannot list resources.',
        data: { status: 401 },
      },
    ],
    [200, [{ id: 1, name: '乾粉滅火筒' }]],
  ])(
    "passes a %i and its body as they are, without the site's cookies or its addresses",
    async (status, body) => {
      // Two headers that must not reach the client and one that must, so the test would notice
      // both a gateway that passes all of them and one that passes none.
      handler = json(status, body, {
        'Set-Cookie': 'wordpress_logged_in=secret; HttpOnly',
        Link: '<http://internal/>; rel="next"',
        'X-WP-Total': '7',
      });
      const a = await callUrl(await gateway(), 'GET', '/wp-json/wc/v3/products');
      expect([a.status, a.json]).toEqual([status, body]);
      expect(a.headers.get('set-cookie')).toBeNull();
      expect(a.headers.get('link')).toBeNull();
      expect(a.headers.get('x-wp-total')).toBe('7');
    },
  );

  it("asks the site with the gateway's own headers: none of the client's, its cookies and nonce least of all", async () => {
    handler = json(200, []);
    await callUrl(await gateway(), 'GET', '/wp-json/wp/v2/posts', {
      headers: {
        Cookie: 'wordpress_logged_in_1=admin%7Csession',
        'X-WP-Nonce': 'nonce-of-the-admin',
        'User-Agent': 'a phone',
        Accept: 'text/html',
        Referer: 'https://www.quenmar.example/zh/',
      },
    });
    // The last request the stub saw is the one the gateway made for this call. The client's
    // `Accept` and `User-Agent` are replaced, not just dropped.
    const h = seen.at(-1)?.headers;
    expect([h?.accept, h?.['user-agent'], h?.cookie, h?.['x-wp-nonce'], h?.referer]).toEqual([
      'application/json',
      'quenmar-gateway',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("gives 502 in the site's form when the site cannot be reached, 504 when it does not answer in time", async () => {
    // A server is opened only to be given a free port and is then closed, so that nothing listens
    // there and the connection is refused at once, without waiting for a timeout.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const down = await callUrl(
      await gateway({ siteUrl: `http://127.0.0.1:${port}` }),
      'GET',
      '/wp-json/wp/v2/posts',
    );
    expect([down.status, down.json]).toEqual([
      502,
      { code: 'gateway_site_unreachable', message: expect.any(String), data: { status: 502 } },
    ]);

    // The stub does answer, but after 1500 ms, five times the 300 ms that the gateway below is
    // given.
    handler = (_req, res) => {
      setTimeout(() => res.end('[]'), 1500);
    };
    const started = Date.now();
    const slow = await callUrl(await gateway({ timeoutMs: 300 }), 'GET', '/wp-json/wp/v2/posts');
    expect([slow.status, slow.json.code]).toEqual([504, 'gateway_site_timeout']);
    // Less than the stub's 1500 ms, so the gateway gave up by its own clock. The time it takes to
    // start is counted too, which is why the bound is well above 300.
    expect(Date.now() - started).toBeLessThan(1400);
  });

  it('asks the store for published products only, and gives a draft asked by id as not found', async () => {
    // One handler for both requests: product 7 is a draft, and anything else gets the list.
    handler = (req, res) =>
      json(
        200,
        req.url?.includes('/products/7') ? { id: 7, status: 'draft' } : [{ id: 1, status: 'publish' }],
      )(req, res);
    const url = await gateway();
    const list = await callUrl(url, 'GET', '/wp-json/wc/v3/products?per_page=2&status=any');
    expect(list.json).toEqual([{ id: 1, status: 'publish' }]);
    // The client's `status=any` is gone and the gateway's own `publish` stands in its place, while
    // `per_page` passes unchanged.
    expect(seen.at(-1)?.url).toBe('/wp-json/wc/v3/products?per_page=2&status=publish');
    const draft = await callUrl(url, 'GET', '/wp-json/wc/v3/products/7');
    // The stub did answer 200 with the draft, so the 404 is made by the gateway from the product's
    // status.
    expect([draft.status, draft.json.code]).toEqual([404, 'woocommerce_rest_product_invalid_id']);
  });

  it('passes a long answer that comes in pieces as the very bytes the site sent, characters split across pieces included', async () => {
    const body = Buffer.from(
      JSON.stringify(
        Array.from({ length: 400 }, (_, i) => ({ id: i + 1, name: `滅火筒 ${i} 型`, price: '280.00' })),
      ),
    );
    // Cut inside a three-byte character, and again a byte later: each piece ends in part of one.
    let inside = 1000;
    // In UTF-8 a byte whose top two bits are 10 continues a character. The loop stops at the first
    // such byte from 1000 on, so a cut just before it falls inside a character.
    while ((body[inside] & 0xc0) !== 0x80) inside += 1;
    // Five positions make four pieces, and the second is a single byte. The body is a little under
    // 22,000 bytes long, so the cut at 20,000 still leaves a last piece.
    const cuts = [0, inside, inside + 1, 20_000, body.length];
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
      const next = (i: number) => {
        if (i + 1 === cuts.length) return res.end();
        res.write(body.subarray(cuts[i], cuts[i + 1]));
        // The pause keeps the pieces apart on their way, so the gateway has to deal with them one
        // after another.
        setTimeout(() => next(i + 1), 5);
      };
      next(0);
    };
    const res = await fetch(`${await gateway()}/wp-json/wc/v3/products?per_page=100`);
    expect(res.status).toBe(200);
    // Compared as bytes: decoding and encoding each piece by itself would put replacement
    // characters at the cuts, and the two would differ.
    expect(Buffer.from(await res.arrayBuffer()).equals(body)).toBe(true);
  });

  it('gives 502 for a success answer it must filter but cannot read', async () => {
    // No status is set, so this page goes out as a 200, and only reading the body shows that it is
    // no answer.
    handler = (_req, res) => res.end('<html>maintenance</html>');
    const a = await callUrl(
      await gateway(),
      'GET',
      '/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/services',
    );
    expect([a.status, a.json.code]).toEqual([502, 'gateway_bad_answer']);
  });
});

describe('a row that acts for the user', () => {
  it("forces parameters that name the proved user, and hides an answer that is not the user's", async () => {
    // The gateway asks the stub twice for one client request: who the token belongs to, then the
    // order or orders. The first must name user 7 for the row to act for that user.
    handler = (req, res) => {
      if (req.url?.startsWith('/wp-json/wp/v2/users/me')) return json(200, ME)(req, res);
      json(200, req.url?.includes('/orders/2') ? { id: 2, customer_id: 8 } : [{ id: 1, customer_id: 7 }])(
        req,
        res,
      );
    };
    const url = await gateway({}, [
      {
        name: 'own-orders',
        method: 'GET',
        path: '/wp-json/wc/v3/orders',
        query: { page: () => true },
        // Made from the proved account and not from the request, so the client has no say in it.
        forceQuery: (user) => [['customer', String(user.id)]],
        credential: 'store',
        user: true,
      },
      {
        name: 'own-order',
        method: 'GET',
        path: '/wp-json/wc/v3/orders/:id',
        credential: 'store',
        user: true,
        // Runs on the parsed answer. Order 2 belongs to customer 8 and the user is 7, so it gives
        // NOT_FOUND.
        answer: (o, user) => ((o as { customer_id: number }).customer_id === user.id ? o : NOT_FOUND),
        notFound: ['woocommerce_rest_shop_order_invalid_id', 'Invalid ID.'],
      },
    ]);
    const list = await callUrl(url, 'GET', '/wp-json/wc/v3/orders?customer=8&page=2', { token });
    expect(list.status).toBe(200);
    // `customer=8` is not in the row's list and is dropped, `page=2` passes, and the forced
    // `customer=7` follows it.
    expect(seen.at(-1)?.url).toBe('/wp-json/wc/v3/orders?page=2&customer=7');
    const other = await callUrl(url, 'GET', '/wp-json/wc/v3/orders/2', { token });
    // The row's `notFound` words are used, so someone else's order reads like one that does not
    // exist.
    expect([other.status, other.json.code]).toEqual([404, 'woocommerce_rest_shop_order_invalid_id']);
  });
});

describe("the customer's own records, against a store or plugin that answers oddly", () => {
  const me = json(200, ME);
  const CANCEL = '/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/bookings/status/5';

  it.each([
    ['a list of orders that is no list', '/wp-json/wc/v3/orders?page=1', { id: 1, customer_id: 7 }],
    ['an order that is no record', '/wp-json/wc/v3/orders/1', [{ id: 1, customer_id: 7 }]],
    ['a bank transfer that is no record', '/wp-json/wc/v3/payment_gateways/bacs', 'bacs'],
  ])('%s: 502 as an answer it could not read, never an empty one', async (_c, path, answer) => {
    // The account lookup is always answered well, so the odd answer can only be met at the record
    // itself.
    handler = (req, res) =>
      (req.url?.startsWith('/wp-json/wp/v2/users/me') ? me : json(200, answer))(req, res);
    const a = await callUrl(await gateway(), 'GET', path, { token });
    expect([a.status, a.json.code]).toEqual([502, 'gateway_bad_answer']);
  });

  it.each([
    [
      'refuses the key',
      (res: ServerResponse) => res.writeHead(403, { 'Content-Type': 'text/html' }).end('{}'),
    ],
    ['answers a page', (res: ServerResponse) => res.end('<html>maintenance</html>')],
    ['drops the connection', (res: ServerResponse) => res.socket?.destroy()],
  ])(
    'a cancel whose appointments cannot be read (the plugin %s): 502, and nothing is sent',
    async (_c, fail) => {
      // Marks where this case begins, so that the check at the end leaves out requests from
      // earlier tests.
      const before = seen.length;
      // Everything but the account lookup fails, so the cancel gets as far as reading the
      // appointments and no further.
      handler = (req, res) => (req.url?.startsWith('/wp-json/wp/v2/users/me') ? me(req, res) : fail(res));
      const a = await callUrl(await gateway(), 'POST', CANCEL, { token, body: { status: 'canceled' } });
      expect([502, 504]).toContain(a.status);
      // What matters most: the read goes out as a GET, so a POST at the stub could only be the
      // cancel itself.
      expect(seen.slice(before).map((r) => r.method)).not.toContain('POST');
    },
  );

  it.each([
    ['records read first', { reads: [{ from: () => ({ path: '/list' }), verdict: () => undefined }] }],
    ['a query made for the user', { forceQuery: () => [] }],
    ['a body made with the user', { send: (_b: never, user: unknown) => user }],
    ['tokens ended by a success', { endsTokens: true }],
    ["the user's token passed on", { credential: 'user-token' }],
    ['a limit per account', { limit: 'orders' }],
  ])('a row with %s but without the user is refused when the gateway is made', async (_case, part) => {
    // A row with no `user`, plus one part that depends on a user. `part` is spread last, so it can
    // replace the `credential` given before it.
    const row = { name: 'things', method: 'POST', path: '/things/:id', credential: 'none', ...part } as const;
    // The promise of the gateway itself rejects, so such a row is found at the start and not at
    // the first request for it.
    await expect(gateway({}, [row as never])).rejects.toThrow(/needs the user/);
  });
});

describe('a forged X-Forwarded-For against the limits', () => {
  // `n` gives each registration its own name and email, so the forwarded address and the
  // connection are what the requests can have in common.
  const register = (url: string, forwarded: string, n: number) =>
    callUrl(url, 'POST', '/wp-json/wp/v2/users', {
      headers: { 'X-Forwarded-For': forwarded },
      body: { username: `u${n}`, name: 'n', email: `u${n}@example.com`, password: 'p' },
    });

  it.each([
    ['a gateway reached directly believes none of it', 0, (i: number) => `203.0.113.${i}`],
    [
      'behind one proxy, only the address the proxy appended counts',
      1,
      (i: number) => `203.0.113.${i}, 198.51.100.7`,
    ],
  ])('%s', async (_case, trustProxy, forwarded) => {
    handler = json(201, { id: 9, username: 'u', name: 'n', roles: ['customer'] });
    // One gateway for all six requests, as a new one would begin its count again.
    const url = await gateway({ trustProxy });
    const statuses = [];
    // Sent one after another, so the statuses stand in the order in which the requests were
    // counted.
    for (let i = 0; i < 6; i++) statuses.push((await register(url, forwarded(i), i)).status);
    // Five are let through and the sixth is refused, so all six were counted as one client.
    // Without a proxy the header is ignored, though it changes each time; behind one, its last
    // entry counts, and that stays the same while the first changes.
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
  });

  it('behind one proxy, another real address is counted apart', async () => {
    handler = json(201, { id: 9 });
    const url = await gateway({ trustProxy: 1 });
    // Uses up the allowance of five for one address. The answers are not looked at, since the next
    // line shows the limit was reached.
    for (let i = 0; i < 5; i++) await register(url, '198.51.100.8', i);
    expect((await register(url, '198.51.100.8', 9)).status).toBe(429);
    // Sent just after that refusal to the same gateway: only the forwarded address is new, so the
    // count belongs to the address and not to the gateway as a whole.
    expect((await register(url, '198.51.100.9', 10)).status).toBe(201);
  });
});
