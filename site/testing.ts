// Test support: the site started in-process on a free loopback port over a temporary data folder,
// and one request helper over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type RunningSite, type SiteOptions, startSite } from './site';

export interface TestSite {
  site: RunningSite;
  dir: string;
  stop(): Promise<void>;
}

export async function startTestSite(o: SiteOptions = {}): Promise<TestSite> {
  const dir = mkdtempSync(join(tmpdir(), 'site-test-'));
  const site = await startSite({ port: 0, dataDir: dir, distDir: join(dir, 'no-dist'), ...o });
  return {
    site,
    dir,
    async stop() {
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One site for a whole test file; the getter is valid inside tests. */
export function useSite(o: SiteOptions = {}): () => RunningSite {
  let t: TestSite | undefined;
  beforeAll(async () => {
    t = await startTestSite(o);
  });
  afterAll(async () => {
    await t?.stop();
  });
  return () => {
    if (!t) throw new Error('site not started');
    return t.site;
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers of many shapes and check them with expectations
  json: any;
}

export interface CallOptions {
  body?: unknown;
  /** A body sent exactly as given. */
  raw?: string;
  headers?: Record<string, string>;
  token?: string;
}

export function call(site: RunningSite, method: string, path: string, o: CallOptions = {}): Promise<Answer> {
  return callUrl(site.url, method, path, o);
}

/** The same request to any server of the tests (the gateway, a stub): `base` has no trailing slash. */
export async function callUrl(
  base: string,
  method: string,
  path: string,
  o: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.body !== undefined || o.raw !== undefined) headers['Content-Type'] ??= 'application/json';
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export async function signIn(site: RunningSite, username: string, password: string): Promise<string> {
  const a = await call(site, 'POST', '/wp-json/jwt-auth/v1/token', { body: { username, password } });
  if (a.status !== 200) throw new Error(`sign-in failed: ${a.text}`);
  return a.json.data.token;
}

export function basic(
  site: RunningSite,
  key = site.settings.consumerKey,
  secret = site.settings.consumerSecret,
) {
  return { Authorization: `Basic ${Buffer.from(`${key}:${secret}`).toString('base64')}` };
}

export function storeKeys(site: RunningSite): string {
  const q = new URLSearchParams({
    consumer_key: site.settings.consumerKey,
    consumer_secret: site.settings.consumerSecret,
  });
  return q.toString();
}

/** A customer's billing details the store takes, with any field replaced. */
export const billing = (o: Record<string, string> = {}) => ({
  first_name: '大文',
  last_name: '陳',
  address_1: '觀塘巧明街 100 號',
  city: '九龍',
  postcode: '000000',
  country: 'HK',
  email: 'tm@example.com',
  phone: '91234567',
  ...o,
});

export function amelia(route: string, query: Record<string, string> = {}): string {
  const q = new URLSearchParams({ action: 'wpamelia_api', call: route, ...query });
  return `/wp-admin/admin-ajax.php?${q.toString()}`;
}
