// The gateway's handler in front of a site that answers what the local site never does: a user read of
// another form, a failing step, slow answers; and the log line each request writes.
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createGateway, type GatewayDeps } from './app';
import { DEFAULT_LIMITS, type GatewayConfig } from './config';
import type { OwnRoute } from './own-routes';
import type { PolicyRow } from './policy';
import type { Push } from './push/push';
import { sqliteStore } from './store';
import type { Ask, SiteRequest } from './upstream';

/**
 * Each call makes a new temporary folder, so gateways that open their own store there share no
 * state between cases. The overrides come last, and one given as undefined does replace the
 * default.
 */
const config = (o: Partial<GatewayConfig> = {}): GatewayConfig => ({
  siteUrl: 'http://site.test',
  storeKey: 'ck_key',
  storeSecret: 'cs_secret',
  bookingKey: 'booking-key',
  basePath: '',
  timeoutMs: 2500,
  trustProxy: 1,
  dataDir: mkdtempSync(join(tmpdir(), 'gateway-app-')),
  limits: DEFAULT_LIMITS,
  logSalt: 'salt',
  ...o,
});

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/** A token of the JWT plugin's form for the user `id`; only the site can say whether it holds. */
const tokenFor = (id: number) => {
  // The token runs for an hour from now, so it is current in every case. Its third part is a
  // constant and not computed: fakeSite answers by path and checks no token.
  const iat = Math.floor(Date.now() / 1000);
  return `${b64({ typ: 'JWT', alg: 'HS256' })}.${b64({ iat, exp: iat + 3600, data: { user: { id } } })}.c2lnbmF0dXJl`;
};
/**
 * The gateway accepts a user read only with a whole-number id, a text e-mail, a text username and
 * a date that parses; the cases below spoil one of these at a time.
 */
const ME = { id: 3, email: 'demo@quenmar.example', username: 'demo', registered_date: '2020-01-01T00:00:00' };

interface Seen extends SiteRequest {
  url: string;
}
type Answer = { status: number; body?: string; wait?: number };
/** A site answering by path (`users/me` as `ME` unless told), noting what it was asked. */
function fakeSite(answers: Record<string, Answer> = {}) {
  const seen: Seen[] = [];
  const ask: Ask = async (url, init) => {
    // Noted before the answer is chosen or waited for, so the list keeps the order in which the
    // gateway asked.
    seen.push({ url, ...init });
    // The query is left out of the match, so the user read with its context=edit still finds its
    // answer under the bare path.
    const path = new URL(url).pathname;
    const a =
      answers[path] ??
      (path === '/wp-json/wp/v2/users/me'
        ? { status: 200, body: JSON.stringify(ME) }
        : { status: 200, body: '[]' });
    // A real delay in milliseconds, since the gateway measures its time with performance.now().
    if (a.wait) await new Promise((r) => setTimeout(r, a.wait));
    const text = a.body ?? '';
    // The type says JSON whatever the body is, even for the HTML page of a refusal.
    return { status: a.status, text, header: (n) => (n === 'content-type' ? 'application/json' : undefined) };
  };
  return { seen, ask, asked: (path: string) => seen.filter((s) => new URL(s.url).pathname === path) };
}

function gatewayWith(deps: GatewayDeps = {}, o: Partial<GatewayConfig> = {}) {
  const log: string[] = [];
  // The deps are spread last, so a case can replace anything here; one that passed its own log
  // would leave this array empty.
  const gateway = createGateway(config(o), { log: (l) => log.push(l), ...deps });
  // With trustProxy at 1 the forwarded address is the client's, so `from` decides whose limits a
  // request counts against and which hash its log line carries. Cases that don't set it share one
  // address.
  const fetch = (path: string, init: RequestInit & { from?: string; token?: string } = {}) =>
    gateway.fetch(
      new Request(`http://gateway.test${path}`, {
        ...init,
        headers: {
          'X-Forwarded-For': init.from ?? '198.51.100.7',
          ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
          ...(init.body ? { 'Content-Type': 'application/json' } : {}),
          ...(init.headers as Record<string, string>),
        },
      }),
    );
  // Parsed anew at each call, so it shows the lines written so far. A fault's own line comes
  // before the line of its request, which is then at index 1.
  return { fetch, log, lines: () => log.map((l) => JSON.parse(l)) };
}

