// Tokens the gateway refuses before they expire: one signed out, and every token of a user issued up to
// the moment that user's password was changed or the account deleted. Kept in the store port (SQLite
// in the data folder, or Redis), so they survive a restart and every process behind one address sees
// them at once.
import type Database from 'better-sqlite3';
import type Redis from 'ioredis';
import { type GatewayStore, REDIS_PREFIX } from './store';

export interface TokenFacts {
  /** A hash of the whole token. */
  hash: string;
  /** The user the token names, and when it was issued (s), as its payload says. */
  userId: number;
  iat: number;
}

export interface Revocations {
  /** Whether the token is refused: signed out, or issued no later than its user's tokens were ended. */
  refuses(t: TokenFacts): Promise<boolean>;
  /** Refuses this one token until `until` (ms), its own expiry. */
  signOut(hash: string, until: number): Promise<void>;
  /** Refuses every token of the user issued at or before `throughSecond`. */
  endTokensOf(userId: number, throughSecond: number): Promise<void>;
}

/** The store could not be read or written: a request that needs it is refused, never let through. */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailable';
}

/** The same revocations, with every failure of the store named as such. */
function guarded(r: Revocations): Revocations {
  const wrap =
    <A extends unknown[], T>(f: (...a: A) => Promise<T>) =>
    async (...a: A): Promise<T> => {
      try {
        return await f(...a);
      } catch {
        throw new StoreUnavailableError('The gateway store failed');
      }
    };
  return { refuses: wrap(r.refuses), signOut: wrap(r.signOut), endTokensOf: wrap(r.endTokensOf) };
}

const TOKEN = `${REDIS_PREFIX}revocations:token:`;
const USER = `${REDIS_PREFIX}revocations:user:`;
/** Raises the user's mark, never lowers it: two changes at once keep the later. */
const RAISE = `local v = redis.call('GET', KEYS[1])
if not v or tonumber(v) < tonumber(ARGV[1]) then redis.call('SET', KEYS[1], ARGV[1]) end
return 1`;

export function revocationsIn(store: GatewayStore, now: () => number = Date.now): Revocations {
  return guarded(store.kind === 'redis' ? inRedis(store.redis, now) : inSqlite(store.db, now));
}

function inRedis(redis: Redis, now: () => number): Revocations {
  return {
    async refuses(t) {
      const [token, through] = await redis.mget(`${TOKEN}${t.hash}`, `${USER}${t.userId}`);
      return token !== null || (through !== null && t.iat <= Number(through));
    },
    async signOut(hash, until) {
      const ms = Math.ceil(until - now());
      if (ms > 0) await redis.set(`${TOKEN}${hash}`, '1', 'PX', ms);
    },
    async endTokensOf(userId, throughSecond) {
      await redis.eval(RAISE, 1, `${USER}${userId}`, String(throughSecond));
    },
  };
}

function inSqlite(db: Database.Database, now: () => number): Revocations {
  db.exec(`
    CREATE TABLE IF NOT EXISTS revocations_tokens (hash TEXT PRIMARY KEY, until INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS revocations_users (user_id INTEGER PRIMARY KEY, through INTEGER NOT NULL);
  `);
  const refused = db.prepare(
    `SELECT EXISTS (SELECT 1 FROM revocations_tokens WHERE hash = ? AND until > ?) AS signedOut,
            (SELECT through FROM revocations_users WHERE user_id = ?) AS through`,
  );
  const insertToken = db.prepare(
    'INSERT INTO revocations_tokens (hash, until) VALUES (?, ?) ON CONFLICT (hash) DO UPDATE SET until = excluded.until',
  );
  const pruneTokens = db.prepare('DELETE FROM revocations_tokens WHERE until <= ?');
  const raiseUser = db.prepare(
    `INSERT INTO revocations_users (user_id, through) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET through = max(through, excluded.through)`,
  );
  return {
    async refuses(t) {
      const row = refused.get(t.hash, now(), t.userId) as { signedOut: number; through: number | null };
      return row.signedOut === 1 || (row.through !== null && t.iat <= row.through);
    },
    async signOut(hash, until) {
      if (until <= now()) return;
      pruneTokens.run(now());
      insertToken.run(hash, Math.ceil(until));
    },
    async endTokensOf(userId, throughSecond) {
      raiseUser.run(userId, throughSecond);
    },
  };
}
