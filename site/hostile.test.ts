/*
 * Tests the fault injection at three levels: the functions that misshape an answer, the rule table
 * on its own, and faults met by requests to a running site. The HTTP tests share one site, so each
 * sets its rule, sends its requests and clears the rule in a `finally`; a rule left behind would
 * break the tests after it. Where a write is involved, the orders table is counted before and
 * after, since the answer itself is what gets lost. The last test starts a site of its own to
 * check marked secrets.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { CANARY_MARK } from './canary';
import { createHostile, HUGE_BODY, HUGE_LIST, HUGE_NAME, inflate, mistype, RESEND_MS } from './hostile';
import { basic, call, startTestSite, storeKeys, useSite } from './testing';

/**
 * Kept as text because the hand-written request below needs the exact body and its length in
 * bytes.
 */
const ORDER = JSON.stringify({
  payment_method: 'bacs',
  billing: {
    ...{ first_name: '陳', last_name: '大文', address_1: '觀塘', city: '九龍', postcode: '0' },
    ...{ country: 'HK', email: 'tai.man@example.com', phone: '91234567' },
  },
  line_items: [{ product_id: 501, quantity: 1 }],
});

describe('faults of shape', () => {
  it('mistypes every member: texts for numbers and objects, objects for lists', () => {
    // A list is kept as a list and each object in it is changed one level deep: 5 becomes `5?`,
    // `images` becomes an object keyed by index, `title` becomes a text. Texts and null stay as
    // they are.
    expect(
      mistype([
        { id: 5, name: '滅火筒', images: [{ src: 'a' }], tags: null, on: true, title: { rendered: 'x' } },
      ]),
    ).toEqual([
      {
        id: '5?',
        name: '滅火筒',
        images: { 0: { src: 'a' } },
        tags: null,
        on: 'true?',
        title: 'not an object',
      },
    ]);
    // For a single object too only the first level is touched: `data` is replaced whole, so the
    // list inside it is never reached.
    expect(mistype({ message: 'ok', data: { services: [] } })).toEqual({
      message: 'ok',
      data: 'not an object',
    });
    expect(mistype(7)).toBe('7?');
  });

  it('blows the first list up to 10,000 distinct entries and texts to 100,000 characters, bodies to a million', () => {
    const list = inflate([{ id: 1 }, { id: 2 }]) as { id: number }[];
    expect(list).toHaveLength(HUGE_LIST);
    // Copies get their id raised by 1,000,000 for each round through the source list: entry 2 has
    // id 1,000,001 and entry 9,999 has 2 + 4,999 × 1,000,000 = 4,999,000,002. So no id occurs
    // twice.
    expect(new Set(list.map((p) => p.id)).size).toBe(HUGE_LIST);
    // The title has 2 characters, under the limit of 200, so it is repeated 50,000 times to reach
    // 100,000. The content has 307 and counts as a body: 3,258 repeats give 1,000,206 characters.
    const post = inflate({
      id: 3,
      title: { rendered: '標題' },
      content: { rendered: `<p>${'內'.repeat(300)}</p>` },
    }) as {
      title: { rendered: string };
      content: { rendered: string };
    };
    expect(post.title.rendered.length).toBeGreaterThanOrEqual(HUGE_NAME);
    expect(post.content.rendered.length).toBeGreaterThanOrEqual(HUGE_BODY);
    // An empty list has no entry to copy and stays empty.
    expect(inflate([])).toEqual([]);
    // Members are walked in order and only the first list met grows: the one under `a` gets 10,000
    // entries, the one under `b` keeps its single one.
    const slots = inflate({ data: { slots: { a: { '09:00': [[1, 1]] }, b: { '10:00': [[1, 1]] } } } }) as {
      data: { slots: Record<string, Record<string, unknown[]>> };
    };
    expect([slots.data.slots.a['09:00'].length, slots.data.slots.b['10:00'].length]).toEqual([HUGE_LIST, 1]);
  });
});