const validate = (token: string) => ({ method: 'POST', body: '{}', token });
const VALIDATE = '/wp-json/jwt-auth/v1/token/validate';

describe('the rows a gateway is made with', () => {
  // The base row passes the check by itself, so a refusal can only come from what a case adds.
  const row = (o: Partial<PolicyRow>): PolicyRow => ({
    name: 'tried',
    method: 'POST',
    path: '/tried',
    credential: 'none',
    ...o,
  });
  // The third column is part of the message, as toThrow with a string looks for a substring. The
  // row that builds its body is known by its function's two declared parameters, so `_u` must stay
  // although it is unused.
  it.each<[string, Partial<PolicyRow>, string]>([
    ['reads records first', { reads: [] }, 'records read first are read for the user'],
    ['sets a query for the user', { forceQuery: () => [] }, 'a query, body or revocation made for the user'],
    [
      'builds its body with the user',
      { send: (_b, _u) => ({}) },
      'a query, body or revocation made for the user',
    ],
    ['ends tokens', { endsTokens: true }, 'a query, body or revocation made for the user'],
    ['passes the user’s token', { credential: 'user-token' }, "passing the user's token on needs the user"],
    ...(['orders', 'bookings', 'cancels', 'profile'] as const).map(
      (limit): [string, Partial<PolicyRow>, string] => [`counts ${limit}`, { limit }, 'a limit per account'],
    ),
  ])('a row that %s without the user is refused', (_case, o, problem) => {
    // The same addition is tried without the user and then with it; the second half shows that the
    // missing user, and nothing else about the row, was the reason.
    expect(() => createGateway(config(), { policy: [row(o)], log: () => undefined })).toThrow(
      `Policy row tried: ${problem}`,
    );
    // The same row for the user is taken.
    expect(() =>
      createGateway(config(), { policy: [row({ ...o, user: true })], log: () => undefined }),
    ).not.toThrow();
  });

  it('takes rows that need no user: a fixed query, a body built from the body alone, limits per address', () => {
    // These sit just beside the refused rows: a query given as a list instead of a function, a
    // send with one parameter, and limits outside the four that count per account.
    const rows = [
      row({ forceQuery: [['status', 'publish']] }),
      row({ send: (b) => b }),
      row({ limit: 'sign-in' }),
      row({ limit: 'registration' }),
      row({ credential: 'store' }),
    ];
    // One gateway for each row, because the check stops at the first row it refuses and would hide
    // the ones after it.
    for (const r of rows)
      expect(() => createGateway(config(), { policy: [r], log: () => undefined })).not.toThrow();
  });
});

