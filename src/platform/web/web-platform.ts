import type { PlatformAdapters } from '../platform';
import { OrderedAsyncStore, SyncStorageStore, storageBackend } from '../storage/stores';
import { webBrowser, webDevice } from '../web-adapters';
import { registerServiceWorker } from './service-worker';

/** The browser: localStorage for both stores, a new tab for the shop, and the service worker. */
export function webPlatform(base: string, withServiceWorker: boolean): PlatformAdapters {
  const workers = withServiceWorker && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  return {
    native: false,
    userStore: new OrderedAsyncStore(storageBackend(localStorage)),
    cartStore: new SyncStorageStore(localStorage),
    browser: webBrowser,
    device: webDevice,
    afterStart({ log }) {
      if (workers) void registerServiceWorker(workers, base, log);
    },
  };
}
