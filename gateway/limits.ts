// The gateway's limits: failed sign-ins per user name and per client address, registrations per
// address and in all. Counted in memory, or in Redis so that several processes share one count.
import type Redis from 'ioredis';
import {
  type RateLimiterAbstract,
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
} from 'rate-limiter-flexible';
import type { GatewayConfig, Limit } from './config';

export interface Counter {
  /** How long the key must wait before its next try (ms); 0 when it may try now. */
  waitFor(key: string): Promise<number>;
  /** Counts one against the key; answers how long it must wait when this one was over the limit. */
  hit(key: string): Promise<number>;
  reset(key: string): Promise<void>;
}

export type Limits = Record<keyof GatewayConfig['limits'], Counter>;

function counter(limiter: RateLimiterAbstract, points: number): Counter {
  return {
    async waitFor(key) {
      try {
        const res = await limiter.get(key);
        return res && res.consumedPoints >= points ? res.msBeforeNext : 0;
      } catch {
        // The store is unreachable: the count of this key is unknown, so it is not held back.
        return 0;
      }
    },
    async hit(key) {
      try {
        await limiter.consume(key);
        return 0;
      } catch (e) {
        if (e instanceof RateLimiterRes) return e.msBeforeNext;
        throw e;
      }
    },
    async reset(key) {
      await limiter.delete(key).catch(() => undefined);
    },
  };
}

/** One counter per limit; with a Redis client they are shared, with a memory count as a stand-in when Redis fails. */
export function createLimits(limits: GatewayConfig['limits'], redis?: Redis): Limits {
  const make = (name: string, l: Limit): Counter => {
    const opts = { keyPrefix: `quenmar-gateway:${name}`, points: l.points, duration: l.seconds };
    const memory = new RateLimiterMemory(opts);
    const limiter = redis
      ? new RateLimiterRedis({ ...opts, storeClient: redis, insuranceLimiter: memory })
      : memory;
    return counter(limiter, l.points);
  };
  return {
    signInFailuresPerUser: make('signin-user', limits.signInFailuresPerUser),
    signInFailuresPerAddress: make('signin-address', limits.signInFailuresPerAddress),
    registrationsPerAddress: make('register-address', limits.registrationsPerAddress),
    registrationsPerDay: make('register-day', limits.registrationsPerDay),
  };
}