describe('the user as the site proves it', () => {
  it("asks the site for the token's own user, with the token, and passes the request on for it", async () => {
    const site = fakeSite();
    const g = gatewayWith({ ask: site.ask });
    const token = tokenFor(3);
    expect((await g.fetch(VALIDATE, validate(token))).status).toBe(200);
    // The list is compared in order, so the proof must come before the request it allows. Both
    // carry the same token and the configured time limit; the body is left out of the comparison.
    expect(
      site.seen.map(({ url, method, headers, timeoutMs, narrow }) => ({
        url,
        method,
        headers,
        timeoutMs,
        narrow,
      })),
    ).toEqual([
      {
        url: 'http://site.test/wp-json/wp/v2/users/me?context=edit',
        method: 'GET',
        headers: {
          Accept: 'application/json',
          'User-Agent': 'quenmar-gateway',
          Authorization: `Bearer ${token}`,
        },
        timeoutMs: 2500,
        narrow: false,
      },
      {
        url: `http://site.test${VALIDATE}`,
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'User-Agent': 'quenmar-gateway',
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        timeoutMs: 2500,
        narrow: false,
      },
    ]);
    // The number in the log is the id from the site's user read, not one taken from the token.
    expect(g.lines()[0]).toMatchObject({ route: 'token-check', user: 3 });
  });

  // A user read the gateway cannot bind to one account proves nobody: what acts for the user is never sent.
  it.each([
    ['its id as a text', { ...ME, id: '3' }],
    ['an id that is no whole number', { ...ME, id: 3.5 }],
    ['no e-mail address', { ...ME, email: undefined }],
    ['no login', { ...ME, username: 3 }],
    ['no date of registration', { ...ME, registered_date: undefined }],
    ['a date of registration that is no date', { ...ME, registered_date: 'soon' }],
  ])('a user read with %s: 502, nothing sent for the user', async (_case, me) => {
    // JSON.stringify drops a key whose value is undefined, so those cases send a read without the
    // field. A missing date becomes the text "undefined" in the gateway and fails to parse, just
    // as "soon" does.
    const site = fakeSite({ '/wp-json/wp/v2/users/me': { status: 200, body: JSON.stringify(me) } });
    const g = gatewayWith({ ask: site.ask });
    // The site's status here is 200, but a read that fails the checks is no proof, and that 200
    // must not reach the client as if the token had been accepted.
    expect((await g.fetch(VALIDATE, validate(tokenFor(3)))).status).toBe(502);
    expect(site.asked(VALIDATE)).toEqual([]);
  });

  it.each([
    [400, 400],
    [401, 401],
    [499, 499],
    [500, 502],
    [503, 502],
    [302, 502],
  ])(
    "the site's refusal of the token, %i, is %i with its own body, and nothing is sent",
    async (status, passed) => {
      // A proxy in front of the site may answer with a page of its own.
      const body = '<html>refused</html>';
      // The statuses sit on the edges of the rule: 400 to 499 pass unchanged, while 500, 503 and
      // the redirect 302 become 502. The body is kept in both cases.
      const site = fakeSite({ '/wp-json/wp/v2/users/me': { status, body } });
      const g = gatewayWith({ ask: site.ask });
      // A policy row and an own route prove the user at different places in the chain, so both are
      // tried and must pass the refusal on alike.
      for (const res of [
        await g.fetch(VALIDATE, validate(tokenFor(3))),
        await g.fetch('/sign-out', { method: 'POST', token: tokenFor(3) }),
      ]) {
        expect([res.status, await res.text(), res.headers.get('content-type')]).toEqual([
          passed,
          body,
          'application/json; charset=UTF-8',
        ]);
      }
      expect(site.asked(VALIDATE)).toEqual([]);
    },
  );
});

describe('a proof that cannot be had', () => {
  // Rejects the way the platform's fetch does when no connection can be made.
  const down: Ask = async () => {
    throw new TypeError('fetch failed');
  };
  // A plain Error whose class says nothing of time, so the name set here is what marks it as a
  // timeout and leads to 504 instead of 502.
  const slow: Ask = async () => {
    throw Object.assign(new Error('late'), { name: 'TimeoutError' });
  };
  it.each([
    ['the site cannot be reached', { ask: down }, 502, 'gateway_site_unreachable'],
    ['the site does not answer in time', { ask: slow }, 504, 'gateway_site_timeout'],
    [
      "the gateway's own store fails",
      { ask: fakeSite().ask, closedStore: true },
      503,
      'gateway_state_unavailable',
    ],
  ])('%s: %i, for a row of the user and for a sign-out', async (_case, o, status, code) => {
    // Made here and not by the gateway, so that the case keeps a handle with which to close it.
    const store = sqliteStore(mkdtempSync(join(tmpdir(), 'gateway-app-')));
    const g = gatewayWith({ ask: o.ask, store });
    // Closed after the gateway is made, so that creation succeeds and the failure comes with the
    // request. The check of the kind is what gives access to `db`. The site answers normally in
    // this case, so the 503 can only come from the store.
    if ('closedStore' in o && store.kind === 'sqlite') store.db.close();
    for (const res of [
      await g.fetch(VALIDATE, validate(tokenFor(3))),
      await g.fetch('/sign-out', { method: 'POST', token: tokenFor(3) }),
    ])
      expect([res.status, (await res.json()).code]).toEqual([status, code]);
  });
});

