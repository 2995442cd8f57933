// The push port: this device's subscription with its push service (the browser's, or FCM and APNs on
// the phones) and the taps on the notifications it shows. What to subscribe for, and whom to tell,
// is the app's business (src/app/notifications/).

export type PushPermission = 'granted' | 'denied' | 'prompt';

/**
 * Whether notifications can reach the app here: `home-screen` is a browser that shows them only to a
 * web app opened from the home screen (Safari on iPhone and iPad); `no` also where the service worker
 * that would receive them is not registered.
 */
export type PushSupport = 'yes' | 'no' | 'home-screen';

/** What a browser's push service gives: the address to post to and the keys to encrypt for. */
export interface WebPushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A phone's device token, with the service that delivers to it. */
export interface PhonePushTarget {
  platform: 'fcm' | 'apns';
  token: string;
}

export type PushTarget = WebPushTarget | PhonePushTarget;

export interface PushPort {
  /** Where the app runs, for the texts that say how to allow notifications there. */
  readonly kind: 'web' | 'android' | 'ios';
  support(): Promise<PushSupport>;
  /** What the browser or phone says now, without asking the user. */
  permission(): Promise<PushPermission>;
  /** Asks the user where the browser or phone still may; else answers what it says. */
  requestPermission(): Promise<PushPermission>;
  /**
   * Subscribes this device (permission granted) and gives what the gateway is to send to. The web needs
   * the gateway's public key for it, asked only there.
   */
  subscribe(publicKey: () => Promise<string>): Promise<PushTarget>;
  /** Ends this device's subscription with its push service: nothing sent to it arrives any more. */
  unsubscribe(): Promise<void>;
  /**
   * Taps on a notification: `open` is given the app path it is about and answers whether it opened it.
   * Taps that started the app are handed over too, once the handler is there.
   */
  onOpen(open: (path: string) => boolean): void;
}

/**
 * The browser's or phone's push service gave this device no subscription: it refused, or did not answer
 * (a browser whose push service cannot be reached waits for it without end).
 */
export class PushServiceError extends Error {
  override name = 'PushServiceError';
}

/** Where nothing can be subscribed (a browser without push, a development build without a worker). */
export const noPush: PushPort = {
  kind: 'web',
  support: async () => 'no',
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  subscribe: async () => {
    throw new Error('Push is not supported here');
  },
  unsubscribe: async () => undefined,
  onOpen: () => undefined,
};

/** The web's subscription by its endpoint, a phone's by its token: how the gateway is told which to delete. */
export function targetKey(target: PushTarget): { endpoint: string } | PhonePushTarget {
  return 'endpoint' in target
    ? { endpoint: target.endpoint }
    : { platform: target.platform, token: target.token };
}

export function sameTarget(a: PushTarget, b: PushTarget): boolean {
  return JSON.stringify(targetKey(a)) === JSON.stringify(targetKey(b));
}
