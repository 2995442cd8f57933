// The phones' senders against fakes of their services on loopback, each written from the service's
// public documentation: FCM HTTP v1 (an OAuth token from the service account's signed assertion, then
// messages:send) and APNs (HTTP/2, a provider token signed with the team's key).
import { generateKeyPairSync, type KeyObject, verify } from 'node:crypto';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apnsSender, fcmSender } from './senders';
import { makeCertificate, type TestCertificate } from './testing';

/**
 * Serves as both fakes' certificate and as the extra authority the senders are given, without
 * which their TLS connections would be refused. This beforeAll runs before those inside the
 * describe blocks, which need it to create their servers.
 */
let cert: TestCertificate;
beforeAll(() => {
  cert = makeCertificate();
});
afterAll(() => cert?.remove());

const message = {
  title: '訂單 #41：處理中',
  body: '我們已收到您的付款，正在處理訂單。',
  path: 'order/41',
  tag: 'order-41',
};

/** A JWT's claims when its signature holds for the key, else null. */
function claimsOf(token: string, key: KeyObject, alg: 'RS256' | 'ES256'): Record<string, unknown> | null {
  // The signature covers the encoded text of the first two parts, so they are checked as received
  // and decoded only once the signature holds.
  const [h, c, s] = token.split('.');
  const data = Buffer.from(`${h}.${c}`);
  const sig = Buffer.from(s ?? '', 'base64url');
  // JWS carries an ES256 signature as the two raw numbers side by side, while Node expects DER by
  // default, so without the dsaEncoding a correct token would fail here.
  const ok =
    alg === 'RS256'
      ? verify('RSA-SHA256', data, key, sig)
      : verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, sig);
  return ok
    ? {
        header: JSON.parse(Buffer.from(h, 'base64url').toString()),
        ...JSON.parse(Buffer.from(c, 'base64url').toString()),
      }
    : null;
}