describe('a fault in the gateway', () => {
  // The row asks for no user and no key, and its answer throws the value as it is, so a thrown
  // text can be tried as well as an Error.
  const faulty = (thrown: unknown): PolicyRow => ({
    name: 'faulty',
    method: 'GET',
    path: '/faulty',
    credential: 'none',
    answer: () => {
      throw thrown;
    },
  });
  it.each([
    [new TypeError('secret-in-message'), 'TypeError'],
    ['secret-in-text', 'unknown'],
  ])('%s: 500 in the site’s form, and the log names only its kind', async (thrown, kind) => {
    const g = gatewayWith({ ask: fakeSite().ask, policy: [faulty(thrown)] });
    const res = await g.fetch('/faulty');
    expect([res.status, await res.json()]).toEqual([
      500,
      { code: 'gateway_error', message: 'The gateway failed.', data: { status: 500 } },
    ]);
    // An exact comparison: a message, a stack or the path added to this line would fail it. A
    // thrown value that is not an Error has no name to give and is logged as "unknown".
    expect(g.log[0]).toBe(JSON.stringify({ error: kind }));
    // The route was noted before the fault, so the request's line still names it beside the 500.
    expect(g.lines()[1]).toMatchObject({ route: 'faulty', status: 500 });
    expect(g.log.join('\n')).not.toContain('secret');
  });
});

describe('notifications after the site answered', () => {
  // createGateway calls only these two methods, hence the cast. This handle claims no request, so
  // every path goes on to the policy table.
  const push = (forwarded: Push['forwarded']) =>
    ({ handle: async () => undefined, forwarded }) as unknown as Push;

  it("are told of what was forwarded for a user, with the row's name, the site's status and the query", async () => {
    const told: unknown[][] = [];
    // A refusal by the site is used to show that the status is handed over as it came and that not
    // only successes are told.
    const site = fakeSite({ [VALIDATE]: { status: 403, body: '{}' } });
    const g = gatewayWith({
      ask: site.ask,
      push: push(async (...a) => {
        told.push(a);
      }),
    });
    await g.fetch(`${VALIDATE}?x=1`, validate(tokenFor(3)));
    // This request is forwarded too, but no user was proved for it, so the list below must still
    // hold a single entry.
    await g.fetch('/wp-json/wp/v2/posts');
    expect(told).toEqual([
      ['token-check', 403, expect.objectContaining({ id: 3 }), new URLSearchParams('x=1')],
    ]);
  });

  it.each([
    [new RangeError('boom'), 'RangeError'],
    ['boom', 'unknown'],
  ])('that fail (%s) change nothing of the answer; the log names the kind', async (thrown, kind) => {
    const g = gatewayWith({
      ask: fakeSite().ask,
      push: push(async () => {
        // Thrown inside an async function, so the gateway gets a rejected promise, which it
        // catches and logs before it writes the request's own line.
        throw thrown;
      }),
    });
    const res = await g.fetch(VALIDATE, validate(tokenFor(3)));
    expect(res.status).toBe(200);
    expect(g.log[0]).toBe(JSON.stringify({ error: kind, push: 'forwarded' }));
    expect(g.lines()[1]).toMatchObject({ route: 'token-check', status: 200, user: 3 });
  });
});

