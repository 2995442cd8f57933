// The local site with our gateway under /gateway (GATEWAY=1): the app is served settings without any
// secret, from the very first request a fresh start answers, and the gateway answers under /gateway.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../gateway/redis-testing';
import { bookingWebhooks } from '../site/amelia/webhooks';
import { type RunningSite, startSite } from '../site/site';
import { basic, call } from '../site/testing';
import { storeDeliveries } from '../site/woocommerce/webhooks';
import { buildEnvironment } from '../src/environments/environment';
import { billing } from '../src/testing/orders';
import { type MountedGateway, mountGateway } from './gateway-mode';

/**
 * Starts the local site in this process on a temporary data folder, mounts the gateway before the
 * port opens, then checks over HTTP what the app is served and how the gateway answers. The first
 * suite's tests share one site, data folder and log, and must run in order: the second expects the
 * whole log, so no earlier call may reach the gateway, and the last replaces the site with another
 * on the same folder. The second suite starts sites of its own in sibling folders: one is held
 * before listening, the other is the real start script in a child process, polled until shortly
 * after its first answer.
 */
const dir = mkdtempSync(join(tmpdir(), 'gateway-mode-'));
let site: RunningSite;
let gateway = '';
let mounted: MountedGateway | undefined;
/**
 * Each entry is one JSON text with a route and a status. The list is never emptied, so a gateway
 * call added to an early test changes what later ones find.
 */
