// The local site for tests of the articles and records screens (the shared harness), with services
// over the app's own client that records each address as it went out on the wire, so tests can see
// how outside input was encoded, and stores of each test's own.
import type { RunningSite } from '../../site/site';
import { Services } from '../app/services/services';
import type { Environment } from '../environments/environment';
import { FetchHttpClient } from '../platform/http/fetch-http-client';
import { createRedactor } from '../platform/log/redact';
import type { AsyncKeyValueStore, HttpClient, RequestOptions } from '../platform/ports';
import {
  MemoryStorage,
  OrderedAsyncStore,
  SyncStorageStore,
  storageBackend,
} from '../platform/storage/stores';
import { startSiteHarness } from './site-harness';

export interface SentRequest {
  method: string;
  /** The address as the site received it: path and query, exactly as encoded. */
  target: string;
}

/** The app's client, recording each request's address as it went out on the wire. */
export class RecordingHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  private readonly inner: FetchHttpClient;

  constructor() {
    this.inner = new FetchHttpClient(createRedactor([]), (input, init) => {
      const u = new URL(input);
      this.sent.push({ method: init.method ?? 'GET', target: `${u.pathname}${u.search}` });
      return globalThis.fetch(input, init);
    });
  }

  request<T = unknown>(method: string, url: string, options?: RequestOptions): Promise<T | undefined> {
    return this.inner.request<T>(method, url, options);
  }

  /** The addresses sent so far whose path starts with `prefix`. */
  targets(prefix = ''): string[] {
    return this.sent.map((r) => r.target).filter((t) => t.startsWith(prefix));
  }
}

export interface ArticlesSite {
  site: RunningSite;
  env: Environment;
  http: RecordingHttp;
  /** Fresh services (and stores) over the recording client; pass a user store to control it. */
  services(o?: { userStore?: AsyncKeyValueStore; storage?: MemoryStorage }): Services;
  stop(): Promise<void>;
}

export async function startArticlesSite(): Promise<ArticlesSite> {
  const harness = await startSiteHarness();
  const { site, env } = harness;
  const http = new RecordingHttp();
  return {
    site,
    env,
    http,
    services(o = {}) {
      const storage = o.storage ?? new MemoryStorage();
      return new Services({
        http,
        env,
        userStore: o.userStore ?? new OrderedAsyncStore(storageBackend(storage)),
        cartStore: new SyncStorageStore(storage),
      });
    },
    stop: () => harness.close(),
  };
}