describe('the notifications module', () => {
  // A module that would answer any path it is asked for: it is asked for its own prefixes only.
  const greedy = {
    // Returning undefined means "not mine": the request then goes on to the policy table, which
    // has no such path and answers 404.
    handle: async (req: { path: string }) =>
      req.path === '/push/none'
        ? undefined
        : { res: new Response(`push ${req.path}`), route: 'push-any', user: ME },
    forwarded: async () => undefined,
  } as unknown as Push;

  it.each([
    ['/push/key', 200, 'push /push/key', 'push-any'],
    ['/webhooks/store', 200, 'push /webhooks/store', 'push-any'],
    ['/push/none', 404, expect.stringContaining('rest_no_route'), null],
    ['/pushkey', 404, expect.stringContaining('rest_no_route'), null],
    ['/wp-json/wp/v2/posts', 200, '[]', 'posts'],
  ])('answers %s under its prefixes only; the table and the rest stay', async (path, status, text, route) => {
    // `/pushkey` shares the letters but not the slash of `/push/`, and the posts path belongs to
    // the table. This module would answer both if it were asked, so their results show that it was
    // not.
    const g = gatewayWith({ ask: fakeSite().ask, push: greedy });
    const res = await g.fetch(path);
    expect([res.status, await res.text()]).toEqual([status, text]);
    // For an answer of the module the logged route is the one it returned itself, not a name from
    // the policy table.
    expect(g.lines()[0].route).toBe(route);
  });

  it("without one, its paths are the table's, which has none of them", async () => {
    const g = gatewayWith({ ask: fakeSite().ask });
    expect((await g.fetch('/push/key')).status).toBe(404);
  });

  it('is told nothing of a request outside the base path', async () => {
    const g = gatewayWith({ ask: fakeSite().ask, push: greedy }, { basePath: '/gw' });
    // Outside the base path no step runs at all, so even a module that takes everything cannot
    // answer.
    expect((await g.fetch('/push/key')).status).toBe(404);
    // The steps see the path without its base; otherwise `/gw/push/key` would not start with
    // `/push/`.
    expect((await g.fetch('/gw/push/key')).status).toBe(200);
  });
});

describe('limits', () => {
  it('are those of its settings when none are given', async () => {
    // With a single point, the first failed sign-in uses up the allowance and the second is
    // stopped. Under the default settings this pair would not prove where the limits came from.
    const limits = { ...DEFAULT_LIMITS, signInFailuresPerAddress: { points: 1, seconds: 60 } };
    const g = gatewayWith(
      { ask: fakeSite({ '/wp-json/jwt-auth/v1/token': { status: 403, body: '{}' } }).ask },
      { limits },
    );
    const signIn = () =>
      g.fetch('/wp-json/jwt-auth/v1/token', { method: 'POST', body: '{"username":"demo","password":"x"}' });
    // The array's entries are awaited in order, so the first failure is counted before the second
    // attempt starts. Both come from the helper's default address.
    expect([(await signIn()).status, (await signIn()).status]).toEqual([403, 429]);
  });
});

