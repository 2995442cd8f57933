// The notifications' state over the gateway's store port (../store.ts), in both of its forms: the
// subscriptions by user, the deliveries already seen, the last known state of each order and booking
// (changed only by compare-and-set, so two processes never both act on one change), and leases that
// let one process at a time do a shared chore. SQLite tables and Redis keys all start with `push`.
import type Redis from 'ioredis';
import { type GatewayStore, REDIS_PREFIX } from '../store';
import type { Stored, Subscription } from './subscription';

/** A user's devices beyond this many push out the oldest: a flood of subscriptions stays bounded. */
export const MAX_PER_USER = 10;

export interface PushState {
  subscriptions: {
    /** Stores the subscription for the user; a device that was someone else's becomes this user's. */
    add(userId: number, key: string, sub: Subscription): Promise<void>;
    get(key: string): Promise<Stored | undefined>;
    forUser(userId: number): Promise<Stored[]>;
    /** Removes it when it is the user's (any user's when no user is named); answers whether it was there. */
    remove(key: string, userId?: number): Promise<boolean>;
    removeUser(userId: number): Promise<number>;
  };
  /** True the first time a key is claimed within `ttlMs`. */
  claim(key: string, ttlMs: number): Promise<boolean>;
  /** A record's last known state; `swap` sets it only when it still is `expected` (null: none yet). */
  stateOf(key: string): Promise<string | null>;
  swap(key: string, expected: string | null, next: string): Promise<boolean>;
  /** Holds the named lease for `owner` for `ttlMs` (renewing its own); false when another holds it. */
  lease(name: string, owner: string, ttlMs: number): Promise<boolean>;
}

export function pushState(store: GatewayStore, now: () => number = Date.now): PushState {
  return store.kind === 'sqlite' ? sqliteState(store.db, now) : redisState(store.redis, now);
}

type Db = Extract<GatewayStore, { kind: 'sqlite' }>['db'];

