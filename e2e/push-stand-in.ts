// STANDS IN for the gateway's push routes (GET /push/key, POST and DELETE /push/subscriptions) and for
// the tests' push service, until both are in the tree: the routes are answered here with page routing,
// and the browser's pushManager makes subscriptions of a push service that does not exist. The journeys
// use only `pushStandIn` and what it returns, so that replacing this file with the real gateway and the
// tests' push service changes nothing else.
import { createECDH } from 'node:crypto';
import type { Page, Route } from '@playwright/test';

/** A subscription as the gateway holds it: whose it is, and what it is sent to. */
export interface Held {
  user: number;
  endpoint?: string;
  platform?: string;
  token?: string;
}

export interface PushStandIn {
  /** The subscriptions the gateway holds now. */
  held(): Promise<Held[]>;
  /** The browser's own subscription on this page, if it has one (its push manager's). */
  browserEndpoint(): Promise<string | null>;
}

const FAKE_SUBSCRIPTIONS = 'push-stand-in';

/**
 * The browser's push manager, answering with subscriptions of the tests' push service: a real P-256 key
 * pair and a random secret, as a browser makes them, kept in the page's storage across its reloads.
 */
function fakePushManager(storageKey: string): void {
  const b64u = (bytes: Uint8Array) =>
    btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  type Stored = { endpoint: string; keys: { p256dh: string; auth: string }; key: number[] };
  const make = (s: Stored) => ({
    endpoint: s.endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(s.key).buffer },
    toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
    unsubscribe: async () => {
      localStorage.removeItem(storageKey);
      return true;
    },
  });
  PushManager.prototype.getSubscription = async () => {
    const s = localStorage.getItem(storageKey);
    return (s ? make(JSON.parse(s)) : null) as unknown as PushSubscription;
  };
  PushManager.prototype.subscribe = async (o?: PushSubscriptionOptionsInit) => {
    if (Notification.permission !== 'granted')
      throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
    const key = new Uint8Array(o?.applicationServerKey as ArrayBuffer);
    if (key.length !== 65 || key[0] !== 4)
      throw new DOMException('The provided applicationServerKey is not valid.', 'InvalidAccessError');
    const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const p256dh = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
    const id = b64u(crypto.getRandomValues(new Uint8Array(16)));
    const s: Stored = {
      endpoint: `https://push.test.invalid/send/${id}`,
      keys: { p256dh: b64u(p256dh), auth: b64u(crypto.getRandomValues(new Uint8Array(16))) },
      key: [...key],
    };
    localStorage.setItem(storageKey, JSON.stringify(s));
    return make(s) as unknown as PushSubscription;
  };
}

/** The user id a token of the site's JWT plugin names (its signature is the site's business). */
function userOf(authorization: string | undefined): number | null {
  const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
  try {
    const claims = JSON.parse(Buffer.from(token?.split('.')[1] ?? '', 'base64url').toString());
    return Number.isSafeInteger(claims?.data?.user?.id) ? claims.data.user.id : null;
  } catch {
    return null;
  }
}

const error = (route: Route, status: number, code: string, message: string) =>
  route.fulfill({ status, json: { code, message, data: { status } } });

export async function pushStandIn(page: Page): Promise<PushStandIn> {
  await page.addInitScript(fakePushManager, FAKE_SUBSCRIPTIONS);
  const vapid = createECDH('prime256v1');
  vapid.generateKeys();
  const publicKey = vapid.getPublicKey().toString('base64url');
  const held: Held[] = [];
  const same = (a: Held, b: Partial<Held>) =>
    a.endpoint !== undefined ? a.endpoint === b.endpoint : a.platform === b.platform && a.token === b.token;

  await page.context().route(
    (url) => /\/gateway\/push\/(key|subscriptions)$/.test(url.pathname),
    async (route) => {
      const req = route.request();
      const path = new URL(req.url()).pathname;
      if (path.endsWith('/key')) {
        if (req.method() !== 'GET') return error(route, 405, 'rest_no_route', 'No route was found.');
        return route.fulfill({ json: { publicKey } });
      }
      const user = userOf(req.headers().authorization);
      if (user === null) return error(route, 401, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
      const body = req.postDataJSON() as Partial<Held> & { keys?: { p256dh?: unknown; auth?: unknown } };
      if (req.method() === 'POST') {
        const web = typeof body.endpoint === 'string' && body.endpoint.startsWith('https://');
        const web_ok = web && typeof body.keys?.p256dh === 'string' && typeof body.keys?.auth === 'string';
        const phone = (body.platform === 'fcm' || body.platform === 'apns') && typeof body.token === 'string';
        if (!web_ok && !phone) return error(route, 400, 'rest_invalid_param', 'Invalid subscription.');
        const entry: Held = web_ok
          ? { user, endpoint: body.endpoint }
          : { user, platform: body.platform, token: body.token };
        const at = held.findIndex((h) => same(h, entry));
        if (at >= 0) held.splice(at, 1);
        held.push(entry);
        return route.fulfill({ status: 201, json: { subscribed: true } });
      }
      if (req.method() === 'DELETE') {
        const at = held.findIndex((h) => h.user === user && same(h, body));
        if (at >= 0) held.splice(at, 1);
        return route.fulfill({ json: { deleted: true } });
      }
      return error(route, 405, 'rest_no_route', 'No route was found.');
    },
  );
  return {
    held: async () => held.map((h) => ({ ...h })),
    browserEndpoint: () =>
      page.evaluate(
        (k) =>
          (JSON.parse(localStorage.getItem(k) ?? 'null') as { endpoint: string } | null)?.endpoint ?? null,
        FAKE_SUBSCRIPTIONS,
      ),
  };
}
