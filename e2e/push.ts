// What the notification journeys use of the real road: the tests' push service (started by
// e2e/push-service.ts, which the gateway sends to), the one stand-in in the browser (its push manager's
// `subscribe`, whose own push service is off this machine), the service worker reached through the
// DevTools protocol, the gateway's state in the journeys' Redis, and the site's staff.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { pushState } from '../gateway/push/state';
import { openStore } from '../gateway/store';
import { billing } from '../src/testing/orders';
import { E2E_GATEWAY_DATA_DIR, E2E_GATEWAY_PORT } from './env';
import { expect } from './fixtures';

export const site = `http://localhost:${E2E_GATEWAY_PORT}`;
export const gateway = `${site}/gateway`;
const dataDir = E2E_GATEWAY_DATA_DIR as string;

function env(name: string): string {
  const v = process.env[name];
  if (!v)
    throw new Error(`${name} is not set: the journeys' push service did not start (playwright.config.ts)`);
  return v;
}

/** A subscription of the tests' push service, as a browser's push manager gives one. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A message as the tests' push service received it, decrypted with the subscription's keys. */
export interface Received {
  payload: { title: string; body: string; path: string; tag: string };
  ttl: string;
  at: number;
}

/** The tests' push service, through its control server. */
export const pushService = {
  origin: () => env('E2E_PUSH_ORIGIN'),
  async subscription(): Promise<TestSubscription> {
    const a = await fetch(`${env('E2E_PUSH_CONTROL')}/subscriptions`, { method: 'POST' });
    expect(a.status).toBe(201);
    return (await a.json()) as TestSubscription;
  },
  /** What reached the endpoint so far; with `count`, once that many have (else the test fails, saying what came). */
  async messages(endpoint: string, count = 0, timeoutMs = 15_000): Promise<Received[]> {
    const q = new URLSearchParams({ endpoint, count: String(count), timeoutMs: String(timeoutMs) });
    const a = await fetch(`${env('E2E_PUSH_CONTROL')}/messages?${q}`);
    const body = await a.json();
    if (a.status !== 200)
      throw new Error(`${count} messages expected at the push service: ${JSON.stringify(body)}`);
    return body as Received[];
  },
};

/** The gateway's VAPID key, settings and webhook secrets, as `GATEWAY=1` made them in the site's data folder. */
export function gatewaySettings(): Record<string, string> {
  return JSON.parse(readFileSync(join(dataDir, 'gateway.json'), 'utf8'));
}

/**
 * The browser's push manager makes its subscriptions on the tests' push service instead of its own,
 * which this machine cannot reach: only `subscribe` is replaced, and it behaves as the browser's does
 * (permission needed, visible notifications only, a P-256 key; the same key gives back the same
 * subscription). Everything else (permission, the worker, getSubscription) is the browser's own.
 */
export async function browserSubscribesToTestService(context: BrowserContext) {
  const made = new Map<string, TestSubscription>();
  await context.exposeBinding('__testPushSubscribe', async (_source, key: string) => {
    let sub = made.get(key);
    if (!sub) {
      sub = await pushService.subscription();
      made.set(key, sub);
    }
    return sub;
  });
  await context.addInitScript(() => {
    const b64u = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const bytesOf = (v: string) =>
      Uint8Array.from(atob(v.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const keyOf = (k: BufferSource | string | null | undefined): Uint8Array => {
      if (typeof k === 'string') return bytesOf(k);
      if (k instanceof ArrayBuffer) return new Uint8Array(k);
      if (k && ArrayBuffer.isView(k)) return new Uint8Array(k.buffer, k.byteOffset, k.byteLength);
      return new Uint8Array();
    };
    const ask = (window as unknown as { __testPushSubscribe(key: string): Promise<TestSubscription> })
      .__testPushSubscribe;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      if (Notification.permission !== 'granted')
        throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
      if (!options?.userVisibleOnly)
        throw new DOMException('Only visible notifications are supported', 'NotAllowedError');
      const key = keyOf(options.applicationServerKey).slice();
      if (key.length !== 65 || key[0] !== 4)
        throw new DOMException('The provided applicationServerKey is not valid.', 'InvalidAccessError');
      const s = await ask(b64u(key));
      const subscription = {
        endpoint: s.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key.buffer },
        getKey: (name: 'p256dh' | 'auth') => bytesOf(s.keys[name]).buffer,
        toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: { ...s.keys } }),
        unsubscribe: async () => true,
      };
      return subscription as unknown as PushSubscription;
    };
  });
  return {
    /** The subscription this browser made, once it has made one. */
    endpoint: (): string | null => [...made.values()][0]?.endpoint ?? null,
  };
}