describe('FCM HTTP v1', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let origin = '';
  // Shared by the block's tests and never emptied. The first test compares the whole list and
  // expects a token count of 1, so it has to run before the others, whose new senders each fetch a
  // token.
  const sent: { auth: string; body: unknown }[] = [];
  // Statuses for the coming messages, taken from the front; with none left the answer is 200.
  // Token requests don't use them up.
  const planned: number[] = [];
  let tokens = 0;
  let server: ReturnType<typeof createHttps>;
  beforeAll(async () => {
    server = createHttps({ key: cert.key, cert: cert.cert }, (req, res) => {
      let text = '';
      req.on('data', (c) => {
        text += c;
      });
      req.on('end', () => {
        if (req.url === '/token') {
          const form = new URLSearchParams(text);
          const claims = claimsOf(form.get('assertion') ?? '', publicKey, 'RS256');
          // A bad signature makes claims null, so it fails these checks like a wrong claim does
          // and gets 400. The audience must be the very address the assertion is posted to.
          const good =
            form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
            claims?.iss === 'gateway@quenmar-app.iam.example' &&
            claims?.aud === `${origin}/token` &&
            claims?.scope === 'https://www.googleapis.com/auth/firebase.messaging';
          tokens += 1;
          res.writeHead(good ? 200 : 400, { 'Content-Type': 'application/json' });
          return res.end(
            JSON.stringify(
              good ? { access_token: `ya29.token-${tokens}`, expires_in: 3599 } : { error: 'invalid_grant' },
            ),
          );
        }
        if (req.url !== '/v1/projects/quenmar-app/messages:send') return res.writeHead(404).end();
        // Recorded before the status is chosen, so refused messages are in the list too.
        sent.push({ auth: String(req.headers.authorization), body: JSON.parse(text) });
        const status = planned.shift() ?? 200;
        const error =
          status === 404 ? { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } : {};
        res.writeHead(status, {
          'Content-Type': 'application/json',
          ...(status === 429 ? { 'Retry-After': '7' } : {}),
        });
        res.end(JSON.stringify(status === 200 ? { name: 'projects/quenmar-app/messages/1' } : error));
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // A function, because origin is known only once the server listens. Each call also starts with
  // no access token kept.
  const sender = () =>
    fcmSender(
      {
        projectId: 'quenmar-app',
        clientEmail: 'gateway@quenmar-app.iam.example',
        privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        tokenUri: `${origin}/token`,
        url: origin,
      },
      { ca: cert.cert },
    );

  it('sends the notification with its path in the data, on one access token', async () => {
    const s = sender();
    const token = 'fcm-device-token:APA91b'.padEnd(60, 'x');
    expect(await s.send({ kind: 'fcm', token }, message)).toEqual({ ok: true });
    expect(await s.send({ kind: 'fcm', token }, message)).toEqual({ ok: true });
    // The fake's token lasts 3599 s and the sender keeps it for 3599 - 300 = 3299 s, so the second
    // message must reuse it.
    expect(tokens).toBe(1);
    expect(sent.map((x) => x.auth)).toEqual(['Bearer ya29.token-1', 'Bearer ya29.token-1']);
    expect(sent[0].body).toMatchObject({
      message: {
        token,
        notification: { title: message.title, body: message.body },
        data: { path: 'order/41', tag: 'order-41' },
        android: { notification: { tag: 'order-41' } },
      },
    });
    await s.close();
  });

  // Only the 429 answer carries Retry-After, whose 7 seconds become 7000 ms; the 503 has none, so
  // afterMs stays undefined.
  it.each([
    [404, { gone: true }],
    [429, { retry: true, afterMs: 7000 }],
    [503, { retry: true, afterMs: undefined }],
    [400, { failed: 'status 400' }],
  ])('reads %i as %o', async (status, expected) => {
    const s = sender();
    planned.push(status);
    expect(await s.send({ kind: 'fcm', token: 'x'.repeat(40) }, message)).toEqual(expected);
    await s.close();
  });
});

describe('APNs', () => {
  // ES256 is defined for this curve, so a key on another one would not do.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  let server: Http2SecureServer;
  let origin = '';
  const seen: Record<string, unknown>[] = [];
  const planned: [number, string?][] = [];
  beforeAll(async () => {
    server = createSecureServer({ key: cert.key, cert: cert.cert });
    server.on('stream', (stream, headers) => {
      let text = '';
      stream.on('data', (c) => {
        text += c;
      });
      stream.on('end', () => {
        const claims = claimsOf(
          String(headers.authorization ?? '').replace(/^bearer /, ''),
          publicKey,
          'ES256',
        );
        seen.push({
          path: headers[':path'],
          topic: headers['apns-topic'],
          collapse: headers['apns-collapse-id'],
          claims,
          body: JSON.parse(text),
        });
        // A provider token that doesn't verify gets 403 and leaves the planned answer in the list.
        // A planned answer without a reason, like the default 200, is sent with an empty body.
        const [status, reason] = claims ? (planned.shift() ?? [200]) : [403, 'InvalidProviderToken'];
        stream.respond({
          ':status': status,
          'apns-id': 'abc',
          ...(reason ? { 'content-type': 'application/json' } : {}),
        });
        stream.end(reason ? JSON.stringify({ reason }) : '');
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  const sender = () =>
    apnsSender(
      {
        keyId: 'ABC123DEFG',
        teamId: 'TEAM123456',
        key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        topic: 'com.quenmar.app',
        url: origin,
      },
      { ca: cert.cert },
    );

  it('posts to the device over HTTP/2 with a provider token of the team and key', async () => {
    const s = sender();
    const token = 'a1'.repeat(32);
    expect(await s.send({ kind: 'apns', token }, message)).toEqual({ ok: true });
    // The collapse id comes from the message's tag, and the claims are there only if the signature
    // held for the team's public key.
    expect(seen[0]).toMatchObject({
      path: `/3/device/${token}`,
      topic: 'com.quenmar.app',
      collapse: 'order-41',
      claims: { header: { alg: 'ES256', kid: 'ABC123DEFG' }, iss: 'TEAM123456' },
      body: {
        aps: { alert: { title: message.title, body: message.body } },
        path: 'order/41',
        tag: 'order-41',
      },
    });
    await s.close();
  });

  // The 403 is retried because its reason names the provider token, which the sender then drops
  // and signs anew; a 403 with an unrelated reason would count as failed. This fake sends no
  // Retry-After, so the 429 has no delay to report.
  it.each([
    [[410, 'Unregistered'], { gone: true }],
    [[429, 'TooManyRequests'], { retry: true, afterMs: undefined }],
    [[403, 'ExpiredProviderToken'], { retry: true }],
    [[400, 'BadDeviceToken'], { failed: 'status 400' }],
  ] as const)('reads %o as %o', async (answer, expected) => {
    const s = sender();
    // The copy turns the read-only tuple from the table into the mutable one the list takes.
    planned.push([...answer]);
    expect(await s.send({ kind: 'apns', token: 'b2'.repeat(32) }, message)).toEqual(expected);
    // Closes the HTTP/2 session, which would otherwise stay open for reuse and could hold up the
    // server's close in afterAll.
    await s.close();
  });
});
