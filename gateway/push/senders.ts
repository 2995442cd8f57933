// The push services a notification leaves by: Web Push (RFC 8030, the message encrypted for the
// subscription as RFC 8291 gives it and signed with our VAPID key, by the web-push library), FCM's HTTP
// v1 API and APNs' HTTP/2 API, each written against the service's public documentation. A sender
// answers what became of one message; it never follows a redirect, and waits at most ten seconds.
import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { type ClientHttp2Session, connect as http2Connect } from 'node:http2';
import { Agent, type Dispatcher, request } from 'undici';
import { getVapidHeaders } from 'web-push';
import type { ApnsSettings, FcmSettings, PushConfig } from './config';
import { encryptor } from './encryption';
import type { Subscription } from './subscription';
import type { Notification } from './texts';

/** What became of one message: taken; the device is gone (its subscription is deleted); try again; refused. */
export type Sent = { ok: true } | { gone: true } | { retry: true; afterMs?: number } | { failed: string };

export type Sender = (sub: Subscription, message: Notification) => Promise<Sent>;

const TIMEOUT_MS = 10_000;
/** A message not delivered within a day is no longer news. */
const TTL_S = 24 * 3600;

export interface SenderOptions {
  /** Extra certificate authorities (PEM) trusted by the senders: the tests' own push services. */
  ca?: string;
  /** Threads that encrypt Web Push messages; 0 encrypts on the gateway's own. */
  encryptThreads?: number;
  now?: () => number;
}

/** Retry-After in seconds or as a date, as milliseconds from now. */
function retryAfter(value: string | string[] | undefined, now: number): number | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  if (!v) return undefined;
  if (/^\d+$/.test(v)) return Number(v) * 1000;
  const t = Date.parse(v);
  return Number.isNaN(t) ? undefined : Math.max(0, t - now);
}

/** The usual reading of a push service's status: gone, busy (try again), or refused. */
function judged(status: number, retryAfterMs: number | undefined): Sent {
  if (status >= 200 && status < 300) return { ok: true };
  if (status === 404 || status === 410) return { gone: true };
  if (status === 429 || status >= 500) return { retry: true, afterMs: retryAfterMs };
  return { failed: `status ${status}` };
}

const b64url = (v: Buffer | string) => Buffer.from(v).toString('base64url');

/** A signed JWT (ES256 or RS256), with the signature in the form JWS wants. */
function jwt(header: object, claims: object, key: KeyObject): string {
  const data = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
  const alg = (header as { alg: string }).alg;
  const signature =
    alg === 'ES256'
      ? sign('sha256', Buffer.from(data), { key, dsaEncoding: 'ieee-p1363' })
      : sign('RSA-SHA256', Buffer.from(data), key);
  return `${data}.${b64url(signature)}`;
}

function httpAgent(o: SenderOptions): Dispatcher {
  return new Agent({
    connect: { timeout: TIMEOUT_MS, ...(o.ca ? { ca: o.ca } : {}) },
    keepAliveTimeout: 30_000,
    connections: 64,
    headersTimeout: TIMEOUT_MS,
    bodyTimeout: TIMEOUT_MS,
  });
}

/** Network failures and time-outs are a busy service: the message is tried again. */
async function post(
  dispatcher: Dispatcher,
  url: string,
  headers: Record<string, string>,
  body: Buffer | string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string } | null> {
  try {
    const res = await request(url, { method: 'POST', headers, body, dispatcher });
    // Only a little of an answer is read: a push service's bodies are short.
    let text = '';
    for await (const chunk of res.body) if (text.length < 4096) text += chunk.toString();
    return { status: res.statusCode, headers: res.headers, text };
  } catch {
    return null;
  }
}

export function webPushSender(vapid: PushConfig['vapid'], o: SenderOptions = {}) {
  const now = o.now ?? Date.now;
  const dispatcher = httpAgent(o);
  const encryption = encryptor(o.encryptThreads ?? 0);
  // One signature per push service an hour (each valid for 12 h), not one per message.
  const signed = new Map<string, { authorization: string; until: number }>();
  const authorization = (audience: string) => {
    const t = now();
    const hit = signed.get(audience);
    if (hit && hit.until > t) return hit.authorization;
    const exp = Math.floor(t / 1000) + 12 * 3600;
    const h = getVapidHeaders(audience, vapid.subject, vapid.publicKey, vapid.privateKey, 'aes128gcm', exp);
    signed.set(audience, { authorization: h.Authorization, until: t + 3600_000 });
    return h.Authorization;
  };
  const send = async (sub: Extract<Subscription, { kind: 'web' }>, message: Notification): Promise<Sent> => {
    const cipherText = await encryption.encrypt(sub.p256dh, sub.auth, JSON.stringify(message));
    const url = new URL(sub.endpoint);
    const res = await post(
      dispatcher,
      sub.endpoint,
      {
        TTL: String(TTL_S),
        'Content-Encoding': 'aes128gcm',
        'Content-Type': 'application/octet-stream',
        Urgency: 'normal',
        // A newer message of the same order or booking replaces one still waiting at the service.
        Topic: message.tag.slice(0, 32),
        Authorization: authorization(url.origin),
      },
      cipherText,
    );
    return res ? judged(res.status, retryAfter(res.headers['retry-after'], now())) : { retry: true };
  };
  return { send, close: () => Promise.all([dispatcher.close(), encryption.close()]) };
}