const log: string[] = [];
beforeAll(async () => {
  site = await startSite({
    port: 0,
    dataDir: join(dir, 'data'),
    distDir: join(dir, 'no-dist'),
    // `mounted` is set in here, before the port opens. Mounting after `startSite` returned would
    // leave a moment in which the site's own settings could be served.
    beforeListen: async (s) => {
      mounted = await mountGateway(s, (l) => log.push(l));
      gateway = mounted.url;
    },
  });
  await mounted?.registerWebhooks();
});
afterAll(async () => {
  // The `?.` covers a failed `beforeAll`, which leaves `site` unset. After the restart test this
  // closes the second site, the first being closed there.
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the values from disk rather than from a `RunningSite`, so that it works for the child
 * process too, whose objects are out of reach here.
 */
const secretsOf = (dataDir: string) => {
  const s = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>;
  return [s.consumerKey, s.consumerSecret, s.ameliaKey, s.adminPassword, s.jwtKey];
};

describe('the local site with the gateway under /gateway', () => {
  it('serves the app settings for the gateway, holding no secret, and keeps only its keys in its own file', async () => {
    const a = await call(site, 'GET', '/settings.json');
    expect(a.json).toEqual({
      site_url: `${site.settings.site_url}/gateway`,
      gateway: true,
      production: false,
    });
    // `buildEnvironment` throws on bad settings, so this also shows that the app can start from
    // these three members without any key.
    expect(buildEnvironment(a.json).gateway).toBe(true);
    // Searches the raw text, not the parsed members, so a secret nested at any depth would be
    // found.
    for (const secret of secretsOf(join(dir, 'data'))) expect(a.text).not.toContain(secret);
    expect(gateway).toBe(`${site.settings.site_url}/gateway`);
    const kept = JSON.parse(readFileSync(join(dir, 'data', 'gateway.json'), 'utf8'));
    expect(Object.keys(kept).sort()).toEqual([
      'GATEWAY_BOOKING_KEY',
      'GATEWAY_BOOKING_WEBHOOK_SECRET',
      'GATEWAY_STORE_KEY',
      'GATEWAY_STORE_SECRET',
      'GATEWAY_STORE_WEBHOOK_SECRET',
      'GATEWAY_VAPID_PRIVATE_KEY',
      'GATEWAY_VAPID_PUBLIC_KEY',
    ]);
  });

  it('answers the app under /gateway with the keys the gateway holds, and logs each request', async () => {
    const products = await call(site, 'GET', '/gateway/wp-json/wc/v3/products?per_page=3');
    expect([products.status, products.json.length]).toEqual([200, 3]);
    const services = await call(
      site,
      'GET',
      '/gateway/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/services',
    );
    expect(services.json.data.services).toHaveLength(4);
    expect((await call(site, 'DELETE', '/gateway/wp-json/wc/v3/orders')).status).toBe(405);
    // A refused request is logged too, with a null route: the 405 above gives the third entry.
    expect(log.map((l) => JSON.parse(l).route)).toEqual(['products', 'booking-services', null]);
    // The site itself still answers on its own paths.
    expect((await call(site, 'GET', '/wp-json/wp/v2/posts')).status).toBe(200);
  });

  it("makes the gateway's VAPID keys and webhook secrets, and registers its webhooks on the site", async () => {
    const kept = JSON.parse(readFileSync(join(dir, 'data', 'gateway.json'), 'utf8'));
    const key = await call(site, 'GET', '/gateway/push/key');
    expect(key.json).toEqual({ publicKey: kept.GATEWAY_VAPID_PUBLIC_KEY });
    // 24 random bytes are 192 bits, at 6 bits a character 32 base64url characters, without
    // padding.
    expect(kept.GATEWAY_STORE_WEBHOOK_SECRET).toMatch(/^[\w-]{32}$/);
    const hooks = await call(site, 'GET', '/wp-json/wc/v3/webhooks', { headers: basic(site) });
    expect(hooks.json.map((w: { topic: string; delivery_url: string }) => [w.topic, w.delivery_url])).toEqual(
      [['order.updated', `${site.url}/gateway/webhooks/store`]],
    );
    // Read from the site's database, because these hooks are written there directly and not
    // through the store's REST API.
    expect(bookingWebhooks(site.db).map((w) => w.action)).toEqual([
      'bookingAdded',
      'bookingCanceled',
      'bookingStatusUpdated',
      'bookingRescheduled',
    ]);
    // An order's change on the site reaches the gateway, signed.
    const order = await call(site, 'POST', '/wp-json/wc/v3/orders', {
      headers: basic(site),
      body: { billing: billing(), line_items: [{ product_id: 501, quantity: 1 }], customer_id: site.demo.id },
    });
    // The list expected below holds one status for the POST and this PUT together, so creating the
    // order must not deliver to the `order.updated` hook as well.
    await call(site, 'PUT', `/wp-json/wc/v3/orders/${order.json.id}`, {
      headers: basic(site),
      body: { status: 'completed' },
    });
    await storeDeliveries();
    expect(
      log
        .map((l) => JSON.parse(l))
        .filter((l) => l.route === 'webhook-store')
        .map((l) => l.status),
    ).toEqual([200]);
  });

  it("keeps notifications' keys across a restart on the same data folder, so that subscriptions stay valid", async () => {
    const before = JSON.parse(readFileSync(join(dir, 'data', 'gateway.json'), 'utf8'));
    // The old site must be closed before another opens the same data folder. Assigning the new one
    // to `site` lets `afterAll` close it.
    await site.close();
    site = await startSite({
      port: 0,
      dataDir: join(dir, 'data'),
      distDir: join(dir, 'no-dist'),
      beforeListen: async (s) => {
        mounted = await mountGateway(s, () => undefined);
      },
    });
    await mounted?.registerWebhooks();
    const after = JSON.parse(readFileSync(join(dir, 'data', 'gateway.json'), 'utf8'));
    // `gatewayFile` copies these strings over from the old file, and `missingPushSettings` makes
    // only what is absent. Push subscriptions are bound to the public key they were made with, so
    // a new pair would make them useless.
    for (const name of [
      'GATEWAY_VAPID_PUBLIC_KEY',
      'GATEWAY_VAPID_PRIVATE_KEY',
      'GATEWAY_STORE_WEBHOOK_SECRET',
    ])
      expect(after[name]).toBe(before[name]);
    expect((await call(site, 'GET', '/gateway/push/key')).json).toEqual({
      publicKey: before.GATEWAY_VAPID_PUBLIC_KEY,
    });
    // The webhooks are made anew for the new address, not added beside the old.
    const hooks = await call(site, 'GET', '/wp-json/wc/v3/webhooks', { headers: basic(site) });
    // `storeWebhook` finds old hooks by the end of their path, whatever their host and port, so
    // the first run's hook is deleted and one remains.
    expect(hooks.json.map((w: { delivery_url: string }) => w.delivery_url)).toEqual([
      `${site.url}/gateway/webhooks/store`,
    ]);
  });
});

/** One GET, answered or refused (the port not open yet). */
function get(port: number, path: string): Promise<{ status: number; text: string } | null> {
  // A connection error resolves to null instead of rejecting, so callers can poll in a plain loop.
  // `agent: false` gives each call its own connection, so no socket is reused between asks.
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path, agent: false, headers: { Accept: 'text/html' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', () => resolve(null));
    req.end();
  });
}

describe('a fresh `GATEWAY=1 npm start`', () => {
  it('opens no port until what must be in place before the first request is (the site takes nothing meanwhile)', async () => {
    // The port must be known beforehand, as it is asked while `startSite` is still pending and has
    // returned no address.
    const port = await freePort();
    const during: (number | null)[] = [];
    const s = await startSite({
      port,
      dataDir: join(dir, 'held'),
      distDir: join(dir, 'no-dist'),
      beforeListen: async (held) => {
        // `startSite` waits for this callback, so three asks, each followed by 30 ms, fall within
        // the hold. A number instead of null would mean that something already answered on the
        // port.
        for (let i = 0; i < 3; i++) {
          during.push((await get(port, '/settings.json'))?.status ?? null);
          await new Promise((r) => setTimeout(r, 30));
        }
        held.serveAppSettings({
          site_url: `${held.settings.site_url}/gateway`,
          gateway: true,
          production: false,
        });
      },
    });
    try {
      expect(during).toEqual([null, null, null]);
      expect(JSON.parse((await get(port, '/settings.json'))?.text ?? '')).toMatchObject({ gateway: true });
    } finally {
      await s.close();
    }
  });

  it('serves no secret from the first answer on: the settings and the page, asked without pause from before the port opens', async () => {
    const data = join(dir, 'fresh');
    const dist = join(dir, 'dist');
    mkdirSync(dist, { recursive: true });
    // The site needs a page to serve, or `/` and `/login` could not give the 200 expected below.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      env: { ...process.env, GATEWAY: '1', PORT: String(port), SITE_DATA_DIR: data, DIST_DIR: dist },
      stdio: 'ignore',
    });
    const answers: { at: number; path: string; status: number; text: string }[] = [];
    let refused = 0;
    // Zero means that no answer has come yet; afterwards it holds the time of the first one,
    // shared by all askers.
    let first = 0;
    const started = performance.now();
    try {
      // Eight askers at once, each asking again the moment it has its answer, until 100 ms after the first.
      const asker = async (path: string) => {
        for (;;) {
          const now = performance.now();
          if (first && now - first > 100) return;
          // Well under the test's own limit of 60 s, so a site that never starts fails with this
          // message and the `finally` still stops the child.
          if (now > 30_000 + started) throw new Error('the site never answered');
          const a = await get(port, path);
          if (!a) {
            refused += 1;
            // Yields one turn of the event loop without a timer's delay, keeping the gap between a
            // refusal and the next ask short enough to catch the earliest answers.
            await new Promise((r) => setImmediate(r));
            continue;
          }
          first ||= performance.now();
          answers.push({ at: performance.now() - first, path, ...a });
        }
      };
      await Promise.all(
        ['/settings.json', '/', '/settings.json', '/login', '/settings.json', '/', '/settings.json', '/'].map(
          asker,
        ),
      );
    } finally {
      child.kill('SIGTERM');
    }
    // At least one refusal proves that asking began before the port opened; without it the first
    // answers might have been missed.
    expect(refused).toBeGreaterThan(0);
    expect(answers.length).toBeGreaterThan(8);
    const secrets = secretsOf(data);
    for (const a of answers) {
      expect(a.status, `${a.path} at ${a.at} ms`).toBe(200);
      for (const s of secrets) expect(a.text, `${a.path} at ${a.at} ms`).not.toContain(s);
    }
    const settings = answers.filter((a) => a.path === '/settings.json');
    // Without this check the loop below would pass on an empty list.
    expect(settings.length).toBeGreaterThan(0);
    for (const a of settings) expect(JSON.parse(a.text).gateway).toBe(true);
  }, 60_000);
});