function sqliteState(db: Db, now: () => number): PushState {
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_subscriptions (
      key TEXT PRIMARY KEY, user_id INTEGER NOT NULL, data TEXT NOT NULL, created INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS push_subscriptions_user ON push_subscriptions (user_id, created);
    CREATE TABLE IF NOT EXISTS push_seen (key TEXT PRIMARY KEY, until INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS push_states (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS push_leases (name TEXT PRIMARY KEY, owner TEXT NOT NULL, until INTEGER NOT NULL);
  `);
  const q = {
    put: db.prepare(
      `INSERT INTO push_subscriptions (key, user_id, data, created) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET user_id = excluded.user_id, data = excluded.data, created = excluded.created`,
    ),
    trim: db.prepare(
      `DELETE FROM push_subscriptions WHERE user_id = ? AND key NOT IN
         (SELECT key FROM push_subscriptions WHERE user_id = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
    ),
    get: db.prepare('SELECT key, user_id, data FROM push_subscriptions WHERE key = ?'),
    forUser: db.prepare(
      'SELECT key, user_id, data FROM push_subscriptions WHERE user_id = ? ORDER BY created',
    ),
    remove: db.prepare('DELETE FROM push_subscriptions WHERE key = ?'),
    removeOwn: db.prepare('DELETE FROM push_subscriptions WHERE key = ? AND user_id = ?'),
    removeUser: db.prepare('DELETE FROM push_subscriptions WHERE user_id = ?'),
    claim: db.prepare(
      `INSERT INTO push_seen (key, until) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET until = excluded.until WHERE push_seen.until <= ?`,
    ),
    expire: db.prepare('DELETE FROM push_seen WHERE until <= ?'),
    state: db.prepare('SELECT value FROM push_states WHERE key = ?'),
    insertState: db.prepare('INSERT INTO push_states (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    updateState: db.prepare('UPDATE push_states SET value = ? WHERE key = ? AND value = ?'),
    lease: db.prepare(
      `INSERT INTO push_leases (name, owner, until) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET owner = excluded.owner, until = excluded.until
       WHERE push_leases.owner = excluded.owner OR push_leases.until <= ?`,
    ),
  };
  const row = (r: unknown): Stored | undefined => {
    if (!r) return undefined;
    const { key, user_id, data } = r as { key: string; user_id: number; data: string };
    return { ...(JSON.parse(data) as Subscription), key, userId: user_id };
  };
  let claims = 0;
  const add = db.transaction((userId: number, key: string, sub: Subscription, t: number) => {
    q.put.run(key, userId, JSON.stringify(sub), t);
    q.trim.run(userId, userId, MAX_PER_USER);
  });
  return {
    subscriptions: {
      async add(userId, key, sub) {
        add(userId, key, sub, now());
      },
      async get(key) {
        return row(q.get.get(key));
      },
      async forUser(userId) {
        return q.forUser.all(userId).map((r) => row(r) as Stored);
      },
      async remove(key, userId) {
        return (userId === undefined ? q.remove.run(key) : q.removeOwn.run(key, userId)).changes > 0;
      },
      async removeUser(userId) {
        return q.removeUser.run(userId).changes;
      },
    },
    async claim(key, ttlMs) {
      const t = now();
      // Expired marks are swept now and then, not on every claim.
      if (++claims % 1000 === 0) q.expire.run(t);
      return q.claim.run(key, t + ttlMs, t).changes > 0;
    },
    async stateOf(key) {
      return (q.state.get(key) as { value: string } | undefined)?.value ?? null;
    },
    async swap(key, expected, next) {
      if (expected === null) return q.insertState.run(key, next).changes > 0;
      return q.updateState.run(next, key, expected).changes > 0;
    },
    async lease(name, owner, ttlMs) {
      const t = now();
      return q.lease.run(name, owner, t + ttlMs, t).changes > 0;
    },
  };
}

const P = `${REDIS_PREFIX}push:`;

// Sets the value only while it still is the expected one; an empty expected value means "none yet".
const SWAP = `local v = redis.call('GET', KEYS[1])
if (ARGV[1] == '' and v == false) or v == ARGV[1] then redis.call('SET', KEYS[1], ARGV[2]) return 1 end
return 0`;
// Takes the lease when free, or renews it for the owner that holds it.
const LEASE = `local v = redis.call('GET', KEYS[1])
if v == false or v == ARGV[1] then redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2]) return 1 end
return 0`;
// Stores the subscription under its key and in its user's set (moving it from the previous owner's),
// then drops the user's oldest beyond the bound.
const ADD = `local old = redis.call('HGET', KEYS[1], 'user')
if old and old ~= ARGV[1] then redis.call('ZREM', ARGV[5] .. old, ARGV[4]) end
redis.call('HSET', KEYS[1], 'user', ARGV[1], 'data', ARGV[2])
redis.call('ZADD', KEYS[2], ARGV[3], ARGV[4])
local extra = redis.call('ZCARD', KEYS[2]) - tonumber(ARGV[6])
if extra > 0 then
  local gone = redis.call('ZRANGE', KEYS[2], 0, extra - 1)
  for _, k in ipairs(gone) do redis.call('DEL', ARGV[7] .. k) end
  redis.call('ZREMRANGEBYRANK', KEYS[2], 0, extra - 1)
end
return 1`;
const REMOVE = `local owner = redis.call('HGET', KEYS[1], 'user')
if not owner or (ARGV[1] ~= '' and owner ~= ARGV[1]) then return 0 end
redis.call('DEL', KEYS[1])
redis.call('ZREM', ARGV[2] .. owner, ARGV[3])
return 1`;

function redisState(redis: Redis, now: () => number): PushState {
  const subKey = (key: string) => `${P}sub:${key}`;
  const userKey = (id: number) => `${P}user:${id}`;
  const read = async (key: string): Promise<Stored | undefined> => {
    const h = await redis.hgetall(subKey(key));
    if (!h.data) return undefined;
    return { ...(JSON.parse(h.data) as Subscription), key, userId: Number(h.user) };
  };
  return {
    subscriptions: {
      async add(userId, key, sub) {
        await redis.eval(
          ADD,
          2,
          subKey(key),
          userKey(userId),
          String(userId),
          JSON.stringify(sub),
          String(now()),
          key,
          `${P}user:`,
          String(MAX_PER_USER),
          `${P}sub:`,
        );
      },
      get: read,
      async forUser(userId) {
        const keys = await redis.zrange(userKey(userId), 0, -1);
        return (await Promise.all(keys.map(read))).filter((s): s is Stored => s !== undefined);
      },
      async remove(key, userId) {
        const n = await redis.eval(
          REMOVE,
          1,
          subKey(key),
          userId === undefined ? '' : String(userId),
          `${P}user:`,
          key,
        );
        return n === 1;
      },
      async removeUser(userId) {
        const keys = await redis.zrange(userKey(userId), 0, -1);
        if (keys.length) await redis.del(...keys.map(subKey));
        await redis.del(userKey(userId));
        return keys.length;
      },
    },
    async claim(key, ttlMs) {
      return (await redis.set(`${P}seen:${key}`, '1', 'PX', ttlMs, 'NX')) === 'OK';
    },
    async stateOf(key) {
      return redis.get(`${P}state:${key}`);
    },
    async swap(key, expected, next) {
      return (await redis.eval(SWAP, 1, `${P}state:${key}`, expected ?? '', next)) === 1;
    },
    async lease(name, owner, ttlMs) {
      return (await redis.eval(LEASE, 1, `${P}lease:${name}`, owner, String(ttlMs))) === 1;
    },
  };
}
