// The notifications' state and queue in both forms of the store port: SQLite in a data folder, and
// Redis (Debian's redis-server on a free port), with the same expectations for each.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type TestRedis } from '../redis-testing';
import { type GatewayStore, redisStore, sqliteStore } from '../store';
import { type Job, jobQueue } from './queue';
import { MAX_PER_USER, pushState } from './state';
import type { Subscription } from './subscription';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
}, 30_000);
// The optional call covers a failed start: redis is then still undefined, and a throw here would
// only add noise to the real error.
afterAll(() => redis?.stop());

/**
 * Each opener gives an empty store: SQLite through a new temporary folder, Redis by flushing the
 * one server that these tests share.
 */
const kinds: [string, () => Promise<GatewayStore>][] = [
  ['SQLite', async () => sqliteStore(mkdtempSync(join(tmpdir(), 'push-state-')))],
  [
    'Redis',
    async () => {
      const s = await redisStore(redis.url);
      // Without the flush, keys from an earlier test would remain. It also means a second open()
      // wipes what the first store wrote, so call it before adding data.
      if (s.kind === 'redis') await s.redis.flushall();
      return s;
    },
  ],
];

const web = (n: number): Subscription => ({
  kind: 'web',
  endpoint: `https://push.example/${n}`,
  p256dh: 'p',
  auth: 'a',
});

describe.each(kinds)('%s', (_name, open) => {
  it('keeps subscriptions by user: a device moves to whoever subscribed it last; removal is by its owner', async () => {
    const store = await open();
    const { subscriptions: s } = pushState(store);
    await s.add(1, 'k1', web(1));
    await s.add(1, 'k2', web(2));
    // The same key under another user moves the device, so user 1 is left with k1 alone.
    await s.add(2, 'k2', web(2));
    expect((await s.forUser(1)).map((x) => x.key)).toEqual(['k1']);
    expect((await s.forUser(2)).map((x) => [x.key, x.userId])).toEqual([['k2', 2]]);
    expect(await s.remove('k2', 1)).toBe(false);
    expect(await s.get('k2')).toMatchObject({ userId: 2, endpoint: 'https://push.example/2' });
    expect(await s.remove('k2', 2)).toBe(true);
    expect(await s.remove('k1')).toBe(true);
    expect(await s.forUser(1)).toEqual([]);
    await store.close();
  });

  it(`keeps a user's newest ${MAX_PER_USER} devices, and forgets them all with the account`, async () => {
    const store = await open();
    let t = 0;
    // The clock ticks once per add, so no two devices share a creation time. With equal times
    // Redis would order them by name, d10 before d2, and drop different ones.
    const { subscriptions: s } = pushState(store, () => ++t);
    // With a bound of 10 this adds d0 to d12, and d0, d1 and d2 are pushed out.
    for (let i = 0; i < MAX_PER_USER + 3; i++) await s.add(7, `d${i}`, web(i));
    const kept = (await s.forUser(7)).map((x) => x.key);
    expect(kept).toHaveLength(MAX_PER_USER);
    expect(kept).not.toContain('d0');
    // Looks up the record itself, since in Redis it is stored apart from the user's set and has to
    // be deleted separately.
    expect(await s.get('d2')).toBeUndefined();
    expect(await s.removeUser(7)).toBe(MAX_PER_USER);
    expect(await s.forUser(7)).toEqual([]);
    await store.close();
  });

  it('claims a key once until it expires; swaps a state only from what it was; holds a lease for one owner', async () => {
    const store = await open();
    let t = 1000;
    const state = pushState(store, () => t);
    expect([await state.claim('d', 50), await state.claim('d', 50)]).toEqual([true, false]);
    expect(await state.swap('o', null, 'a')).toBe(true);
    expect(await state.swap('o', null, 'b')).toBe(false);
    expect(await state.swap('o', 'x', 'b')).toBe(false);
    expect(await state.swap('o', 'a', 'b')).toBe(true);
    expect(await state.stateOf('o')).toBe('b');
    expect(await state.lease('poll', 'p1', 60_000)).toBe(true);
    expect(await state.lease('poll', 'p2', 60_000)).toBe(false);
    expect(await state.lease('poll', 'p1', 60_000)).toBe(true);
    // Only SQLite compares expiry with the injected clock; Redis expires keys by its own time, so
    // moving t would change nothing there.
    if (store.kind === 'sqlite') {
      // The claim ran to 1050 and the lease to 61000; t becomes 61001, past both.
      t += 60_001;
      expect(await state.claim('d', 50)).toBe(true);
      expect(await state.lease('poll', 'p2', 60_000)).toBe(true);
    }
    await store.close();
  });

  it('runs each job once, across two processes of one store, when it is due; an id waiting is not added twice', async () => {
    const a = await open();
    // For Redis this opens a second client, whose flush is harmless only because no job has been
    // added yet.
    const b = store2(a) ?? (await open());
    const ran: string[] = [];
    const run = async (job: Job) => {
      ran.push(job.id);
    };
    const qa = jobQueue(a);
    const qb = jobQueue(b);
    await qa.add(Array.from({ length: 50 }, (_, i) => ({ id: `j${i}`, kind: 'send' as const, data: { i } })));
    await qb.add([{ id: 'j0', kind: 'send', data: { again: true } }]);
    await qa.add([{ id: 'later', kind: 'remind', data: {}, at: Date.now() + 400 }]);
    qa.start(run);
    qb.start(run);
    await expect.poll(() => ran.length, { timeout: 10_000 }).toBe(51);
    // 50 jobs plus the later one make 51; a job run twice would leave fewer distinct ids than
    // runs.
    expect(new Set(ran).size).toBe(51);
    expect(ran.at(-1)).toBe('later');
    await qa.close();
    await qb.close();
    await a.close();
    if (b !== a) await b.close();
  });

  it('keeps a job through a restart and runs it after', async () => {
    const store = await open();
    const q = jobQueue(store);
    // The queue is never started, so the job is still waiting when it closes.
    await q.add([{ id: 'survivor', kind: 'send', data: { n: 1 }, at: Date.now() + 300 }]);
    await q.close();
    // Redis keeps its open store here, because open() would flush the job away.
    const again = reopen(store) ?? store;
    const ran: Job[] = [];
    const q2 = jobQueue(await again);
    q2.start(async (job) => {
      ran.push(job);
    });
    await expect
      .poll(() => ran.map((j) => [j.id, j.data]), { timeout: 10_000 })
      .toEqual([['survivor', { n: 1 }]]);
    await q2.close();
    await (await again).close();
  });
});

/** A second SQLite connection to the same file: another process's view of the store. */
function store2(s: GatewayStore): GatewayStore | undefined {
  // The database's name is its file path, so joining '..' gives the data folder that sqliteStore
  // takes.
  return s.kind === 'sqlite' ? sqliteStore(join(s.db.name, '..')) : undefined;
}

/**
 * Closes the store it is given, so the caller must go on with the returned one.
 */
function reopen(s: GatewayStore): Promise<GatewayStore> | undefined {
  if (s.kind !== 'sqlite') return undefined;
  const dir = join(s.db.name, '..');
  return s.close().then(() => sqliteStore(dir));
}
