// Helpers for the booking screens' tests: the real services over an HTTP port whose answers the test
// hands out one by one, in whatever order it likes.
import type { Environment } from '../../environments/environment';
import type { HttpClient, RequestOptions } from '../../platform/ports';
import { HttpError } from '../../platform/ports';
import {
  MemoryStorage,
  OrderedAsyncStore,
  SyncStorageStore,
  storageBackend,
} from '../../platform/storage/stores';
import { FakeUi } from '../../testing/fake-ui';
import { FakeClock, MemoryLog, RecordingNavigator, screenContext, testEnv } from '../../testing/fakes';
import type { ScreenContext } from '../screen';
import type { AmeliaLocation, AmeliaProvider, AmeliaServiceRecord } from '../services/amelia.service';
import { type UserRecord, userRecordText } from '../services/authentication.service';
import { Services } from '../services/services';

export interface HeldRequest {
  method: string;
  url: string;
  options: RequestOptions;
  /** The `call` query parameter: the plugin route asked for. */
  call: string | undefined;
  query: Record<string, string>;
  answer(value: unknown): void;
  fail(status?: number, body?: unknown): void;
}

/** Holds every request until the test answers it; nothing is answered by itself. */
export class HeldHttp implements HttpClient {
  readonly requests: HeldRequest[] = [];

  request<T>(method: string, url: string, options: RequestOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      const query = Object.fromEntries(options.query ?? []);
      this.requests.push({
        method,
        url,
        options,
        call: query.call,
        query,
        answer: (value) => resolve(value as T),
        fail: (status = 500, body = { message: 'error' }) => reject(new HttpError(status, body, url)),
      });
    });
  }

  /** Requests of a plugin route not yet taken by `take`, oldest first. */
  pending(call: string, match: (r: HeldRequest) => boolean = () => true): HeldRequest[] {
    return this.requests.filter((r) => r.call === call && !this.taken.has(r) && match(r));
  }

  private readonly taken = new Set<HeldRequest>();

  /** The oldest untaken request of a route; fails the test when there is none. */
  take(call: string, match?: (r: HeldRequest) => boolean): HeldRequest {
    const r = this.pending(call, match)[0];
    if (!r) throw new Error(`No request for ${call} is waiting`);
    this.taken.add(r);
    return r;
  }

  count(call: string): number {
    return this.requests.filter((r) => r.call === call).length;
  }
}

/** Lets every answered promise and what follows from it run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export const user = (o: Partial<UserRecord> = {}): UserRecord => ({
  token: 'header.payload.signature',
  id: 7,
  username: 'mei',
  displayname: 'Mei',
  email: 'mei@example.com',
  ...o,
});

export const service = (o: Partial<AmeliaServiceRecord> = {}): AmeliaServiceRecord => ({
  id: 1,
  name: '消防安全檢查',
  price: 800,
  duration: 3600,
  ...o,
});
export const location = (o: Partial<AmeliaLocation> = {}): AmeliaLocation => ({
  id: 1,
  name: '觀塘總部',
  ...o,
});
export const provider = (o: Partial<AmeliaProvider> = {}): AmeliaProvider => ({
  id: 2,
  firstName: '志明',
  lastName: '陳',
  ...o,
});

export interface Harness {
  ctx: ScreenContext;
  http: HeldHttp;
  ui: FakeUi;
  nav: RecordingNavigator;
  clock: FakeClock;
  log: MemoryLog;
  services: Services;
}

/** A screen context with the real services over held HTTP, and a stored user unless `user` is null. */
export async function harness(
  o: { user?: UserRecord | null; now?: number; env?: Environment; cartStorage?: MemoryStorage } = {},
) {
  const http = new HeldHttp();
  const storage = new MemoryStorage();
  const stored = o.user === undefined ? user() : o.user;
  if (stored) storage.setItem('user', userRecordText(stored));
  const env = o.env ?? testEnv;
  const services = new Services({
    http,
    env,
    userStore: new OrderedAsyncStore(storageBackend(storage)),
    // The phone's storage beside the cart; given, it outlives the screen, as across a restart.
    cartStore: new SyncStorageStore(o.cartStorage ?? new MemoryStorage()),
  });
  const ui = new FakeUi();
  const nav = new RecordingNavigator();
  const clock = new FakeClock(o.now);
  const log = new MemoryLog();
  const ctx = screenContext({ services, ui, nav, clock, log, env });
  return { ctx, http, ui, nav, clock, log, services } satisfies Harness;
}
