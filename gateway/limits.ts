// The gateway's limits: failed sign-ins per account and per client address, registrations per address
// and in all, and each account's writes. An attempt takes its point before it is forwarded, so any
// number sent at once lets at most the limit through; what the rules forgive is given back after the
// site's answer. Counted in memory, or in Redis so that several processes share one count.
import type Redis from 'ioredis';
import {
  type RateLimiterAbstract,
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
} from 'rate-limiter-flexible';
import type { GatewayConfig, Limit } from './config';

export interface Counter {
  /** Takes one point of the key: 0 when it was free, else how long (ms) the key must wait. */
  take(key: string): Promise<number>;
  /** Gives one point back, for an attempt the rules forgive. */
  giveBack(key: string): Promise<void>;
}

export type LimitName = keyof GatewayConfig['limits'];
export type Limits = Record<LimitName, Counter>;

function counter(limiter: RateLimiterAbstract): Counter {
  return {
    async take(key) {
      try {
        await limiter.consume(key);
        return 0;
      } catch (e) {
        if (e instanceof RateLimiterRes) return Math.max(1, e.msBeforeNext);
        throw e;
      }
    },
    async giveBack(key) {
      await limiter.reward(key, 1).catch(() => undefined);
    },
  };
}

const PREFIXES: Record<LimitName, string> = {
  signInFailuresPerUser: 'signin-user',
  signInFailuresPerAddress: 'signin-address',
  registrationsPerAddress: 'register-address',
  registrationsPerDay: 'register-day',
  ordersPerUser: 'orders-user',
  bookingsPerUser: 'bookings-user',
  cancelsPerUser: 'cancels-user',
  profileChangesPerUser: 'profile-user',
};

/** One counter per limit; with a Redis client they are shared, with a memory count as a stand-in when Redis fails. */
export function createLimits(limits: GatewayConfig['limits'], redis?: Redis): Limits {
  const make = (name: LimitName, l: Limit): Counter => {
    const opts = { keyPrefix: `quenmar-gateway:${PREFIXES[name]}`, points: l.points, duration: l.seconds };
    const memory = new RateLimiterMemory(opts);
    return counter(
      redis ? new RateLimiterRedis({ ...opts, storeClient: redis, insuranceLimiter: memory }) : memory,
    );
  };
  return Object.fromEntries(
    (Object.keys(PREFIXES) as LimitName[]).map((name) => [name, make(name, limits[name])]),
  ) as Limits;
}
