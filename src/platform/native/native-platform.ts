import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PlatformAdapters } from '../platform';
import type { Log } from '../ports';
import { CART_KEY, OPEN_WRITES_KEY, OrderedAsyncStore } from '../storage/stores';
import { listenForBackKey } from './back-key';
import { type DeepLinkOptions, parseDeepLink } from './deep-links';
import { MirroredSyncStore } from './mirrored-store';
import { NativeBrowser } from './native-browser';
import { nativeDevice } from './native-device';
import { nativePush } from './native-push';
import { preferencesBackend } from './preferences-store';

/** The path the web app lives under on the site (its links open this app), set at build time. */
declare const __APP_WEB_BASE__: string;

/** Forwards to the app's log once it exists; the adapters are made before it. */
class LateLog implements Log {
  target: Log | undefined;
  log(message: string, ...details: unknown[]): void {
    if (this.target) this.target.log(message, ...details);
    else console.error(message, ...details);
  }
}

/** Opens the app's deep links, those of a running app and the one it was launched with (the promise). */
export function listenForDeepLinks(
  go: (path: string, query: Record<string, string>) => void,
  options: DeepLinkOptions,
  log: Log,
  app: Pick<typeof App, 'addListener' | 'getLaunchUrl'> = App,
): Promise<void> {
  const open = (url: string) => {
    const link = parseDeepLink(url, options);
    if (link) go(link.path, link.query);
  };
  app.addListener('appUrlOpen', (e) => open(e.url)).catch((e: unknown) => log.log('Deep links failed:', e));
  return app
    .getLaunchUrl()
    .then((launch) => {
      if (launch?.url) open(launch.url);
    })
    .catch((e: unknown) => log.log('Deep links failed:', e));
}

/**
 * The Android and iOS shells: Preferences for both stores, the phone's in-app browser and bars, deep
 * links, Android's back key and the push plugin.
 */
export async function nativePlatform(): Promise<PlatformAdapters> {
  const late = new LateLog();
  // The cart is read and written at once, so its copy is read before anything starts.
  const cartStore = await MirroredSyncStore.load(preferencesBackend, [CART_KEY, OPEN_WRITES_KEY], (e) =>
    late.log('Storing the cart failed:', e),
  );
  return {
    native: true,
    userStore: new OrderedAsyncStore(preferencesBackend),
    cartStore,
    browser: new NativeBrowser(() => late.target),
    device: nativeDevice,
    push: nativePush(PushNotifications, Capacitor.getPlatform() === 'ios' ? 'ios' : 'android', late),
    afterStart({ nav, log, env, back }) {
      late.target = log;
      void listenForBackKey(back, log);
      void listenForDeepLinks(
        (path, query) => void nav.go(path, { query }),
        { webOrigin: new URL(env.site_url).origin, webBase: __APP_WEB_BASE__ },
        log,
      );
    },
  };
}
