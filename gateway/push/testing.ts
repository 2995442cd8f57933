// Test support: a push service of the tests' own on loopback, in place of the browsers' (which are off
// this machine). It speaks HTTPS with a certificate made at start (trusted by child processes through
// NODE_EXTRA_CA_CERTS=caFile, by in-process senders through `ca`), checks each message's VAPID
// authorisation against the gateway's public key, and decrypts it with the subscription's own keys
// (RFC 8291, aes128gcm), so a test reads the notification a browser would show.
//
//   const push = await startPushService({ vapidPublicKey });
//   const sub = push.subscription();            // { endpoint, keys: { p256dh, auth } } for the gateway
//   const [m] = await push.waitFor(sub.endpoint, 1);   // m.payload.title …
//   push.answer(sub.endpoint, [429, 201]);      // the next answers, then 201 again
//   await push.stop();
// `port` puts it on a known port, `certificate` shares one certificate among several, and
// `vapidPublicKey` may be a function, for a gateway that makes its key after the service has started.
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  key: string;
  cert: string;
  /** The certificate's file, for NODE_EXTRA_CA_CERTS. */
  caFile: string;
  remove(): void;
}

/** A self-signed certificate for localhost and 127.0.0.1, made now with the system's openssl. */
export function makeCertificate(): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'push-cert-'));
  const keyFile = join(dir, 'key.pem');
  const caFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      caFile,
    ],
    { stdio: 'ignore' },
  );
  return {
    key: readFileSync(keyFile, 'utf8'),
    cert: readFileSync(caFile, 'utf8'),
    caFile,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface PushMessage {
  /** The subscription's endpoint it was sent to. */
  endpoint: string;
  /** The decrypted body, parsed as JSON when it is. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read the notification's members directly
  payload: any;
  headers: Record<string, string | string[] | undefined>;
  at: number;
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushService {
  /** https://127.0.0.1:PORT, for GATEWAY_PUSH_SERVICES. */
  origin: string;
  ca: string;
  caFile: string;
  /** A new browser subscription on this service, with its keys. */
  subscription(): TestSubscription;
  /** Every message received so far, or those of one endpoint. */
  messages(endpoint?: string): PushMessage[];
  /** Waits until `count` messages reached the endpoint (or any endpoint when none is named). */
  waitFor(endpoint: string | undefined, count: number, timeoutMs?: number): Promise<PushMessage[]>;
  /** The statuses the next messages to this endpoint are answered with, in order (201 after them). */
  answer(endpoint: string, statuses: number[]): void;
  /** Requests refused for a bad authorisation or body, with the reason. */
  refused: { endpoint: string; reason: string }[];
  /** Holds the answers to this endpoint's messages (each is received, its answer waits) until released. */
  hold(endpoint: string): { release(): void };
  /** How many requests reached the endpoint, whatever they were answered. */
  attempts(endpoint: string): number;
  stop(): Promise<void>;
}

const b64u = (b: Buffer) => b.toString('base64url');
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** RFC 8291 / RFC 8188: the plaintext of an aes128gcm body, for the receiver's keys. */
export function decryptMessage(
  body: Buffer,
  receiver: { privateKey: Buffer; publicKey: Buffer; auth: Buffer },
): Buffer {
  if (body.length < 21) throw new Error('body too short');
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const senderKey = body.subarray(21, 21 + idlen);
  if (idlen !== 65 || rs < 18) throw new Error('bad header');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(receiver.privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const info = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    receiver.publicKey,
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(receiver.auth, shared), info);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const baseNonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const records = body.subarray(21 + idlen);
  const out: Buffer[] = [];
  for (let i = 0, off = 0; off < records.length; i++, off += rs) {
    const record = records.subarray(off, Math.min(off + rs, records.length));
    const nonce = Buffer.from(baseNonce);
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ i) >>> 0, 8);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // Padding: the delimiter (2 in the last record, 1 before) and zeros after it.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    const last = off + rs >= records.length;
    if (end < 0 || plain[end] !== (last ? 2 : 1)) throw new Error('bad padding');
    out.push(plain.subarray(0, end));
  }
  return Buffer.concat(out);
}

/** The VAPID `Authorization` header's fault for this service and key, or null when it holds. */
export function vapidFault(
  header: string | undefined,
  audience: string,
  publicKey: string | undefined,
  now = Date.now(),
): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return 'no VAPID authorisation';
  const [, token, k] = m;
  if (publicKey && k !== publicKey) return 'another VAPID key';
  const [h, c, s] = token.split('.');
  if (!h || !c || !s) return 'malformed token';
  const point = Buffer.from(k, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return 'malformed key';
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(point.subarray(1, 33)), y: b64u(point.subarray(33)) },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(s, 'base64url'),
  );
  if (!ok) return 'bad signature';
  let claims: { aud?: unknown; exp?: unknown; sub?: unknown };
  try {
    claims = JSON.parse(Buffer.from(c, 'base64url').toString('utf8'));
  } catch {
    return 'malformed claims';
  }
  if (claims.aud !== audience) return 'another audience';
  const exp = Number(claims.exp) * 1000;
  if (!(exp > now) || exp > now + 24 * 3600_000 + 60_000) return 'expired or too long';
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return 'no subject';
  return null;
}

