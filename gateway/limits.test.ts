// The limits' counters, in memory and in Redis (Debian's redis-server on a free port): each limit its
// own count and time, shared by every process on one Redis, and still counted should Redis fail.
import type Redis from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GatewayConfig } from './config';
import { createLimits, type LimitName } from './limits';
import { startRedis, type TestRedis } from './redis-testing';
import { redisStore } from './store';

let redis: TestRedis;
const clients: Redis[] = [];
beforeAll(async () => {
  redis = await startRedis();
}, 30_000);
// The clients go before their server. `redis` is still unset when its start has failed, hence the
// `?.`.
afterAll(async () => {
  for (const c of clients) c.disconnect();
  await redis?.stop();
});

/** Each limit with points and a time of its own, so that one read in another's place shows. */
const LIMITS: GatewayConfig['limits'] = {
  signInFailuresPerUser: { points: 1, seconds: 60 },
  signInFailuresPerAddress: { points: 2, seconds: 120 },
  registrationsPerAddress: { points: 3, seconds: 180 },
  registrationsPerDay: { points: 4, seconds: 86_400 },
  ordersPerUser: { points: 5, seconds: 300 },
  bookingsPerUser: { points: 6, seconds: 360 },
  cancelsPerUser: { points: 7, seconds: 420 },
  profileChangesPerUser: { points: 8, seconds: 480 },
};
/**
 * Taken from LIMITS, so a limit added there is run through the cases below as well.
 */
const NAMES = Object.keys(LIMITS) as LimitName[];

/**
 * Opens a connection of its own at each call, which lets two of them stand for two processes. The
 * check on `kind` also narrows the type, so that `redis` can be read.
 */
async function client(): Promise<Redis> {
  const s = await redisStore(redis.url);
  if (s.kind !== 'redis') throw new Error('not Redis');
  clients.push(s.redis);
  return s.redis;
}

/**
 * Functions rather than clients, because the list is built before `beforeAll` has started the
 * server and its URL is known. Undefined makes `createLimits` count in memory.
 */
const forms: [string, () => Promise<Redis | undefined>][] = [
  ['in memory', async () => undefined],
  [
    'in Redis',
    async () => {
      const c = await client();
      // The cases use the same key `k`, so counts left by an earlier one would use up this one's
      // points.
      await c.flushall();
      return c;
    },
  ],
];

describe.each(forms)('%s', (_name, open) => {
  it.each(NAMES)('%s lets its points through in its time, then says how long to wait', async (name) => {
    const limits = createLimits(LIMITS, await open());
    const { points, seconds } = LIMITS[name];
    const taken = [];
    // One take more than there are points: for `bookingsPerUser` six give 0 and the seventh gives
    // the wait, just under 360,000 ms.
    for (let i = 0; i <= points; i++) taken.push(await limits[name].take('k'));
    expect(taken.slice(0, points)).toEqual(Array(points).fill(0));
    const wait = taken[points];
    // Five seconds are allowed for the takes themselves. The limits' times lie at least 60 s
    // apart, so a wait read from another limit falls outside the range.
    expect(wait).toBeGreaterThan(seconds * 1000 - 5000);
    expect(wait).toBeLessThanOrEqual(seconds * 1000);
    // Another key has its own count.
    expect(await limits[name].take('other')).toBe(0);
  });

  it('gives back one point, and only one', async () => {
    const limits = createLimits(LIMITS, await open());
    const c = limits.signInFailuresPerAddress;
    expect([await c.take('k'), await c.take('k')]).toEqual([0, 0]);
    await c.giveBack('k');
    // Two points were used and one given back, so this take gets through and the next must wait.
    expect(await c.take('k')).toBe(0);
    expect(await c.take('k')).toBeGreaterThan(0);
  });
});

describe('in Redis', () => {
  it('two processes count one limit together, and each limit apart under a key named for it', async () => {
    const c = await client();
    await c.flushall();
    const one = createLimits(LIMITS, c);
    const two = createLimits(LIMITS, await client());
    // Registrations of an address use up nothing of its sign-in failures, and the reverse.
    expect(await one.registrationsPerAddress.take('addr')).toBe(0);
    expect(await two.registrationsPerAddress.take('addr')).toBe(0);
    expect(await one.registrationsPerAddress.take('addr')).toBe(0);
    expect(await two.registrationsPerAddress.take('addr')).toBeGreaterThan(0);
    expect(await two.signInFailuresPerAddress.take('addr')).toBe(0);
    for (const name of NAMES) await one[name].take('k');
    // Leaves out the `addr` keys from above. Two limits sharing a key would make the count fall
    // short.
    const keys = (await c.keys('*')).filter((k) => k.endsWith(':k'));
    expect(keys).toHaveLength(NAMES.length);
    for (const k of keys) expect(k).toMatch(/^quenmar-gateway:[a-z]+-[a-z]+:k$/);
  });

  it('still counts, in memory, while Redis is away', async () => {
    const c = await client();
    const limits = createLimits(LIMITS, c);
    // After a deliberate disconnect ioredis does not connect again by itself, so the takes below
    // find no Redis.
    c.disconnect();
    const taken = [];
    for (let i = 0; i < 3; i++) taken.push(await limits.signInFailuresPerAddress.take('away'));
    expect(taken.slice(0, 2)).toEqual([0, 0]);
    expect(taken[2]).toBeGreaterThan(0);
  });
});
