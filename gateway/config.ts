// The gateway's settings: the site's address and every key the site is spoken to with. They come from
// environment variables, or from a JSON file outside git (GATEWAY_CONFIG_FILE) whose members carry
// the same names; a variable wins over the file. A value is never printed.
import { readFileSync } from 'node:fs';
import { loadPushConfig, type PushConfig } from './push/config';

export interface Limit {
  points: number;
  seconds: number;
}

export interface GatewayConfig {
  /** The site the gateway speaks to: scheme and host, no slash at the end. */
  siteUrl: string;
  storeKey: string;
  storeSecret: string;
  bookingKey: string;
  /** The path the gateway is reached under when nothing in front strips it, e.g. "/gateway"; default none. */
  basePath: string;
  /** No answer of the site within this time: 504. */
  timeoutMs: number;
  /** How many proxies in front of the gateway append to X-Forwarded-For; 0 trusts none of it. */
  trustProxy: number;
  /** The gateway's own folder: its SQLite store lives here unless Redis is named. */
  dataDir: string;
  /** Where the gateway's state and limits live when several processes share them; default its data folder and memory. */
  redisUrl?: string;
  /** Keys the client addresses in the log; several processes share it to log the same hash. */
  logSalt?: string;
  /** Notifications (push/config.ts); none without VAPID keys. */
  push?: PushConfig;
  limits: {
    signInFailuresPerUser: Limit;
    signInFailuresPerAddress: Limit;
    registrationsPerAddress: Limit;
    registrationsPerDay: Limit;
    ordersPerUser: Limit;
    bookingsPerUser: Limit;
    cancelsPerUser: Limit;
    profileChangesPerUser: Limit;
  };
}

export const DEFAULT_LIMITS: GatewayConfig['limits'] = {
  signInFailuresPerUser: { points: 10, seconds: 15 * 60 },
  signInFailuresPerAddress: { points: 30, seconds: 15 * 60 },
  registrationsPerAddress: { points: 5, seconds: 3600 },
  registrationsPerDay: { points: 200, seconds: 24 * 3600 },
  ordersPerUser: { points: 10, seconds: 3600 },
  bookingsPerUser: { points: 5, seconds: 3600 },
  cancelsPerUser: { points: 10, seconds: 3600 },
  profileChangesPerUser: { points: 10, seconds: 3600 },
};

export class GatewayConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Gateway settings: ${problems.join('; ')}`);
    this.name = 'GatewayConfigError';
  }
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Reads and checks the settings; throws naming every missing or malformed one, never a value. */
export function loadConfig(env: Record<string, string | undefined> = process.env): GatewayConfig {
  const problems: string[] = [];
  let file: Record<string, unknown> = {};
  if (env.GATEWAY_CONFIG_FILE) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(env.GATEWAY_CONFIG_FILE, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        file = parsed as Record<string, unknown>;
      else problems.push('GATEWAY_CONFIG_FILE is not a JSON object');
    } catch {
      problems.push('GATEWAY_CONFIG_FILE cannot be read as JSON');
    }
  }
  const value = (name: string): string | undefined => {
    const v = env[name] ?? file[name];
    return typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : undefined;
  };
  const required = (name: string): string => {
    const v = value(name);
    if (v === undefined) problems.push(`${name} is missing`);
    return v ?? '';
  };
  const number = (name: string, def: number): number => {
    const v = value(name);
    if (v === undefined) return def;
    if (!/^\d+$/.test(v)) problems.push(`${name} must be a whole number`);
    return Number(v);
  };

  const siteUrl = required('GATEWAY_SITE_URL').replace(/\/+$/, '');
  if (siteUrl) {
    try {
      const u = new URL(siteUrl);
      if (u.protocol !== 'https:' && !(u.protocol === 'http:' && LOOPBACK.test(u.hostname)))
        problems.push('GATEWAY_SITE_URL must use HTTPS (plain HTTP only for a loopback address)');
      if (u.pathname !== '/' || u.search || u.hash)
        problems.push('GATEWAY_SITE_URL must be scheme and host only');
    } catch {
      problems.push('GATEWAY_SITE_URL is not a web address');
    }
  }
  const basePath = (value('GATEWAY_BASE_PATH') ?? '').replace(/\/+$/, '');
  if (basePath && !/^(\/[A-Za-z0-9_-]+)+$/.test(basePath))
    problems.push('GATEWAY_BASE_PATH must be a path such as /gateway');
  const config: GatewayConfig = {
    siteUrl,
    storeKey: required('GATEWAY_STORE_KEY'),
    storeSecret: required('GATEWAY_STORE_SECRET'),
    bookingKey: required('GATEWAY_BOOKING_KEY'),
    basePath,
    timeoutMs: number('GATEWAY_TIMEOUT_MS', 10_000),
    trustProxy: number('GATEWAY_TRUST_PROXY', 0),
    dataDir: value('GATEWAY_DATA_DIR') ?? 'gateway-data',
    redisUrl: value('GATEWAY_REDIS_URL'),
    logSalt: value('GATEWAY_LOG_SALT'),
    limits: DEFAULT_LIMITS,
    push: loadPushConfig(value, problems),
  };
  if (problems.length) throw new GatewayConfigError(problems);
  return config;
}
