/*
 * Runs a test site with the gateway mounted on it and checks both from outside, over HTTP, and
 * from inside, through the database and the kept `gateway.json`. All tests share one site, one
 * data folder and one growing `log`, so their order matters: the second test compares the whole
 * log, and the last one closes the site and starts another on the same folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEnvironment } from '../src/environments/environment';
import { billing } from '../src/testing/orders';
import { bookingWebhooks } from './amelia/webhooks';
import { startGatewayMode } from './gateway-mode';
import { type RunningSite, startSite } from './site';
import { basic, call, startTestSite, type TestSite } from './testing';
import { storeDeliveries } from './woocommerce/webhooks';

let t: TestSite;
let gateway: string;
const log: string[] = [];
// The site has to be up first, because the gateway mounts on it and registers webhooks at its
// address.
beforeAll(async () => {
  t = await startTestSite();
  gateway = await startGatewayMode(t.site, (l) => log.push(l));
});
let restarted: RunningSite | undefined;
// The last test leaves `restarted` running on the folder of `t`, so it is closed before
// `t.stop()`. The `?.` covers a run that failed before the restart.
afterAll(async () => {
  await restarted?.close();
  await t.stop();
});

describe('the local site with the gateway under /gateway', () => {
  it('serves the app settings for the gateway, holding no secret', async () => {
    const a = await call(t.site, 'GET', '/settings.json');
    // The whole object is compared, so any further setting served to the app fails here.
    expect(a.json).toEqual({
      site_url: `${t.site.settings.site_url}/gateway`,
      gateway: true,
      production: false,
    });
    expect(buildEnvironment(a.json).gateway).toBe(true);
    for (const secret of [t.site.settings.consumerKey, t.site.settings.amelia_api_key, t.site.admin.password])
      expect(a.text).not.toContain(secret);
    expect(gateway).toBe(`${t.site.settings.site_url}/gateway`);
  });

  it('answers the app under /gateway with the keys the gateway holds, and logs each request', async () => {
    const products = await call(t.site, 'GET', '/gateway/wp-json/wc/v3/products?per_page=3');
    expect([products.status, products.json.length]).toEqual([200, 3]);
    const services = await call(
      t.site,
      'GET',
      '/gateway/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/services',
    );
    expect(services.json.data.services).toHaveLength(4);
    expect((await call(t.site, 'DELETE', '/gateway/wp-json/wc/v3/orders')).status).toBe(405);
    // The refused DELETE is logged too, with a null route. The list is exact, so a gateway request
    // added to an earlier test would break it.
    expect(log.map((l) => JSON.parse(l).route)).toEqual(['products', 'booking-services', null]);
    // The site itself still answers on its own paths.
    expect((await call(t.site, 'GET', '/wp-json/wp/v2/posts')).status).toBe(200);
  });

  it("makes the gateway's VAPID keys and webhook secrets, and registers its webhooks on the site", async () => {
    // The public key served below must equal the one in this file, which shows that the running
    // gateway loaded the kept settings.
    const kept = JSON.parse(readFileSync(join(t.dir, 'gateway.json'), 'utf8'));
    const key = await call(t.site, 'GET', '/gateway/push/key');
    expect(key.json).toEqual({ publicKey: kept.GATEWAY_VAPID_PUBLIC_KEY });
    expect(kept.GATEWAY_STORE_WEBHOOK_SECRET).toMatch(/^[\w-]{32}$/);
    const hooks = await call(t.site, 'GET', '/wp-json/wc/v3/webhooks', { headers: basic(t.site) });
    expect(hooks.json.map((w: { topic: string; delivery_url: string }) => [w.topic, w.delivery_url])).toEqual(
      [['order.updated', `${t.site.url}/gateway/webhooks/store`]],
    );
    expect(bookingWebhooks(t.site.db).map((w) => w.action)).toEqual([
      'bookingAdded',
      'bookingCanceled',
      'bookingStatusUpdated',
      'bookingRescheduled',
    ]);
    // An order's change on the site reaches the gateway, signed.
    const order = await call(t.site, 'POST', '/wp-json/wc/v3/orders', {
      headers: basic(t.site),
      body: {
        billing: billing(),
        line_items: [{ product_id: 501, quantity: 1 }],
        customer_id: t.site.demo.id,
      },
    });
    // The registered topic is `order.updated`, so the new status is what has to set off a
    // delivery.
    await call(t.site, 'PUT', `/wp-json/wc/v3/orders/${order.json.id}`, {
      headers: basic(t.site),
      body: { status: 'completed' },
    });
    // Deliveries run apart from the PUT's answer; without this wait the log could be read before
    // the entry is there.
    await storeDeliveries();
    // The log still holds lines of earlier tests, hence the filter. Exactly one delivery, accepted
    // with 200, may remain.
    expect(
      log
        .map((l) => JSON.parse(l))
        .filter((l) => l.route === 'webhook-store')
        .map((l) => l.status),
    ).toEqual([200]);
  });

  it('keeps its application password across a restart on the same data folder', async () => {
    // `gatewayFile` keeps its file as long as the UUID in it still exists in the database, so the
    // number of passwords must not change.
    const before = t.site.db.prepare('SELECT count(*) AS n FROM app_passwords').get();
    await t.site.close();
    // Port 0 lets the system choose a free port, so the address may differ from the one before the
    // restart.
    restarted = await startSite({ port: 0, dataDir: t.dir, distDir: t.dir });
    await startGatewayMode(restarted, () => undefined);
    expect(restarted.db.prepare('SELECT count(*) AS n FROM app_passwords').get()).toEqual(before);
    // The request carries no credentials of its own, so 201 shows that the kept registrar password
    // still works, which the equal count alone would not.
    const a = await call(restarted, 'POST', '/gateway/wp-json/wp/v2/users', {
      body: { username: 'restarted', name: '重新啟動', email: 'restarted@example.com', password: 'pw' },
    });
    expect(a.status).toBe(201);
  });
});
