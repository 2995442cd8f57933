// `GATEWAY=1 npm start`, notifications: the gateway's VAPID keys and webhook secrets, made once in its
// settings file, and its webhooks registered on this site as an administrator would: the store's
// `order.updated` through the store's REST API with its key, the booking plugin's in its settings.
import { randomBytes } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { GatewayConfig } from '../gateway/config';
import { addBookingWebhook, BOOKING_ACTIONS, bookingWebhooks } from '../site/amelia/webhooks';
import type { RunningSite } from '../site/site';

/** The members of the gateway's settings file that notifications need, made once and kept. */
export const PUSH_SETTINGS = [
  'GATEWAY_VAPID_PUBLIC_KEY',
  'GATEWAY_VAPID_PRIVATE_KEY',
  'GATEWAY_STORE_WEBHOOK_SECRET',
  'GATEWAY_BOOKING_WEBHOOK_SECRET',
] as const;

/** The members of the gateway's settings file that notifications need, for those it lacks. */
export function missingPushSettings(kept: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  if (
    typeof kept.GATEWAY_VAPID_PRIVATE_KEY !== 'string' ||
    typeof kept.GATEWAY_VAPID_PUBLIC_KEY !== 'string'
  ) {
    const keys = generateVAPIDKeys();
    out.GATEWAY_VAPID_PUBLIC_KEY = keys.publicKey;
    out.GATEWAY_VAPID_PRIVATE_KEY = keys.privateKey;
  }
  for (const name of ['GATEWAY_STORE_WEBHOOK_SECRET', 'GATEWAY_BOOKING_WEBHOOK_SECRET'])
    if (typeof kept[name] !== 'string') out[name] = randomBytes(24).toString('base64url');
  return out;
}

const STORE_HOOK = '/webhooks/store';
const BOOKING_HOOK = '/webhooks/booking';

/**
 * Points the site's webhooks at the gateway (`gatewayBase`: its address as the site reaches it), made
 * anew at each start so that they carry the current address and secrets.
 */
export async function registerGatewayWebhooks(site: RunningSite, gatewayBase: string, config: GatewayConfig) {
  const push = config.push;
  if (push?.storeWebhookSecret) await storeWebhook(site, gatewayBase, push.storeWebhookSecret);
  if (push?.bookingWebhookSecret) bookingHooks(site, gatewayBase, push.bookingWebhookSecret);
}

async function storeWebhook(site: RunningSite, gatewayBase: string, secret: string) {
  const auth = {
    Authorization: `Basic ${Buffer.from(`${site.settings.consumerKey}:${site.settings.consumerSecret}`).toString('base64')}`,
  };
  const api = `${site.url}/wp-json/wc/v3/webhooks`;
  const listed = (await (await fetch(api, { headers: auth })).json()) as {
    id: number;
    delivery_url: string;
  }[];
  for (const w of listed.filter((w) => w.delivery_url.endsWith(`/gateway${STORE_HOOK}`)))
    await fetch(`${api}/${w.id}`, { method: 'DELETE', headers: auth });
  const made = await fetch(api, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: '閘道：訂單狀態通知',
      topic: 'order.updated',
      delivery_url: `${gatewayBase}${STORE_HOOK}`,
      secret,
    }),
  });
  if (made.status !== 201) throw new Error(`the store refused the gateway's webhook (${made.status})`);
}

function bookingHooks(site: RunningSite, gatewayBase: string, secret: string) {
  // The booking plugin's webhooks are kept by its settings screen; the secret rides in their address.
  const stale = bookingWebhooks(site.db).filter((w) => w.url.includes(`/gateway${BOOKING_HOOK}`));
  for (const w of stale) site.db.prepare('DELETE FROM amelia_webhooks WHERE id = ?').run(w.id);
  for (const action of BOOKING_ACTIONS) {
    const q = new URLSearchParams({ key: secret, action });
    addBookingWebhook(site.db, {
      name: `閘道：${action}`,
      url: `${gatewayBase}${BOOKING_HOOK}?${q.toString()}`,
      action,
    });
  }
}
