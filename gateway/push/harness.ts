// Test support: the local site, the tests' push service and a gateway with notifications in front of
// the site, its webhooks registered on the site as `GATEWAY=1 npm start` registers them.
import { randomBytes } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import { registerGatewayWebhooks } from '../../scripts/gateway-push';
import type { RunningSite } from '../../site/site';
import { type CallOptions, callUrl, startTestSite } from '../../site/testing';
import { DEFAULT_LIMITS, type GatewayConfig } from '../config';
import { type RunningGateway, startGateway } from '../server';
import { gatewayConfigFor } from '../testing';
import { DEFAULT_PUSH_SERVICES, type PushConfig } from './config';
import { type PushService, startPushService, type TestSubscription } from './testing';

/** The free times of the plugin's service 2 (half an hour), by day and time: [provider, location] pairs. */
export type Slots = Record<string, Record<string, [number, number][]>>;

/** A booking as the app sends it through the gateway, at a free time of service 2. */
export const appointmentBody = (day: string, time: string, [provider, location]: [number, number]) => ({
  type: 'appointment',
  bookings: [{ duration: 1800 }],
  bookingStart: `${day} ${time}`,
  locationId: location,
  providerId: provider,
  serviceId: 2,
});

export const AJAX = (call: string) => `/wp-admin/admin-ajax.php?action=wpamelia_api&call=${call}`;
export const SLOTS = AJAX('/api/v1/slots&serviceId=2&serviceDuration=1800&persons=1');

export interface PushHarness {
  site: RunningSite;
  gateway: RunningGateway;
  config: GatewayConfig & { push: PushConfig };
  service: PushService;
  log: string[];
  /** A request to the gateway. */
  send(method: string, path: string, o?: CallOptions): ReturnType<typeof callUrl>;
  /** Subscribes a new device of the token's user on the tests' push service. */
  subscribe(token: string): Promise<TestSubscription>;
  /** Stops the gateway and starts it again on the same settings and data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Notification settings for a gateway in tests: new keys and secrets, the tests' push service allowed. */
export function pushConfigFor(service: PushService, o: Partial<PushConfig> = {}): PushConfig {
  return {
    vapid: { ...generateVAPIDKeys(), subject: 'mailto:webmaster@quenmar.example' },
    storeWebhookSecret: randomBytes(24).toString('base64url'),
    bookingWebhookSecret: randomBytes(24).toString('base64url'),
    services: [service.origin, ...DEFAULT_PUSH_SERVICES],
    reminderMs: 24 * 3600_000,
    pollMs: 0,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    ...o,
  };
}

export async function startPushHarness(
  o: { push?: Partial<PushConfig>; config?: Partial<GatewayConfig>; retryMs?: number } = {},
): Promise<PushHarness> {
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:webmaster@quenmar.example' };
  const service = await startPushService({ vapidPublicKey: vapid.publicKey });
  const site = await startTestSite();
  const push = pushConfigFor(service, { vapid, ...o.push });
  // The tests register many customers from one address.
  const limits = { ...DEFAULT_LIMITS, registrationsPerAddress: { points: 100_000, seconds: 3600 } };
  const config = { ...(await gatewayConfigFor(site.site, { limits, ...o.config })), push };
  const log: string[] = [];
  const start = async () => {
    const g = await startGateway(config, {
      port: 0,
      log: (l) => log.push(l),
      pushSenders: { ca: service.ca },
      pushRetryMs: o.retryMs ?? 50,
    });
    await registerGatewayWebhooks(site.site, g.url, config);
    return g;
  };
  let gateway = await start();
  return {
    site: site.site,
    get gateway() {
      return gateway;
    },
    config,
    service,
    log,
    send: (method, path, opts) => callUrl(gateway.url, method, path, opts),
    async restart() {
      await gateway.close();
      gateway = await start();
    },
    async subscribe(token) {
      const sub = service.subscription();
      const a = await callUrl(gateway.url, 'POST', '/push/subscriptions', { token, body: sub });
      if (a.status !== 201) throw new Error(`subscribe: ${a.status} ${a.text}`);
      return sub;
    },
    async stop() {
      await gateway.close();
      await site.stop();
      await service.stop();
    },
  };
}
