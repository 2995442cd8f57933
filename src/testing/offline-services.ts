import { Services } from '../app/services/services';
import type { Environment } from '../environments/environment';
import { type HttpClient, HttpError, type RequestOptions } from '../platform/ports';
import {
  MemoryStorage,
  OrderedAsyncStore,
  SyncStorageStore,
  storageBackend,
} from '../platform/storage/stores';
import { testEnv } from './fakes';

/** An HTTP client with no network: every request is recorded and fails as a network failure would. */
export class OfflineHttp implements HttpClient {
  readonly requests: { method: string; url: string; options?: RequestOptions }[] = [];
  async request<T>(method: string, url: string, options?: RequestOptions): Promise<T | undefined> {
    this.requests.push({ method, url, options });
    throw new HttpError(0, undefined, url);
  }
}

/**
 * The real services over memory stores and the given client (offline by default), for screens that
 * must work, or must not speak to the site at all. `user` is stored first when given.
 */
export function offlineServices<H extends HttpClient = OfflineHttp>(
  o: { http?: H; user?: string; env?: Environment } = {},
) {
  const http = (o.http ?? new OfflineHttp()) as H;
  const userStorage = new MemoryStorage();
  if (o.user !== undefined) userStorage.setItem('user', o.user);
  const services = new Services({
    http,
    env: o.env ?? testEnv,
    userStore: new OrderedAsyncStore(storageBackend(userStorage)),
    cartStore: new SyncStorageStore(new MemoryStorage()),
  });
  return { services, http, userStorage };
}