/** FCM HTTP v1: an OAuth 2.0 access token from the service account, kept until shortly before it expires. */
export function fcmSender(fcm: FcmSettings, o: SenderOptions = {}) {
  const now = o.now ?? Date.now;
  const dispatcher = httpAgent(o);
  const key = createPrivateKey(fcm.privateKey);
  let token: { value: string; until: number } | undefined;
  const accessToken = async (): Promise<string | null> => {
    if (token && token.until > now()) return token.value;
    const iat = Math.floor(now() / 1000);
    const assertion = jwt(
      { alg: 'RS256', typ: 'JWT' },
      {
        iss: fcm.clientEmail,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: fcm.tokenUri,
        iat,
        exp: iat + 3600,
      },
      key,
    );
    const res = await post(
      dispatcher,
      fcm.tokenUri,
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    );
    if (res?.status !== 200) return null;
    try {
      const body = JSON.parse(res.text) as { access_token?: unknown; expires_in?: unknown };
      if (typeof body.access_token !== 'string') return null;
      const life = typeof body.expires_in === 'number' ? body.expires_in : 3600;
      token = { value: body.access_token, until: now() + Math.max(60, life - 300) * 1000 };
      return token.value;
    } catch {
      return null;
    }
  };
  const url = `${fcm.url}/v1/projects/${encodeURIComponent(fcm.projectId)}/messages:send`;
  const send = async (sub: Extract<Subscription, { kind: 'fcm' }>, message: Notification): Promise<Sent> => {
    const bearer = await accessToken();
    if (!bearer) return { retry: true };
    const res = await post(
      dispatcher,
      url,
      { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json; charset=UTF-8' },
      JSON.stringify({
        message: {
          token: sub.token,
          notification: { title: message.title, body: message.body },
          // The app reads where a tap goes from the message's data; FCM takes only texts there.
          data: { title: message.title, body: message.body, path: message.path, tag: message.tag },
          android: { ttl: `${TTL_S}s`, notification: { tag: message.tag } },
        },
      }),
    );
    if (!res) return { retry: true };
    // A refused access token is asked for anew on the next try.
    if (res.status === 401) {
      token = undefined;
      return { retry: true };
    }
    return judged(res.status, retryAfter(res.headers['retry-after'], now()));
  };
  return { send, close: () => dispatcher.close() };
}

/** APNs: HTTP/2 to Apple's service, a provider token (ES256) renewed every 40 minutes (Apple takes 20 to 60). */
export function apnsSender(apns: ApnsSettings, o: SenderOptions = {}) {
  const now = o.now ?? Date.now;
  const key = createPrivateKey(apns.key);
  let provider: { value: string; until: number } | undefined;
  const providerToken = () => {
    if (provider && provider.until > now()) return provider.value;
    const value = jwt(
      { alg: 'ES256', kid: apns.keyId },
      { iss: apns.teamId, iat: Math.floor(now() / 1000) },
      key,
    );
    provider = { value, until: now() + 40 * 60_000 };
    return value;
  };
  let session: ClientHttp2Session | undefined;
  const connection = () => {
    if (session && !session.closed && !session.destroyed) return session;
    const s = http2Connect(apns.url, o.ca ? { ca: o.ca } : {});
    s.on('error', () => undefined);
    s.on('goaway', () => s.close());
    s.setTimeout(60_000, () => s.close());
    session = s;
    return s;
  };
  const send = (sub: Extract<Subscription, { kind: 'apns' }>, message: Notification): Promise<Sent> =>
    new Promise((resolve) => {
      let req: ReturnType<ClientHttp2Session['request']>;
      try {
        req = connection().request({
          ':method': 'POST',
          ':path': `/3/device/${sub.token}`,
          authorization: `bearer ${providerToken()}`,
          'apns-topic': apns.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(now() / 1000) + TTL_S),
          'apns-collapse-id': message.tag.slice(0, 64),
          'content-type': 'application/json',
        });
      } catch {
        resolve({ retry: true });
        return;
      }
      const timer = setTimeout(() => {
        req.close();
        resolve({ retry: true });
      }, TIMEOUT_MS);
      let status = 0;
      let retryAfterMs: number | undefined;
      let text = '';
      req.on('response', (h) => {
        status = Number(h[':status']);
        retryAfterMs = retryAfter(h['retry-after'], now());
      });
      req.on('data', (chunk: Buffer) => {
        if (text.length < 4096) text += chunk.toString();
      });
      req.on('end', () => {
        clearTimeout(timer);
        let reason = '';
        try {
          reason = String((JSON.parse(text) as { reason?: unknown }).reason ?? '');
        } catch {
          // no reason given
        }
        // An expired or refused provider token is made anew for the next try.
        if (status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
          provider = undefined;
          resolve({ retry: true });
        } else resolve(status === 0 ? { retry: true } : judged(status, retryAfterMs));
      });
      req.on('error', () => {
        clearTimeout(timer);
        resolve({ retry: true });
      });
      req.end(
        JSON.stringify({
          aps: {
            alert: { title: message.title, body: message.body },
            sound: 'default',
            'thread-id': message.tag,
          },
          path: message.path,
          tag: message.tag,
        }),
      );
    });
  return {
    send,
    async close() {
      session?.close();
    },
  };
}

/** Every sender the settings make, behind one function; a platform without credentials refuses. */
export function senders(config: PushConfig, o: SenderOptions = {}) {
  const web = webPushSender(config.vapid, o);
  const fcm = config.fcm ? fcmSender(config.fcm, o) : undefined;
  const apns = config.apns ? apnsSender(config.apns, o) : undefined;
  const send: Sender = async (sub, message) => {
    if (sub.kind === 'web') return web.send(sub, message);
    if (sub.kind === 'fcm') return fcm ? fcm.send(sub, message) : { failed: 'FCM is not set up' };
    return apns ? apns.send(sub, message) : { failed: 'APNs is not set up' };
  };
  return {
    send,
    platforms: { web: true, fcm: !!fcm, apns: !!apns },
    async close() {
      await Promise.all([web.close(), fcm?.close(), apns?.close()]);
    },
  };
}