describe('the log line', () => {
  // Repeats the gateway's own formula, the first 16 hex digits of a SHA-256 over salt, label and
  // address. A change to either side alone breaks these cases.
  const hash = (salt: string, address: string) =>
    createHash('sha256').update(`${salt}:address:${address}`).digest('hex').slice(0, 16);

  it('names the route, the method, the status, the user and a keyed hash of the address', async () => {
    const g = gatewayWith({ ask: fakeSite().ask });
    await g.fetch(VALIDATE, { ...validate(tokenFor(3)), from: '198.51.100.1' });
    await g.fetch('/wp-json/wp/v2/posts', { from: '198.51.100.2' });
    await g.fetch('/nowhere', { method: 'DELETE', from: '198.51.100.1' });
    const lines = g.lines();
    // Time and duration differ on each run, so they are taken out here; the time is checked below
    // and the duration in a case of its own. Lines one and three share a hash because they share
    // an address.
    expect(lines.map(({ time: _t, ms: _m, ...l }) => l)).toEqual([
      { route: 'token-check', method: 'POST', status: 200, user: 3, client: hash('salt', '198.51.100.1') },
      { route: 'posts', method: 'GET', status: 200, user: null, client: hash('salt', '198.51.100.2') },
      { route: null, method: 'DELETE', status: 404, user: null, client: hash('salt', '198.51.100.1') },
    ]);
    for (const { time } of lines) expect(Math.abs(Date.parse(time) - Date.now())).toBeLessThan(10_000);
    expect(lines[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('is written for a request outside the base path too: 404, no route, its method and address', async () => {
    const g = gatewayWith({ ask: fakeSite().ask }, { basePath: '/gw' });
    // No exchange exists for this request, so its line is written from the method and address
    // alone, which are known even when the path is refused.
    expect((await g.fetch('/wp-json/wp/v2/posts', { from: '198.51.100.3' })).status).toBe(404);
    expect((await g.fetch('/gw/wp-json/wp/v2/posts', { from: '198.51.100.3' })).status).toBe(200);
    expect(g.lines().map(({ route, status, client }) => [route, status, client])).toEqual([
      [null, 404, hash('salt', '198.51.100.3')],
      ['posts', 200, hash('salt', '198.51.100.3')],
    ]);
  });

  it('hashes an address with a salt of its own when none is set', async () => {
    const clients = new Set<string>();
    for (const _ of [1, 2]) {
      // Setting the key to undefined overrides the "salt" of the config helper, and each gateway
      // then draws random bytes of its own. One address therefore gives two hashes, so the set
      // must hold two entries.
      const g = gatewayWith({ ask: fakeSite().ask }, { logSalt: undefined });
      await g.fetch('/wp-json/wp/v2/posts', { from: '198.51.100.1' });
      clients.add(g.lines()[0].client);
    }
    expect(clients.size).toBe(2);
    expect([...clients]).not.toContain(hash('salt', '198.51.100.1'));
    // Guards against a missing salt being written into the hash as the text "undefined", which
    // anyone could compute.
    expect([...clients]).not.toContain(hash('undefined', '198.51.100.1'));
  });

  it("counts the time in milliseconds to a tenth, the site's wait included", async () => {
    const g = gatewayWith({
      ask: fakeSite({ '/wp-json/wp/v2/posts': { status: 200, body: '[]', wait: 150 } }).ask,
    });
    await g.fetch('/wp-json/wp/v2/posts');
    const { ms } = g.lines()[0];
    // The site waits 150 ms; the bound is a little lower so that a timer firing slightly early
    // does not fail the case.
    expect(ms).toBeGreaterThanOrEqual(140);
    expect(ms).toBeLessThan(10_000);
    // Rounding to a tenth turns 152.34 into 152.3, and a whole number prints without a point, so
    // the decimal is optional.
    expect(String(ms)).toMatch(/^\d+(\.\d)?$/);
  });
});

describe("the gateway's own routes", () => {
  const route = (name: string, method: OwnRoute['method'], path: string): OwnRoute => ({
    name,
    method,
    path,
    // The user is proved before the body is read, so a request without a token gets 401 whatever
    // it sends, and one with a bad body is still logged under its user.
    async handle(x, tools) {
      if (method === 'GET') return new Response(name);
      const proved = await tools.proveUser(x);
      if (!proved.ok) return proved.res;
      // The limit of 32 is small enough for a short padded body to pass it. Keys the schema does
      // not name are dropped, so `more` does not come back in the answer.
      const read = await tools.readJson(x, z.object({ n: z.number() }), 32);
      return read.ok ? Response.json({ name, user: proved.user.id, body: read.body }) : read.res;
    },
  });
  // Two routes share a path, so that choosing by method, and an Allow header naming both methods,
  // can be tried.
  const routes = [
    route('mine-read', 'GET', '/mine'),
    route('mine-write', 'POST', '/mine'),
    route('other', 'POST', '/other'),
  ];

  it('answers each by its path and method, before the policy table; another method on its path is 405', async () => {
    const site = fakeSite();
    const g = gatewayWith({ ask: site.ask, ownRoutes: routes });
    const token = tokenFor(3);
    // The requests are awaited one after another, so the answers and the log lines below stand in
    // this same order.
    const tries = [
      await g.fetch('/mine'),
      await g.fetch('/mine', { method: 'POST', token, body: '{"n":1,"more":2}' }),
      await g.fetch('/other', { method: 'POST', token, body: '{"n":2}' }),
      await g.fetch('/mine', { method: 'DELETE' }),
      await g.fetch('/other'),
      await g.fetch('/mine/'),
    ];
    const seen = [];
    for (const res of tries) seen.push([res.status, res.headers.get('allow'), await res.text()]);
    expect(seen).toEqual([
      [200, null, 'mine-read'],
      [200, null, JSON.stringify({ name: 'mine-write', user: 3, body: { n: 1 } })],
      [200, null, JSON.stringify({ name: 'other', user: 3, body: { n: 2 } })],
      [405, 'GET, POST', expect.stringContaining('gateway_method_not_allowed')],
      [405, 'POST', expect.stringContaining('gateway_method_not_allowed')],
      [404, null, expect.stringContaining('rest_no_route')],
    ]);
    // A 405 logs no route, just like the 404: the path was known, but no route took the request.
    expect(g.lines().map(({ route, user }) => [route, user])).toEqual([
      ['mine-read', null],
      ['mine-write', 3],
      ['other', 3],
      [null, null],
      [null, null],
      [null, null],
    ]);
    // The policy table, and its sign-out, are still there; only the user's proofs reached the site.
    expect((await g.fetch('/wp-json/wp/v2/posts')).status).toBe(200);
    // The routes given above replace the default list, so sign-out is not among them and its path
    // ends in 404.
    expect((await g.fetch('/sign-out', { method: 'POST' })).status).toBe(404);
    // Two user reads for the two POSTs with one token: each request was proved anew. The refused
    // requests and the plain GET on `/mine` asked the site nothing.
    expect(site.seen.map((s) => new URL(s.url).pathname)).toEqual([
      '/wp-json/wp/v2/users/me',
      '/wp-json/wp/v2/users/me',
      '/wp-json/wp/v2/posts',
    ]);
  });

  it('refuse what the forwarded routes refuse: no token, a body too large or of another form', async () => {
    const g = gatewayWith({ ask: fakeSite().ask, ownRoutes: routes });
    const token = tokenFor(3);
    const tries = [
      await g.fetch('/mine', { method: 'POST', body: '{"n":1}' }),
      await g.fetch('/mine', { method: 'POST', token, body: JSON.stringify({ n: 1, pad: 'x'.repeat(32) }) }),
      await g.fetch('/mine', { method: 'POST', token, body: '{"n":"1"}' }),
    ];
    // In order: no token; a body of 48 characters against the limit of 32; and an `n` that is a
    // text where the schema wants a number.
    expect(tries.map((r) => r.status)).toEqual([401, 413, 400]);
    // The last two were refused for their bodies after the proof, so they are logged with the
    // user, the first without.
    expect(g.lines().map(({ user }) => user)).toEqual([null, 3, 3]);
  });

  it('has sign-out alone by default, for POST only', async () => {
    const g = gatewayWith({ ask: fakeSite().ask });
    const res = await g.fetch('/sign-out');
    // The GET carries no token and still gets 405 instead of 401: the method is settled before any
    // proof is asked for.
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'POST']);
    const out = await g.fetch('/sign-out', { method: 'POST', token: tokenFor(3) });
    expect([out.status, out.headers.get('content-type'), await out.json()]).toEqual([
      200,
      'application/json; charset=UTF-8',
      { signed_out: true },
    ]);
    expect(g.lines().map(({ route }) => route)).toEqual([null, 'sign-out']);
  });
});
