// The local site for tests of the articles and records screens: started in-process on a free
// loopback port over a fresh data folder, with services over the app's own HTTP client that records
// every request, and in-memory stores.
import { startTestSite, type TestSite } from '../../site/testing';
import { Services } from '../app/services/services';
import { buildEnvironment, type Environment } from '../environments/environment';
import { FetchHttpClient } from '../platform/http/fetch-http-client';
import { createRedactor } from '../platform/log/redact';
import type { AsyncKeyValueStore, HttpClient, RequestOptions } from '../platform/ports';
import {
  MemoryStorage,
  OrderedAsyncStore,
  SyncStorageStore,
  storageBackend,
} from '../platform/storage/stores';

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
  test: TestSite;
  env: Environment;
  http: RecordingHttp;
  /** Fresh services (and stores) over the recording client; pass a user store to control it. */
  services(o?: { userStore?: AsyncKeyValueStore; storage?: MemoryStorage }): Services;
  stop(): Promise<void>;
}

export async function startArticlesSite(): Promise<ArticlesSite> {
  const test = await startTestSite();
  // The site answers on 127.0.0.1 whatever name its settings give it.
  const env = buildEnvironment({ ...test.site.settings, site_url: test.site.url });
  const http = new RecordingHttp();
  return {
    test,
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
    stop: () => test.stop(),
  };
}