export async function startPushService(
  o: {
    vapidPublicKey?: string | (() => string | undefined);
    certificate?: TestCertificate;
    port?: number;
  } = {},
): Promise<PushService> {
  const cert = o.certificate ?? makeCertificate();
  const receivers = new Map<string, { privateKey: Buffer; publicKey: Buffer; auth: Buffer }>();
  const answers = new Map<string, number[]>();
  const received: PushMessage[] = [];
  const refused: { endpoint: string; reason: string }[] = [];
  const waiters = new Set<() => void>();
  const tried = new Map<string, number>();
  const held = new Map<string, (() => void)[]>();
  const counts = new Map<string, number>();
  // A VAPID header already checked is not checked again until it expires.
  const verified = new Map<string, number>();
  let origin = '';

  const server: Server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const endpoint = `${origin}${req.url ?? ''}`;
      tried.set(endpoint, (tried.get(endpoint) ?? 0) + 1);
      const receiver = receivers.get(endpoint);
      const refuse = (status: number, reason: string) => {
        refused.push({ endpoint, reason });
        res.writeHead(status).end(reason);
      };
      if (req.method !== 'POST' || !receiver) return refuse(404, 'no such subscription');
      const authorization = req.headers.authorization ?? '';
      if (!((verified.get(authorization) ?? 0) > Date.now())) {
        const key = typeof o.vapidPublicKey === 'function' ? o.vapidPublicKey() : o.vapidPublicKey;
        // A key that is not known yet refuses the message rather than taking any signer's.
        if (typeof o.vapidPublicKey === 'function' && !key) return refuse(403, 'no VAPID key yet');
        const fault = vapidFault(authorization, origin, key);
        if (fault) return refuse(403, fault);
        verified.set(authorization, Date.now() + 60_000);
      }
      if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(400, 'not aes128gcm');
      if (!/^\d+$/.test(String(req.headers.ttl ?? ''))) return refuse(400, 'no TTL');
      const planned = answers.get(endpoint);
      const status = planned?.length ? (planned.shift() as number) : 201;
      if (status >= 200 && status < 300) {
        let plain: Buffer;
        try {
          plain = decryptMessage(Buffer.concat(chunks), receiver);
        } catch (e) {
          return refuse(400, `cannot decrypt: ${(e as Error).message}`);
        }
        let payload: unknown = plain.toString('utf8');
        try {
          payload = JSON.parse(payload as string);
        } catch {
          // kept as text
        }
        received.push({ endpoint, payload, headers: req.headers, at: Date.now() });
        counts.set(endpoint, (counts.get(endpoint) ?? 0) + 1);
        for (const w of waiters) w();
      }
      const answer = () => res.writeHead(status, status === 429 ? { 'Retry-After': '1' } : {}).end();
      const waiting = held.get(endpoint);
      if (waiting) waiting.push(answer);
      else answer();
    });
  });
  await new Promise<void>((done) => server.listen(o.port ?? 0, '127.0.0.1', done));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const messages = (endpoint?: string) =>
    received.filter((m) => endpoint === undefined || m.endpoint === endpoint);
  return {
    origin,
    ca: cert.cert,
    caFile: cert.caFile,
    refused,
    subscription() {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/push/${randomBytes(12).toString('base64url')}`;
      receivers.set(endpoint, { privateKey: ecdh.getPrivateKey(), publicKey, auth });
      return { endpoint, keys: { p256dh: b64u(publicKey), auth: b64u(auth) } };
    },
    messages,
    attempts: (endpoint) => tried.get(endpoint) ?? 0,
    waitFor(endpoint, count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          // Counted first: a waiter is checked at every message, and the list is made only at the end.
          if ((endpoint === undefined ? received.length : (counts.get(endpoint) ?? 0)) < count) return;
          const got = messages(endpoint);
          waiters.delete(check);
          clearTimeout(timer);
          resolve(got);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${messages(endpoint).length} of ${count} messages arrived`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    answer(endpoint, statuses) {
      answers.set(endpoint, [...statuses]);
    },
    hold(endpoint) {
      const waiting: (() => void)[] = [];
      held.set(endpoint, waiting);
      return {
        release() {
          held.delete(endpoint);
          for (const answer of waiting.splice(0)) answer();
        },
      };
    },
    async stop() {
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      if (!o.certificate) cert.remove();
    },
  };
}
