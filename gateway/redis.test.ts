// Two gateway processes behind one address share their limits and the tokens they ended through
// Redis (Debian's redis-server, started here on a free port in a folder of its own, and stopped
// afterwards).
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Redis from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, call, callUrl, signIn, startTestSite, type TestSite } from '../site/testing';
import { startGateways, startRedis, stopChild, type TestRedis } from './redis-testing';
import { gatewayConfigFor } from './testing';

/**
 * The hooks start Redis, then the test site, then two gateways on one environment, and stop them
 * in the opposite order. A test picks a process by its index in `gateways`, acts through one and
 * looks for the effect on the other. The tests share one site and one set of counters, so what an
 * earlier test uses up stays used for the later ones. `startGateways` fills `children` as it
 * spawns, so a process is stopped even when `beforeAll` fails halfway.
 */
const children: ChildProcess[] = [];
let redis: TestRedis;
let site: TestSite;
let redisUrl: string;
const gateways: string[] = [];

beforeAll(async () => {
  redis = await startRedis();
  redisUrl = redis.url;
  site = await startTestSite();
  const config = await gatewayConfigFor(site.site);
  // Both processes get this same environment, so a fixed port would clash; with 0 each takes a
  // free one, and its address is read from the line it prints.
  const env = {
    GATEWAY_SITE_URL: config.siteUrl,
    GATEWAY_STORE_KEY: config.storeKey,
    GATEWAY_STORE_SECRET: config.storeSecret,
    GATEWAY_BOOKING_KEY: config.bookingKey,
    GATEWAY_REDIS_URL: redisUrl,
    GATEWAY_DATA_DIR: mkdtempSync(join(tmpdir(), 'gateway-data-')),
    GATEWAY_PORT: '0',
  };
  gateways.push(...(await startGateways(env, 2, children)));
}, 60_000);

afterAll(async () => {
  // The gateways go before the site and Redis they talk to. The `?.` below covers a `beforeAll`
  // that failed before assigning them.
  await Promise.all(children.map(stopChild));
  await site?.stop();
  await redis?.stop();
});

describe('several gateway processes with Redis', () => {
  it('count the registrations of one address together: the sixth, on either process, is 429', async () => {
    expect(new Set(gateways).size).toBe(2);
    const users = () => (site.site.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    const before = users();
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Process 0 gets four of the seven requests and process 1 three, so two separate counts of
      // five would refuse none. The sixth (i = 5) is only the third that process 1 sees.
      const a = await callUrl(gateways[i % 2], 'POST', '/wp-json/wp/v2/users', {
        body: {
          username: `shared${i}`,
          name: `共享 ${i}`,
          email: `shared${i}@example.com`,
          password: `pw-${i}`,
        },
      });
      statuses.push(a.status);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429, 429]);
    // A refused registration must leave no row behind: seven asked, five added.
    expect(users()).toBe(before + 5);
    // The count lives in Redis, under the gateway's own keys.
    const redis = new Redis(redisUrl);
    try {
      expect((await redis.keys('quenmar-gateway:register-*')).length).toBe(2);
    } finally {
      redis.disconnect();
    }
  });

  it('count the failed sign-ins of one user name together: the eleventh, on either process, is 429', async () => {
    const statuses: number[] = [];
    // Process 0 gets six attempts and process 1 five, so a limit of ten kept by each alone would
    // never be reached.
    for (let i = 0; i < 11; i++) {
      const a = await callUrl(gateways[i % 2], 'POST', '/wp-json/jwt-auth/v1/token', {
        body: { username: 'demo', password: `wrong-${i}` },
      });
      statuses.push(a.status);
    }
    expect(statuses).toEqual([...Array(10).fill(403), 429]);
  });

  it('refuse a token signed out on the other process at once, though they had proved it a moment before', async () => {
    // Signed in at the site itself, since the test before used up this user name's failed sign-ins
    // at the gateways.
    const token = await signIn(site.site, site.site.demo.username, site.site.demo.password);
    const orders = (url: string) => callUrl(url, 'GET', '/wp-json/wc/v3/orders?per_page=1', { token });
    // Process 1 accepts the token first, so the 403 below can only come from the sign-out on
    // process 0.
    expect((await orders(gateways[1])).status).toBe(200);
    expect((await callUrl(gateways[0], 'POST', '/sign-out', { token })).json).toEqual({ signed_out: true });
    expect((await orders(gateways[1])).status).toBe(403);
    expect((await orders(gateways[0])).status).toBe(403);
  });

  it("refuse every earlier token of a user whose password was changed on the other process; the new password's token works on both", async () => {
    // Made at the store directly: this address has had its registrations for the hour.
    const made = await call(site.site, 'POST', '/wp-json/wc/v3/customers', {
      headers: basic(site.site),
      body: { username: 'changer', email: 'changer@example.com', password: 'old-pw' },
    });
    expect(made.status, made.text).toBe(201);
    const old = await signIn(site.site, 'changer', 'old-pw');
    const orders = (url: string, token: string) => callUrl(url, 'GET', '/wp-json/wc/v3/orders', { token });
    expect((await orders(gateways[1], old)).status).toBe(200);
    const changed = await callUrl(gateways[0], 'POST', '/wp-json/zelkora/v1/update-password', {
      token: old,
      body: { new_password: 'new-pw' },
    });
    expect(changed.status).toBe(200);
    expect((await orders(gateways[1], old)).status).toBe(403);
    // A token issued after the change must pass, which shows that the refusal falls on the earlier
    // tokens and not on the user.
    const renewed = await signIn(site.site, 'changer', 'new-pw');
    for (const url of gateways) expect((await orders(url, renewed)).status).toBe(200);
  });
});
