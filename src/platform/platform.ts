// Picks the adapters of the platform the app runs on: the browser, or the Android and iOS shells.

import type { Environment } from '../environments/environment';
import type { Navigator } from './navigator/contract';
import type { AsyncKeyValueStore, Device, InAppBrowser, Log, SyncKeyValueStore } from './ports';
import type { PushPort } from './push/push-port';
import { webPlatform } from './web/web-platform';

export interface PlatformAdapters {
  readonly native: boolean;
  /** The user record's store. */
  userStore: AsyncKeyValueStore;
  /** The cart's store. */
  cartStore: SyncKeyValueStore;
  browser: InAppBrowser;
  device: Device;
  /** This device's notifications: the service worker's push manager, or the phone's push plugin. */
  push: PushPort;
  /**
   * Once the first navigation has ended: the service worker on the web, deep links and the back key
   * on a phone. `back` is the app's Back for that key: false when the app is at its root.
   */
  afterStart(app: { nav: Navigator; log: Log; env: Environment; back: () => Promise<boolean> }): void;
}

/**
 * The shells' native bridge puts its `Capacitor` object on the window before the app starts; reading it
 * there keeps the Capacitor runtime out of the browser's first download.
 */
function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

export async function choosePlatform(base: string): Promise<PlatformAdapters> {
  if (isNativePlatform()) {
    // Its own chunk: the browser never loads the shells' plugins.
    const { nativePlatform } = await import('./native/native-platform');
    return nativePlatform();
  }
  return webPlatform(base, import.meta.env.PROD);
}
