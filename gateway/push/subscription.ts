// What a device subscribes with: a browser's Web Push subscription, whose endpoint must be HTTPS on one
// of the allowed push services (else an endpoint would be a way to make the gateway call any address:
// the site's admin, a cloud's metadata address), or a phone's device token for FCM or APNs.
import { createHash } from 'node:crypto';

export type Subscription =
  | { kind: 'web'; endpoint: string; p256dh: string; auth: string }
  | { kind: 'fcm'; token: string }
  | { kind: 'apns'; token: string };

/** A subscription as stored: its key (a hash of what names it) and its owner. */
export type Stored = Subscription & { key: string; userId: number };

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const FCM_TOKEN = /^[A-Za-z0-9_:-]{20,4096}$/;
// Device tokens are hexadecimal; they go into the request's path, so nothing else is taken.
const APNS_TOKEN = /^[0-9a-fA-F]{64,200}$/;

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function decoded(v: unknown, length: number): boolean {
  if (typeof v !== 'string' || v.length > 200 || !B64URL.test(v)) return false;
  return Buffer.from(v, 'base64url').length === length;
}

/** Whether `endpoint` is an HTTPS address on one of the allowed origins (`https://*.host` for any subdomain). */
export function allowedEndpoint(endpoint: string, services: readonly string[]): boolean {
  if (endpoint.length > 2048) return false;
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.hash) return false;
  return services.some((s) => {
    if (!s.startsWith('https://*.')) return u.origin === s.toLowerCase();
    const suffix = s.slice('https://*'.length).toLowerCase();
    return u.port === '' && u.hostname.endsWith(suffix) && u.hostname.length > suffix.length;
  });
}

/** The subscription in a request body, or the name of the member that is wrong. */
export function parseSubscription(
  body: unknown,
  services: readonly string[],
): { ok: true; sub: Subscription } | { ok: false; param: string } {
  if (!isObject(body)) return { ok: false, param: 'body' };
  if (body.platform !== undefined) {
    const token = body.token;
    if (body.platform === 'fcm' && typeof token === 'string' && FCM_TOKEN.test(token))
      return { ok: true, sub: { kind: 'fcm', token } };
    if (body.platform === 'apns' && typeof token === 'string' && APNS_TOKEN.test(token))
      return { ok: true, sub: { kind: 'apns', token: token.toLowerCase() } };
    return { ok: false, param: body.platform === 'fcm' || body.platform === 'apns' ? 'token' : 'platform' };
  }
  if (typeof body.endpoint !== 'string' || !allowedEndpoint(body.endpoint, services))
    return { ok: false, param: 'endpoint' };
  const keys = isObject(body.keys) ? body.keys : {};
  // An uncompressed P-256 point and a 16-byte secret, as the browsers make them.
  if (!decoded(keys.p256dh, 65) || Buffer.from(String(keys.p256dh), 'base64url')[0] !== 4)
    return { ok: false, param: 'keys' };
  if (!decoded(keys.auth, 16)) return { ok: false, param: 'keys' };
  return {
    ok: true,
    sub: { kind: 'web', endpoint: body.endpoint, p256dh: String(keys.p256dh), auth: String(keys.auth) },
  };
}

/** What names a subscription to be removed: an endpoint, or a phone's platform and token. */
export function parseTarget(body: unknown): string | null {
  if (!isObject(body)) return null;
  if (typeof body.endpoint === 'string' && body.endpoint.length <= 2048)
    return keyOf({ endpoint: body.endpoint });
  if (
    (body.platform === 'fcm' || body.platform === 'apns') &&
    typeof body.token === 'string' &&
    body.token.length <= 4096
  )
    return keyOf({
      platform: body.platform,
      token: body.platform === 'apns' ? body.token.toLowerCase() : body.token,
    });
  return null;
}

/** One key per device, whatever keys it comes with: the same endpoint or token is the same subscription. */
export function keyOf(o: { endpoint: string } | { platform: string; token: string }): string {
  const name = 'endpoint' in o ? `web:${o.endpoint}` : `${o.platform}:${o.token}`;
  return createHash('sha256').update(name).digest('base64url').slice(0, 32);
}

export function subscriptionKey(sub: Subscription): string {
  return sub.kind === 'web'
    ? keyOf({ endpoint: sub.endpoint })
    : keyOf({ platform: sub.kind, token: sub.token });
}
