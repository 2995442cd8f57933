import type { PlatformAdapters } from '../platform';
import { lazyPush } from '../push/lazy-push';
import { noPush } from '../push/push-port';
import { OrderedAsyncStore, SyncStorageStore, storageBackend } from '../storage/stores';
import { webBrowser, webDevice } from '../web-adapters';
import { registerServiceWorker } from './service-worker';

/** The browser: localStorage for both stores, a new tab for the shop, the service worker and its push. */
export function webPlatform(base: string, withServiceWorker: boolean): PlatformAdapters {
  const workers = withServiceWorker && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  return {
    native: false,
    userStore: new OrderedAsyncStore(storageBackend(localStorage)),
    cartStore: new SyncStorageStore(localStorage),
    browser: webBrowser,
    device: webDevice,
    // Without the worker (a development build) nothing can receive a push.
    push: workers
      ? lazyPush('web', () => import('../push/web-push').then((m) => m.browserPush(workers, base)))
      : noPush,
    afterStart({ log }) {
      if (workers) void registerServiceWorker(workers, base, log);
    },
  };
}
