// Services over real HTTP against the local site, started in-process on a free loopback port over a
// fresh data folder. The client records every request so tests can check what went over the wire.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningSite, type SiteOptions, startSite } from '../../site/site';
import { Services } from '../app/services/services';
import { buildEnvironment, type Environment, secretsOf } from '../environments/environment';
import { FetchHttpClient } from '../platform/http/fetch-http-client';
import { createRedactor } from '../platform/log/redact';
import type { HttpClient, RequestOptions } from '../platform/ports';
import {
  MemoryStorage,
  OrderedAsyncStore,
  SyncStorageStore,
  storageBackend,
} from '../platform/storage/stores';

export interface RecordedRequest {
  method: string;
  /** The address as asked for, before the query is added. */
  url: string;
  query: [string, string][];
  headers: Record<string, string>;
  body: unknown;
}

/** The shared client, recording each request before it goes out. */
export class RecordingHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  constructor(private readonly inner: HttpClient) {}

  request<T = unknown>(method: string, url: string, options: RequestOptions = {}): Promise<T | undefined> {
    this.requests.push({
      method,
      url,
      query: [...(options.query ?? [])],
      headers: { ...options.headers },
      body: options.body,
    });
    return this.inner.request<T>(method, url, options);
  }

  /** Requests whose address ends with `suffix` (e.g. "orders"). */
  to(suffix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.endsWith(suffix));
  }
}

export interface SiteHarness {
  site: RunningSite;
  /** The app's configuration, pointing at this site. */
  env: Environment;
  http: RecordingHttpClient;
  /** A fresh set of the seven services over one phone storage (user record and cart both live there). */
  services(storage?: MemoryStorage): Services;
  close(): Promise<void>;
}

export async function startSiteHarness(o: SiteOptions = {}): Promise<SiteHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'app-site-'));
  const site = await startSite({ port: 0, dataDir: dir, distDir: join(dir, 'no-dist'), ...o });
  // The loopback address the site listens on, so that "localhost" resolving to ::1 cannot get in the way.
  const env = buildEnvironment({ ...site.settings, site_url: site.url });
  const http = new RecordingHttpClient(new FetchHttpClient(createRedactor(secretsOf(env))));
  return {
    site,
    env,
    http,
    services(storage = new MemoryStorage()) {
      return new Services({
        http,
        env,
        userStore: new OrderedAsyncStore(storageBackend(storage)),
        cartStore: new SyncStorageStore(storage),
      });
    },
    async close() {
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