/** The subscriptions the gateway holds for a user, as it keeps them in the journeys' Redis. */
export async function gatewayHolds(userId: number): Promise<string[]> {
  const store = await openStore({ dataDir, redisUrl: env('E2E_REDIS_URL') });
  try {
    const subs = await pushState(store).subscriptions.forUser(userId);
    return subs.map((s) => (s.kind === 'web' ? s.endpoint : `${s.kind}:${s.token}`));
  } finally {
    await store.close();
  }
}

/** Another device of a customer, subscribed with the gateway through its route, as the app does. */
export async function otherDevice(token: string): Promise<TestSubscription> {
  const sub = await pushService.subscription();
  const a = await fetch(`${gateway}/push/subscriptions`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(sub),
  });
  expect(a.status).toBe(201);
  return sub;
}

/** The app's service worker as the browser drives it: pushes delivered to it, what it shows, a tap. */
export async function serviceWorker(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''),
    )
    .toBe('activated');
  const cdp = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL === `${site}/`);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  // The browser drops from its list of shown notifications one that its display has not confirmed yet
  // when the list is read (headless Chromium, now and then, within a few hundred ms of the show): the
  // list is read only once the last push has had a second to show.
  let delivered = 0;
  const shown = async () => {
    const wait = delivered + 1000 - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    return page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data as unknown,
      })),
    );
  };
  return {
    /** A push as the browser's push service hands it over: the decrypted message, to the worker. */
    async deliver(payload: unknown) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: site,
        registrationId,
        data: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      delivered = Date.now();
    },
    shown,
    /**
     * A tap on the shown notification with this tag, as the browser hands it to the worker (a headless
     * browser shows no notification to click). An event made by a script may not extend its own life,
     * so the work it hands to `waitUntil` is awaited here instead, as the browser would keep the worker
     * for it, and its failure fails the journey.
     */
    async tap(tag: string) {
      const [worker] = page.context().serviceWorkers();
      await worker.evaluate(async (t) => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        };
        const n = (await scope.registration.getNotifications()).find((x) => x.tag === t);
        if (!n) throw new Error(`no notification ${t} is shown`);
        const event = new scope.NotificationEvent('notificationclick', { notification: n });
        const kept: Promise<unknown>[] = [];
        Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => kept.push(p) });
        self.dispatchEvent(event);
        await Promise.all(kept);
      }, tag);
    },
  };
}

// --- the site's staff ---------------------------------------------------------------------------

function siteKeys(): { consumerKey: string; consumerSecret: string; ameliaKey: string } {
  return JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'));
}

const storeAuth = () => {
  const k = siteKeys();
  return { Authorization: `Basic ${Buffer.from(`${k.consumerKey}:${k.consumerSecret}`).toString('base64')}` };
};

/** The administrator changes an order's status on the site, as the store's admin screens do. */
export async function markOrder(id: number, status: string): Promise<void> {
  const a = await fetch(`${site}/wp-json/wc/v3/orders/${id}`, {
    method: 'PUT',
    headers: { ...storeAuth(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ status }),
  });
  expect(a.status, await a.clone().text()).toBe(200);
}

/**
 * An order of the customer, waiting for its transfer, placed on the site with the store's key. A
 * journey elsewhere may be cutting the site's answers to new orders on purpose: the order is then
 * found by its reference, as the app finds one.
 */
export async function orderFor(customerId: number): Promise<{ id: number; number: string }> {
  const ref = `nt-${customerId}-${Date.now().toString(36)}`;
  const placed = await fetch(`${site}/wp-json/wc/v3/orders`, {
    method: 'POST',
    headers: { ...storeAuth(), 'Content-Type': 'application/json' },
    body: JSON.stringify({
      payment_method: 'bacs',
      payment_method_title: '直接轉賬',
      customer_id: customerId,
      billing: billing(),
      line_items: [{ product_id: 501, quantity: 1 }],
      meta_data: [{ key: 'quenmar_order_ref', value: ref }],
    }),
  }).then(
    async (a) => (a.status === 201 ? ((await a.json()) as { id: number; number: string }) : await a.text()),
    (e: unknown) => String(e),
  );
  if (typeof placed !== 'string') return placed;
  const listed = (await (
    await fetch(`${site}/wp-json/wc/v3/orders?customer=${customerId}`, { headers: storeAuth() })
  ).json()) as { id: number; number: string; meta_data: { key: string; value: unknown }[] }[];
  const found = listed.find((o) => o.meta_data.some((m) => m.key === 'quenmar_order_ref' && m.value === ref));
  if (!found) throw new Error(`the order was not placed: ${placed}`);
  return found;
}

/** The company changes an appointment's status in the booking plugin, as its admin screens do. */
export async function staffSetsAppointment(id: number, status: string): Promise<void> {
  const call = `/api/v1/appointments/status/${id}`;
  const a = await fetch(`${site}/wp-admin/admin-ajax.php?action=wpamelia_api&call=${call}`, {
    method: 'POST',
    headers: { Amelia: siteKeys().ameliaKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ status }),
  });
  expect(a.status, await a.clone().text()).toBe(200);
}
