// The journeys' own services behind the gateway, started by Playwright before the sites (see
// playwright.config.ts): the tests' push service (HTTPS, with a certificate made here, which the
// gateway's process must trust from its start: NODE_EXTRA_CA_CERTS is read once, when a process begins)
// and a Redis that the journeys' gateway and a second gateway process share. It prints one line that
// Playwright reads into the environment of the sites and of the test workers; the workers reach the push
// service's messages through a small control server on loopback (e2e/push.ts).
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { makeCertificate, startPushService } from '../gateway/push/testing';
import { startRedis } from '../gateway/redis-testing';

const gatewayDir = process.env.E2E_GATEWAY_DATA_DIR;
if (!gatewayDir) throw new Error('E2E_GATEWAY_DATA_DIR is not set (the journeys set it in e2e/env.ts)');

/** The gateway makes its VAPID key at its first start, after this service: read when a message comes. */
let vapidKey: string | undefined;
function gatewayKey(): string | undefined {
  if (vapidKey) return vapidKey;
  try {
    vapidKey = JSON.parse(
      readFileSync(join(gatewayDir as string, 'gateway.json'), 'utf8'),
    ).GATEWAY_VAPID_PUBLIC_KEY;
  } catch {
    // Not made yet.
  }
  return vapidKey;
}

const certificate = makeCertificate();
const [redis, service] = await Promise.all([
  startRedis(),
  startPushService({ certificate, vapidPublicKey: gatewayKey }),
]);

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
};

async function control(req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://control');
  const endpoint = url.searchParams.get('endpoint') ?? '';
  if (req.method === 'POST' && url.pathname === '/subscriptions')
    return json(res, 201, service.subscription());
  if (req.method === 'GET' && url.pathname === '/messages') {
    const count = Number(url.searchParams.get('count') ?? 0);
    const shape = () =>
      service.messages(endpoint).map((m) => ({ payload: m.payload, ttl: m.headers.ttl, at: m.at }));
    if (count > 0) {
      const timeoutMs = Math.min(30_000, Number(url.searchParams.get('timeoutMs') ?? 10_000));
      try {
        await service.waitFor(endpoint, count, timeoutMs);
      } catch {
        return json(res, 408, {
          arrived: shape(),
          refused: service.refused.filter((r) => r.endpoint === endpoint),
        });
      }
    }
    return json(res, 200, shape());
  }
  if (req.method === 'GET' && url.pathname === '/attempts')
    return json(res, 200, {
      attempts: service.attempts(endpoint),
      refused: service.refused.filter((r) => r.endpoint === endpoint),
    });
  json(res, 404, { error: 'no such control route' });
}

const server = createServer((req, res) => {
  control(req, res).catch((e: unknown) => json(res, 500, { error: String(e) }));
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const controlUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  server.close();
  server.closeAllConnections();
  await Promise.allSettled([service.stop(), redis.stop()]);
  certificate.remove();
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

// One line, read by playwright.config.ts.
console.log(
  `tests' push service ${service.origin} control ${controlUrl} ca ${certificate.caFile} redis ${redis.url}`,
);
