// The gateway's own state (revoked tokens, push subscriptions, queued notifications, what was already
// seen) lives behind this one port: a SQLite database in the gateway's data folder by default, or
// Redis when GATEWAY_REDIS_URL is set, so that every process behind one address agrees. Each kind of
// state is a small module over it that speaks to whichever of the two the store holds.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Redis from 'ioredis';

export type GatewayStore =
  | { kind: 'sqlite'; db: Database.Database; close(): Promise<void> }
  | { kind: 'redis'; redis: Redis; close(): Promise<void> };

/** Every key the gateway writes in a shared Redis starts with this. */
export const REDIS_PREFIX = 'quenmar-gateway:';

/** The SQLite file in the data folder, made on first use; written ahead of a log so readers never wait. */
export function sqliteStore(dataDir: string): GatewayStore {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, 'gateway.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return {
    kind: 'sqlite',
    db,
    async close() {
      db.close();
    },
  };
}

/** A Redis connection that fails fast instead of queueing commands while Redis is away. */
export async function redisStore(url: string): Promise<GatewayStore> {
  const redis = new Redis(url, { enableOfflineQueue: false, maxRetriesPerRequest: 1, lazyConnect: true });
  // A lost connection is reconnected by the client; each command that fails meanwhile says so itself.
  redis.on('error', () => undefined);
  await redis.connect();
  return {
    kind: 'redis',
    redis,
    async close() {
      redis.disconnect();
    },
  };
}

export function openStore(config: { dataDir: string; redisUrl?: string }): Promise<GatewayStore> {
  return config.redisUrl ? redisStore(config.redisUrl) : Promise.resolve(sqliteStore(config.dataDir));
}
