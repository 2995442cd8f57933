// The browser's push: the service worker's push manager holds the subscription, the worker shows what
// arrives (src/sw/), and a tap on a notification reaches an open window of the app as a message.
import {
  type PushPermission,
  type PushPort,
  PushServiceError,
  type PushSupport,
  type WebPushTarget,
} from './push-port';

/** The message the worker sends a window when a notification is tapped; the worker writes it too. */
export const OPEN_PATH_MESSAGE = 'quenmar:open-path';

/** How long to wait for the worker to be active before subscribing (it installs the app's files first). */
export const WORKER_WAIT_MS = 20_000;

/** How long the browser's push service may take to give a subscription. */
export const SUBSCRIBE_WAIT_MS = 15_000;

/** The parts of the browser the adapter uses, so tests can stand in for them. */
export interface WebPushDeps {
  workers: Pick<
    ServiceWorkerContainer,
    'ready' | 'getRegistration' | 'addEventListener' | 'startMessages'
  > | null;
  notification: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  } | null;
  hasPushManager: boolean;
  /** Safari on iPhone and iPad outside a web app opened from the home screen. */
  needsHomeScreen: boolean;
  base: string;
}

/** The VAPID key as the push manager takes it: its bytes, from base64url. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

const permissionOf = (p: NotificationPermission): PushPermission => (p === 'default' ? 'prompt' : p);

function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export function webPush(deps: WebPushDeps): PushPort {
  const { workers, notification } = deps;
  const registration = () =>
    withLimit(
      workers?.ready ?? Promise.reject(new Error('No service worker')),
      WORKER_WAIT_MS,
      'The service worker',
    );
  return {
    kind: 'web',
    async support(): Promise<PushSupport> {
      if (!workers || !notification || !deps.hasPushManager)
        return deps.needsHomeScreen ? 'home-screen' : 'no';
      // Without the worker's registration (it failed, or the browser refused it) nothing can arrive.
      return (await workers.getRegistration(deps.base)) ? 'yes' : 'no';
    },
    async permission() {
      return notification ? permissionOf(notification.permission) : 'denied';
    },
    async requestPermission() {
      return notification ? permissionOf(await notification.requestPermission()) : 'denied';
    },
    async subscribe(publicKey) {
      const { pushManager } = await registration();
      const key = keyBytes(await publicKey());
      let sub = await pushManager.getSubscription();
      // A subscription made for another key (the gateway's keys changed) is refused by its push service.
      if (sub && !sameKey(sub.options.applicationServerKey, key)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await withLimit(
        pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
        SUBSCRIBE_WAIT_MS,
        "The browser's push service",
      ).catch((e: unknown) => {
        // Refused permission is the browser's own answer; anything else is its push service failing.
        if (e instanceof DOMException && e.name === 'NotAllowedError') throw e;
        throw new PushServiceError(e instanceof Error ? e.message : String(e));
      });
      const json = sub.toJSON();
      const target: WebPushTarget = {
        endpoint: sub.endpoint,
        keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
      };
      if (!target.keys.p256dh || !target.keys.auth) throw new Error('The push subscription has no keys');
      return target;
    },
    async unsubscribe() {
      const reg = await workers?.getRegistration(deps.base);
      const sub = await reg?.pushManager.getSubscription();
      await sub?.unsubscribe();
    },
    onOpen(open) {
      if (!workers) return;
      workers.addEventListener('message', (event) => {
        const data = event.data as { type?: unknown; path?: unknown } | null;
        if (data?.type !== OPEN_PATH_MESSAGE || typeof data.path !== 'string') return;
        const opened = open(data.path);
        // The worker waits for this answer before it loads the path into the window itself.
        event.ports[0]?.postMessage({ opened });
      });
      workers.startMessages();
    },
  };
}

/** The browser's own parts, for the page. */
export function browserPush(workers: ServiceWorkerContainer | null, base: string): PushPort {
  const ua = navigator.userAgent;
  const appleTouch = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
  const standalone =
    matchMedia('(display-mode: standalone)').matches ||
    (navigator as { standalone?: boolean }).standalone === true;
  return webPush({
    workers,
    notification: 'Notification' in window ? Notification : null,
    hasPushManager: 'PushManager' in window,
    needsHomeScreen: appleTouch && !standalone,
    base,
  });
}