describe('faults on demand, over HTTP', () => {
  const site = useSite();
  const products = (cookie?: string) =>
    call(site(), 'GET', '/wp-json/wc/v3/products?per_page=3', {
      headers: { ...basic(site()), ...(cookie ? { Cookie: cookie } : {}) },
    });

  // Each fault comes with a test of the shape it must give. For `mistyped`, the id equals its own
  // text form only if it has become a text.
  it.each([
    ['string', (a: { json: unknown }) => typeof a.json === 'string'],
    ['object', (a: { json: unknown }) => typeof a.json === 'object' && !Array.isArray(a.json)],
    [
      'mistyped',
      (a: { json: { id: unknown; images: unknown }[] }) =>
        a.json[0].id === `${a.json[0].id}` && !Array.isArray(a.json[0].images),
    ],
    ['huge', (a: { json: unknown[] }) => a.json.length === HUGE_LIST],
  ] as const)('answers %s with status 200 and JSON', async (fault, shaped) => {
    site().hostile.set('/wp-json/wc/v3/products', fault);
    try {
      const a = await products();
      expect(a.status).toBe(200);
      expect(shaped(a as never)).toBe(true);
    } finally {
      site().hostile.clear();
    }
    // The same request is whole again once the rule is gone, so the fault changed the answer and
    // not the stored products.
    expect((await products()).json).toHaveLength(3);
  });

  // The last column tells whether the handler runs before the fault strikes: `drop` stops the
  // order from being made, the other two spoil only the answer.
  it.each([
    ['drop', 'no answer', false],
    ['drop-after', 'no answer', true],
    ['truncated', 'half an answer', true],
  ] as const)('%s gives %s to an order, which is then stored: %s', async (fault, _answer, stored) => {
    // Counted in the database, because the orders path is the one being broken.
    const orders = () => (site().db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
    const before = orders();
    site().hostile.set('/wp-json/wc/v3/orders', fault);
    try {
      // The keys travel in the query here; the rule still applies, as it matches by the start of
      // path and query.
      const sent = call(site(), 'POST', `/wp-json/wc/v3/orders?${storeKeys(site())}`, {
        body: {
          payment_method: 'bacs',
          billing: {
            ...{ first_name: '陳', last_name: '大文', address_1: '觀塘', city: '九龍', postcode: '0' },
            ...{ country: 'HK', email: 'tai.man@example.com', phone: '91234567' },
          },
          line_items: [{ product_id: 501, quantity: 1 }],
        },
      });
      // A truncated answer still delivers its status, 201, but the cut body does not parse, so
      // `json` is undefined. The two drops give no answer at all and the call rejects.
      if (fault === 'truncated') expect(await sent).toMatchObject({ status: 201, json: undefined });
      else await expect(sent).rejects.toThrow();
    } finally {
      site().hostile.clear();
    }
    expect(orders()).toBe(before + (stored ? 1 : 0));
  });

  it('a lost answer is a reset before one byte of the answer; a copy sent again within moments is lost unmade', async () => {
    /** One request written by hand on a connection of its own: the bytes that came back, and how it ended. */
    const raw = (method: string, path: string, scope: string) =>
      new Promise<{ bytes: string; ended: string }>((done) => {
        const { port } = new URL(site().url);
        const socket = connect(Number(port), '127.0.0.1');
        let bytes = '';
        socket.on('data', (d) => {
          // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte
          // character does no harm.
          bytes += d.toString('latin1');
          // The head of an answer is all that is looked at: a kept connection would stay open.
          if (bytes.includes('\r\n\r\n')) {
            socket.destroy();
            done({ bytes, ended: 'answered' });
          }
        });
        // A reset raises `error` and then `close`. A promise settles once, so the first call of
        // `done` counts and `closed` is reported only for an end without an error.
        socket.on('error', (e: NodeJS.ErrnoException) => done({ bytes, ended: e.code ?? 'error' }));
        socket.on('close', () => done({ bytes, ended: 'closed' }));
        // Content-Length counts bytes, not characters: the Chinese text in ORDER takes more bytes
        // than its string length, and a smaller number would cut the body short.
        socket.write(
          `${method} ${path} HTTP/1.1\r\nHost: localhost\r\nCookie: hostile_scope=${scope}\r\n` +
            `Authorization: ${basic(site()).Authorization}\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${method === 'POST' ? Buffer.byteLength(ORDER) : 0}\r\n\r\n${method === 'POST' ? ORDER : ''}`,
        );
      });
    const orders = () => (site().db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
    const before = orders();
    // The rule is limited to POST, so the GET sent below with the same scope could not be hit by
    // it even on this path.
    site().hostile.set('/wp-json/wc/v3/orders', 'drop-after', 'lost-1', 'POST');
    try {
      const post = () => raw('POST', '/wp-json/wc/v3/orders', 'lost-1');
      expect(await post()).toEqual({ bytes: '', ended: 'ECONNRESET' });
      expect(orders()).toBe(before + 1);
      // A browser sends it again by itself on a reused connection: that copy is not made.
      expect(await post()).toEqual({ bytes: '', ended: 'ECONNRESET' });
      expect(orders()).toBe(before + 1);
      // Another request between them does not end it: the page goes on asking for its own things.
      expect((await raw('GET', '/wp-json/wc/v3/products?per_page=1', 'lost-1')).bytes).toMatch(
        /^HTTP\/1\.1 200/,
      );
      // The GET in between does not equal the remembered request, so `resent` leaves that entry
      // alone. Each copy also restarts the time limit, which therefore runs from the last copy and
      // not from the first send.
      expect(await post()).toEqual({ bytes: '', ended: 'ECONNRESET' });
      expect(orders()).toBe(before + 1);
      // The app's own next send comes later (after a look-up and a tap): a new write.
      await new Promise((r) => setTimeout(r, RESEND_MS + 50));
      // The rule is still set, so this answer is lost as well and is not looked at; only the
      // second stored order counts.
      await post();
      expect(orders()).toBe(before + 2);
    } finally {
      site().hostile.clear();
    }
  });

  it("a rule for one method breaks that method's requests to the path, not another's", async () => {
    const orders = () => (site().db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
    const before = orders();
    // The scope is passed as undefined to reach the fourth argument: the rule applies to every
    // client, but only to POST.
    site().hostile.set('/wp-json/wc/v3/orders', 'drop-after', undefined, 'POST');
    try {
      const posted = call(site(), 'POST', '/wp-json/wc/v3/orders', {
        headers: basic(site()),
        body: {
          payment_method: 'bacs',
          billing: {
            ...{ first_name: '陳', last_name: '大文', address_1: '觀塘', city: '九龍', postcode: '0' },
            ...{ country: 'HK', email: 'tai.man@example.com', phone: '91234567' },
          },
          line_items: [{ product_id: 501, quantity: 1 }],
        },
      });
      await expect(posted).rejects.toThrow();
      // Same path and same client as the lost POST: `match` passes over the rule because the
      // method differs.
      const read = await call(site(), 'GET', '/wp-json/wc/v3/orders?per_page=1', { headers: basic(site()) });
      expect([read.status, read.json.length]).toEqual([200, 1]);
    } finally {
      site().hostile.clear();
    }
    expect(orders()).toBe(before + 1);
    // A method must be 3 to 7 capital letters. The check comes before the rule is stored, so
    // nothing needs clearing here.
    expect(() => site().hostile.set('/a', 'null', undefined, 'post; x')).toThrow();
  });

  it('keeps a scoped fault to the client with that scope, over HTTP and in-process alike', async () => {
    const set = await call(site(), 'POST', '/__test/hostile', {
      body: { pathPrefix: '/wp-json/wc/', fault: 'html502', scope: 'journey-1' },
    });
    // The hook is on only with SITE_TEST_HOOKS=1; the in-process control is always there.
    if (set.status !== 200) site().hostile.set('/wp-json/wc/', 'html502', 'journey-1');
    try {
      // The scope cookie stands behind another one, so it has to be found within the header and
      // not just at its start.
      expect((await products('a=1; hostile_scope=journey-1')).status).toBe(502);
      expect((await products('hostile_scope=journey-2')).status).toBe(200);
      expect((await products()).status).toBe(200);
    } finally {
      // Clears by scope alone, whatever the prefix, and leaves rules of other scopes in place.
      site().hostile.clear(undefined, 'journey-1');
    }
    expect((await products('hostile_scope=journey-1')).status).toBe(200);
  });
});

it('a scoped rule wins over an unscoped one of the same prefix; clearing one scope leaves the rest', () => {
  const h = createHostile();
  h.set('/a', 'null');
  h.set('/a', 'empty', 's1');
  h.set('/a/b', 'drop', 's2');
  // For `s1` two rules match with the same prefix `/a`, and the scoped `empty` wins. For `s2` the
  // longer `/a/b` wins. Without a scope only the unscoped `null` can match.
  expect([h.match('/a/b', 's1'), h.match('/a/b', 's2'), h.match('/a/b')]).toEqual(['empty', 'drop', 'null']);
  h.clear(undefined, 's1');
  expect(h.rules()).toEqual([
    { pathPrefix: '/a', fault: 'null' },
    { pathPrefix: '/a/b', fault: 'drop', scope: 's2' },
  ]);
  // Scope, method and prefix are joined with blanks into the key of a rule, so a blank within a
  // scope could blur two keys.
  expect(() => h.set('/a', 'null', 'no spaces')).toThrow();
});

it('a site started with canary secrets marks every secret of the app, and they still work', async () => {
  // Canary secrets are chosen when a site starts, so this test needs its own site and has to stop
  // it itself.
  const t = await startTestSite({ canarySecrets: true });
  try {
    const s = t.site.settings;
    for (const v of [s.consumerKey, s.consumerSecret, s.amelia_api_key, s.registration_password])
      expect(v).toContain(CANARY_MARK);
    // The mark must fit inside the secrets: their lengths are pinned here, and the request below
    // shows that the store still accepts the marked keys.
    expect([s.consumerKey.length, s.consumerSecret.length, s.amelia_api_key.length]).toEqual([43, 43, 44]);
    expect((await call(t.site, 'GET', '/wp-json/wc/v3/products', { headers: basic(t.site) })).status).toBe(
      200,
    );
  } finally {
    await t.stop();
  }
});
