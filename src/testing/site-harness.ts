/*
 * Runs the real local site inside the test process and connects the app's services to it through a
 * recording client and memory stores. The site starts first, because its settings make the
 * environment, and the environment's secrets in turn set up the client's redactor. The client and
 * both stores belong to the harness and outlive any one set of services. Whoever starts a harness
 * must close it, which stops the site and removes its data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningSite, startSite } from '../../site/site';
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

export interface SentRequest {
  method: string;
  url: string;
  options: RequestOptions;
}

/** The real client, recording what it was asked to send. */
export class RecordingHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  constructor(private readonly inner: HttpClient) {}
  request<T>(method: string, url: string, options: RequestOptions = {}) {
    // Recorded before the call goes out, so a request that fails is listed too. The options object
    // is kept as passed, not copied.
    this.sent.push({ method, url, options });
    return this.inner.request<T>(method, url, options);
  }
}

export interface SiteHarness {
  site: RunningSite;
  env: Environment;
  http: RecordingHttp;
  userStorage: MemoryStorage;
  cartStorage: MemoryStorage;
  /** New services over the same stores, as after a restart of the app. */
  services(): Services;
  close(): Promise<void>;
}

/** Starts the local site in-process on a free loopback port with a fresh data folder. */
export async function startSiteHarness(): Promise<SiteHarness> {
  // mkdtempSync adds a random suffix, so harnesses running at once do not share data.
  const dataDir = mkdtempSync(join(tmpdir(), 'quenmar-site-'));
  const site = await startSite({ port: 0, dataDir });
  const env = buildEnvironment(site.settings);
  const http = new RecordingHttp(new FetchHttpClient(createRedactor(secretsOf(env))));
  const userStorage = new MemoryStorage();
  const cartStorage = new MemoryStorage();
  return {
    site,
    env,
    http,
    userStorage,
    cartStorage,
    // What an earlier set of services held only in its own fields is gone, while what it stored is
    // found again. The list of sent requests runs on across both.
    services: () =>
      new Services({
        http,
        env,
        userStore: new OrderedAsyncStore(storageBackend(userStorage)),
        cartStore: new SyncStorageStore(cartStorage),
      }),
    // The site is closed before its folder is deleted, so it is not left running on files that
    // have vanished.
    async close() {
      await site.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
