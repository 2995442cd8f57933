// The tokens the gateway refuses before they expire, in both forms of the store port: SQLite in a data
// folder, and Redis (Debian's redis-server on a free port), with the same expectations for each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type TestRedis } from './redis-testing';
import { revocationsIn, StoreUnavailableError } from './revocations';
import { type GatewayStore, REDIS_PREFIX, redisStore, sqliteStore } from './store';

let redis: TestRedis;
/**
 * Each SQLite case notes its folder here when it makes it, so afterAll can remove the folder even
 * when the test that used it failed before closing its store.
 */
const dirs: string[] = [];
beforeAll(async () => {
  redis = await startRedis();
}, 30_000);
afterAll(async () => {
  // If startRedis failed, `redis` was never assigned. The optional call then skips the stop, and
  // the folders are still removed.
  await redis?.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A store of the form, and a second one on the same data (another process behind the same address). */
const forms: [string, () => Promise<[GatewayStore, () => Promise<GatewayStore>]>][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'gateway-revocations-'));
      dirs.push(dir);
      // Both stores open the same folder, so they share one database, while each call of `open`
      // makes a new folder and so starts without marks.
      return [sqliteStore(dir), async () => sqliteStore(dir)];
    },
  ],
  [
    'Redis',
    async () => {
      const s = await redisStore(redis.url);
      // One Redis server serves the whole run, so it is emptied whenever a test opens its first
      // store. The opener of the second store must not do this, or it would wipe what the first
      // had written.
      if (s.kind === 'redis') await s.redis.flushall();
      return [s, () => redisStore(redis.url)];
    },
  ],
];

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * The default time of issue lies far above the marks set below (50 to 200), so a token made with
 * it is refused only if its own hash was signed out.
 */
const token = (hash: string, userId = 3, iat = 1_800_000_000) => ({ hash, userId, iat });

describe.each(forms)('%s', (_name, open) => {
  it('refuses a token signed out until its own expiry, and no other token of its user', async () => {
    const [store] = await open();
    const r = revocationsIn(store);
    // The real clock is used because Redis expires the key by its own time, which a `now` passed
    // in could not move.
    await r.signOut('a', Date.now() + 400);
    expect([await r.refuses(token('a')), await r.refuses(token('b'))]).toEqual([true, false]);
    // Past its expiry the site refuses it itself; the mark is gone.
    await sleep(600);
    // In SQLite the row is still in the table, as only a later signOut prunes it; the query's
    // `until > ?` stops it from counting. In Redis the key has expired through PX.
    expect(await r.refuses(token('a'))).toBe(false);
    await store.close();
  });

  it('records nothing, and does not fail, for a token whose expiry is now or past', async () => {
    const [store] = await open();
    const t = Date.now();
    // The clock stands still at `t`, so the first expiry is exactly now: 0 ms are left, and
    // neither form writes a mark.
    const r = revocationsIn(store, () => t);
    await r.signOut('now', t);
    await r.signOut('past', t - 60_000);
    expect([await r.refuses(token('now')), await r.refuses(token('past'))]).toEqual([false, false]);
    await store.close();
  });

  it('ends every token of a user issued through the second given; later ones and other users stay, and a mark is never lowered', async () => {
    const [store] = await open();
    const r = revocationsIn(store);
    // The hash 'x' is never signed out, so the user's mark alone decides these answers.
    const refused = () =>
      Promise.all([
        r.refuses(token('x', 3, 99)),
        r.refuses(token('x', 3, 100)),
        r.refuses(token('x', 3, 101)),
        r.refuses(token('x', 3, 150)),
        r.refuses(token('x', 4, 50)),
        // A user with no mark: no time of issue is early enough to be refused.
        r.refuses(token('x', 4, 0)),
      ]);
    await r.endTokensOf(3, 100);
    expect(await refused()).toEqual([true, true, false, false, false, false]);
    // An older change arriving late.
    await r.endTokensOf(3, 50);
    // Had the mark fallen to 50, the tokens issued at 99 and 100 would be let through again.
    expect(await refused()).toEqual([true, true, false, false, false, false]);
    await r.endTokensOf(3, 150);
    expect(await refused()).toEqual([true, true, true, true, false, false]);
    await store.close();
  });

  it('another process on the same store refuses what this one ended, at once', async () => {
    const [store, another] = await open();
    const other = await another();
    const here = revocationsIn(store);
    const there = revocationsIn(other);
    // Asked before anything is written, so an answer remembered by the second instance would show
    // up below as a wrong false.
    expect(await there.refuses(token('s'))).toBe(false);
    await here.signOut('s', Date.now() + 60_000);
    await here.endTokensOf(8, 200);
    expect([await there.refuses(token('s')), await there.refuses(token('y', 8, 200))]).toEqual([true, true]);
    await store.close();
    await other.close();
  });

  it('says the store failed, for each of its questions and writes, once the store is gone', async () => {
    const [store] = await open();
    const r = revocationsIn(store);
    await store.close();
    // The log names a failure by its kind alone.
    await expect(r.refuses(token('a'))).rejects.toMatchObject({ name: 'StoreUnavailable' });
    await expect(r.refuses(token('a'))).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(r.signOut('a', Date.now() + 60_000)).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(r.endTokensOf(3, 100)).rejects.toBeInstanceOf(StoreUnavailableError);
  });
});

describe('Redis', () => {
  it('writes its marks only under the gateway’s own keys, in a Redis it may share', async () => {
    const store = await redisStore(redis.url);
    if (store.kind !== 'redis') throw new Error('not Redis');
    await store.redis.flushall();
    const r = revocationsIn(store);
    await r.signOut('hash', Date.now() + 60_000);
    await r.endTokensOf(3, 100);
    const keys = await store.redis.keys('*');
    // One key for the token and one for the user. The count also keeps the loop below from passing
    // on an empty list.
    expect(keys).toHaveLength(2);
    for (const k of keys) expect(k.startsWith(REDIS_PREFIX)).toBe(true);
    await store.close();
  });
});
