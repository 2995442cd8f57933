// The gateway's connections to the site, over real HTTP against stubs of their own: kept open while
// a load goes on, and the few for slow routes shared without anyone waiting past their time.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PooledHandler, SitePool } from './site-pool';
import { nodeAsk } from './upstream';

const servers: Server[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((done) => s.close(done));
  }
});

/**
 * A stub answering after `delayMs` (or the request's own `?delay=`; `never` for no answer), counting
 * the connections opened to it and the requests it got.
 */
async function stub(o: { delayMs?: number; keepAliveMs?: number } = {}) {
  const counts = { connections: 0, requests: 0, paths: [] as string[] };
  const server = createServer((req, res) => {
    counts.requests += 1;
    counts.paths.push(req.url ?? '');
    const delay = new URL(req.url ?? '/', 'http://stub').searchParams.get('delay');
    if (delay !== 'never') setTimeout(() => res.end('[]'), delay === null ? (o.delayMs ?? 0) : Number(delay));
  });
  // 0: the stub keeps an idle connection for ever, and says nothing of it.
  if (o.keepAliveMs !== undefined) server.keepAliveTimeout = o.keepAliveMs;
  server.on('connection', () => {
    counts.connections += 1;
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, counts };
}

const get = (url: string, o: { narrow?: boolean; timeoutMs?: number; delay?: number | 'never' } = {}) =>
  nodeAsk(`${url}/wp-json/wp/v2/posts${o.delay === undefined ? '' : `?delay=${o.delay}`}`, {
    method: 'GET',
    headers: {},
    timeoutMs: o.timeoutMs ?? 5000,
    narrow: o.narrow,
  }).then(
    (a) => a.status,
    (e: Error) => e.name,
  );
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the site's connections", () => {
  it('stay open while a load goes on: a trickle between two bursts uses every one, and the second burst opens none', async () => {
    // The stub says it keeps an idle connection 3 s, so the gateway keeps one idle for 1 s.
    const site = await stub({ delayMs: 20, keepAliveMs: 3000 });
    const burst = () => Promise.all(Array.from({ length: 4 }, () => get(site.url)));
    expect(await burst()).toEqual([200, 200, 200, 200]);
    expect(site.counts.connections).toBe(4);
    // One request at a time for 1.6 s: a pool that always took the first free connection would
    // leave the other three idle past 1 s, and they would be closed.
    for (let i = 0; i < 16; i++) {
      expect(await get(site.url)).toBe(200);
      await sleep(80);
    }
    expect(await burst()).toEqual([200, 200, 200, 200]);
    expect(site.counts.connections).toBe(4);
  });

  it('for slow routes are few; who waits for one past their time is refused as timed out and never sent', async () => {
    const site = await stub({ delayMs: 1000 });
    const started = Date.now();
    const took = (s: number | string) => [s, Date.now() - started] as const;
    // Eight take the connections for the site's whole second; one more can wait 5 s, and four
    // behind it 300 ms at most.
    const holding = Array.from({ length: 8 }, () => get(site.url, { narrow: true }).then(took));
    const patient = get(site.url, { narrow: true, timeoutMs: 5000, delay: 0 });
    const waiting = Array.from({ length: 4 }, () =>
      get(site.url, { narrow: true, timeoutMs: 300 }).then(took),
    );
    for (const [status, ms] of await Promise.all(waiting)) {
      expect(status).toBe('TimeoutError');
      expect(ms).toBeLessThan(900);
    }
    expect((await Promise.all(holding)).map(([s]) => s)).toEqual(Array(8).fill(200));
    expect(await patient).toBe(200);
    expect([site.counts.connections, site.counts.requests]).toEqual([8, 9]);
  });

  it('who waited for one has only what is left of their time for the answer', async () => {
    const site = await stub({ delayMs: 1000 });
    const holding = Array.from({ length: 8 }, () => get(site.url, { narrow: true }));
    // Both have a connection after about a second: the first has half a second left, too little
    // for its answer's two; the second has four, enough for its answer's 1.2.
    const late = get(site.url, { narrow: true, timeoutMs: 1500, delay: 2000 });
    const inTime = get(site.url, { narrow: true, timeoutMs: 5000, delay: 1200 });
    expect(await Promise.all([late, inTime, ...holding])).toEqual([
      'TimeoutError',
      200,
      ...Array(8).fill(200),
    ]);
  });

  it('who ran out of time while waiting is never sent, even when a connection is free before they are failed', async () => {
    const site = await stub({ delayMs: 150 });
    const holding = Array.from({ length: 8 }, () => get(site.url, { narrow: true }));
    // The first to wait has plenty of time; the second has 30 ms, gone before the connections are free.
    const patient = get(site.url, { narrow: true, timeoutMs: 5000 });
    const hasty = get(site.url, { narrow: true, timeoutMs: 30 });
    expect(await Promise.all([hasty, patient, ...holding])).toEqual(['TimeoutError', ...Array(9).fill(200)]);
    expect(site.counts.requests).toBe(9);
  });

  it('a request that failed frees its connection for the next', async () => {
    const site = await stub();
    const eight = (o: Parameters<typeof get>[1]) =>
      Promise.all(Array.from({ length: 8 }, () => get(site.url, { narrow: true, ...o })));
    expect(await eight({ delay: 'never', timeoutMs: 200 })).toEqual(Array(8).fill('TimeoutError'));
    expect(await eight({ timeoutMs: 3000 })).toEqual(Array(8).fill(200));
  });

  it('a flood of slow routes holds up no other route', async () => {
    const site = await stub({ delayMs: 1000 });
    const flood = Array.from({ length: 8 }, () => get(site.url, { narrow: true }));
    const started = Date.now();
    expect(await get(site.url, { delay: 0 })).toBe(200);
    expect(Date.now() - started).toBeLessThan(500);
    expect(await Promise.all(flood)).toEqual(Array(8).fill(200));
  });

  it('more than the slow routes have wait in turn and are all answered', async () => {
    const site = await stub({ delayMs: 50 });
    const statuses = await Promise.all(Array.from({ length: 20 }, () => get(site.url, { narrow: true })));
    expect(statuses).toEqual(Array(20).fill(200));
    expect(site.counts.connections).toBe(8);
    expect(site.counts.requests).toBe(20);
  });

  it('a site that cannot be reached fails each request, and one that is back is asked again', async () => {
    const site = await stub();
    const port = new URL(site.url).port;
    await new Promise((done) => {
      servers[0].close(done);
      servers.length = 0;
    });
    expect(await Promise.all([get(site.url), get(site.url, { narrow: true })])).toEqual([
      expect.stringMatching(/Error/),
      expect.stringMatching(/Error/),
    ]);
    const back = createServer((_req, res) => res.end('[]'));
    servers.push(back);
    await new Promise<void>((done) => back.listen(Number(port), '127.0.0.1', done));
    expect(await Promise.all([get(site.url), get(site.url, { narrow: true })])).toEqual([200, 200]);
  });
});

/** A request's handler that keeps how it ended: its status, or the name of each error it was failed with. */
class Kept extends PooledHandler {
  status = 0;
  readonly errors: string[] = [];
  readonly ended: Promise<void>;
  private end: () => void = () => undefined;

  constructor() {
    super();
    this.ended = new Promise((done) => {
      this.end = done;
    });
  }

  onConnect() {}
  onHeaders(status: number) {
    this.status = status;
    return true;
  }
  onData() {
    return true;
  }
  onComplete() {
    this.done();
    this.end();
  }
  onError(e: Error) {
    this.done();
    this.errors.push(e.name);
    this.end();
  }
}

describe('a pool of connections of its own', () => {
  const one = (url: string) =>
    new SitePool(url, {
      connections: 1,
      keepAliveTimeout: 10_000,
      timeoutError: () => Object.assign(new Error('late'), { name: 'TimeoutError' }),
    });
  const send = (pool: SitePool, timeoutMs: number, path = '/') => {
    const handler = new Kept();
    pool.dispatch({ path, method: 'GET', headersTimeout: timeoutMs, bodyTimeout: timeoutMs }, handler);
    return handler;
  };

  it('takes, one request after another, the next connection after the one taken last', async () => {
    const ports: Record<string, number | undefined> = {};
    const site = createServer((req, res) => {
      ports[req.url ?? ''] = req.socket.remotePort;
      setTimeout(() => res.end('[]'), 30);
    });
    servers.push(site);
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    const pool = new SitePool(`http://127.0.0.1:${(site.address() as AddressInfo).port}`, {
      connections: 3,
      keepAliveTimeout: 10_000,
      timeoutError: () => new Error(),
    });
    await Promise.all(['/a', '/b', '/c'].map((path) => send(pool, 5000, path).ended));
    for (const path of ['/1', '/2', '/3', '/4']) await send(pool, 5000, path).ended;
    expect(['/1', '/2', '/3', '/4'].map((p) => ports[p])).toEqual([
      ports['/a'],
      ports['/b'],
      ports['/c'],
      ports['/a'],
    ]);
    await pool.close();
  });

  it('serves who waited before one who comes as the connection is freed', async () => {
    const site = await stub({ delayMs: 50 });
    const pool = one(site.url);
    const first = send(pool, 5000, '/first');
    const waited = send(pool, 5000, '/waited');
    // Asked as soon as the first answer is taken, in the same turn.
    const later = first.ended.then(() => send(pool, 5000, '/later').ended);
    await Promise.all([waited.ended, later]);
    expect(site.counts.paths).toEqual(['/first', '/waited', '/later']);
    await pool.close();
  });

  it('fails who waited out their time once, and never sends them', async () => {
    const site = await stub({ delayMs: 800 });
    const pool = one(site.url);
    const first = send(pool, 5000);
    const late = send(pool, 100);
    await late.ended;
    // Failed while the connection was still busy, and not again: the pool's sweep has turned
    // several times since.
    expect(first.status).toBe(0);
    await first.ended;
    await sleep(300);
    expect([first.status, late.status, late.errors, site.counts.requests]).toEqual([
      200,
      0,
      ['TimeoutError'],
      1,
    ]);
    await pool.close();
  });

  it('lets a connection that could not be made go, and makes another for the next request', async () => {
    const site = await stub();
    const port = Number(new URL(site.url).port);
    await new Promise((done) => servers.splice(0)[0].close(done));
    const pool = one(site.url);
    const refused = send(pool, 5000);
    await refused.ended;
    expect([refused.errors.length, pool.size]).toEqual([1, 0]);
    const back = createServer((_req, res) => res.end('[]'));
    servers.push(back);
    await new Promise<void>((done) => back.listen(port, '127.0.0.1', done));
    const asked = send(pool, 5000);
    await asked.ended;
    expect([asked.status, pool.size]).toEqual([200, 1]);
    await pool.close();
  });

  it('keeps its healthy connections when another could not be made, and never uses the one let go', async () => {
    const opened = { before: 0, after: 0 };
    const answer = (req: { url?: string }, res: { end(b: string): void }) => {
      const delay = new URL(req.url ?? '/', 'http://stub').searchParams.get('delay');
      setTimeout(() => res.end('[]'), Number(delay ?? 0));
    };
    const site = createServer(answer).on('connection', () => {
      opened.before += 1;
    });
    servers.push(site);
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    const port = (site.address() as AddressInfo).port;
    const pool = new SitePool(`http://127.0.0.1:${port}`, {
      connections: 2,
      keepAliveTimeout: 10_000,
      timeoutError: () => new Error(),
    });
    const held = send(pool, 5000, '/?delay=300');
    await sleep(50);
    // The site stops taking connections; the one in use stays open.
    site.close();
    const refused = send(pool, 5000);
    await refused.ended;
    expect(refused.errors).toHaveLength(1);
    const back = createServer(answer).on('connection', () => {
      opened.after += 1;
    });
    servers.push(back);
    await new Promise<void>((done) => back.listen(port, '127.0.0.1', done));
    await held.ended;
    // One goes on the kept connection, the other on one new connection: none on the one let go.
    const two = [send(pool, 5000), send(pool, 5000)];
    await Promise.all(two.map((h) => h.ended));
    expect([held.status, ...two.map((h) => h.status), opened.before, opened.after]).toEqual([
      200, 200, 200, 1, 1,
    ]);
    await pool.close();
  });

  it('lets an idle connection go after the time it is told, where the site does not say how long it keeps one', async () => {
    const site = await stub({ keepAliveMs: 0 });
    const pool = new SitePool(site.url, {
      connections: 1,
      keepAliveTimeout: 300,
      timeoutError: () => new Error(),
    });
    const ask = async () => {
      const handler = new Kept();
      pool.dispatch({ path: '/', method: 'GET' }, handler);
      await handler.ended;
      return handler.status;
    };
    expect(await ask()).toBe(200);
    await sleep(1500);
    expect(await ask()).toBe(200);
    expect(site.counts.connections).toBe(2);
    await pool.close();
  });

  it('fails at once, each in its own way, all who wait on a site that refuses connections', async () => {
    const site = await stub();
    await new Promise((done) => servers.splice(0)[0].close(done));
    const pool = one(site.url);
    const started = Date.now();
    const asked = [send(pool, 5000), send(pool, 5000), send(pool, 5000)];
    await Promise.all(asked.map((h) => h.ended));
    expect(Date.now() - started).toBeLessThan(1000);
    expect(asked.map((h) => [h.status, h.errors.length, h.errors.includes('TimeoutError')])).toEqual(
      Array(3).fill([0, 1, false]),
    );
    await pool.close();
  });

  it("once closed, has let the site's connections go", async () => {
    const site = await stub();
    const pool = one(site.url);
    await send(pool, 5000).ended;
    const open = () => new Promise<number>((done) => servers[0].getConnections((_e, n) => done(n)));
    expect(await open()).toBe(1);
    await pool.close();
    await sleep(50);
    expect(await open()).toBe(0);
  });
});
