// `GATEWAY=1`: our gateway under /gateway of the local site's own address, and the app served settings
// for the gateway, which hold no secret. The gateway's own settings (the store's key and secret and the
// booking plugin's key, and notifications' VAPID keys and webhook secrets, made once) are written to the
// site's data folder (gateway.json, mode 0600, outside git).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { createGateway } from '../gateway/app';
import { loadConfig } from '../gateway/config';
import { createLimits } from '../gateway/limits';
import { startPush } from '../gateway/push/push';
import { openStore } from '../gateway/store';
import { nodeAsk } from '../gateway/upstream';
import type { RunningSite } from '../site/site';
import { missingPushSettings, PUSH_SETTINGS, registerGatewayWebhooks } from './gateway-push';

export const GATEWAY_PATH = '/gateway';

/** The gateway's settings file, from the site's own keys; notifications' keys are kept from before. */
function gatewayFile(site: RunningSite): string {
  const file = join(dirname(site.settingsFile), 'gateway.json');
  let before: Record<string, unknown> = {};
  try {
    before = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // None yet, or unreadable: notifications' keys are made anew.
  }
  const kept: Record<string, unknown> = {};
  for (const name of PUSH_SETTINGS) if (typeof before[name] === 'string') kept[name] = before[name];
  const settings = {
    GATEWAY_STORE_KEY: site.settings.consumerKey,
    GATEWAY_STORE_SECRET: site.settings.consumerSecret,
    GATEWAY_BOOKING_KEY: site.settings.amelia_api_key,
    ...kept,
    ...missingPushSettings(kept),
  };
  writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
  return file;
}

export interface MountedGateway {
  /** The gateway's address as the app reaches it. */
  url: string;
  /** Points the site's webhooks at the gateway: through the store's REST API, so once the port is open. */
  registerWebhooks(): Promise<void>;
}

/**
 * Mounts the gateway under /gateway and serves the app its gateway settings. Made for the site's
 * `beforeListen`, so that no request finds the site's own settings served.
 */
export async function mountGateway(site: RunningSite, log?: (line: string) => void): Promise<MountedGateway> {
  const config = loadConfig({
    ...process.env,
    GATEWAY_CONFIG_FILE: gatewayFile(site),
    // The gateway speaks to the site on its loopback address, as beside a real site it would.
    GATEWAY_SITE_URL: site.url,
    GATEWAY_BASE_PATH: GATEWAY_PATH,
    GATEWAY_DATA_DIR: process.env.GATEWAY_DATA_DIR ?? join(dirname(site.settingsFile), 'gateway'),
  });
  const store = await openStore(config);
  const push = startPush(config, { store, ask: nodeAsk, log });
  const gateway = createGateway(config, {
    ask: nodeAsk,
    log,
    store,
    push,
    limits: createLimits(config.limits, store.kind === 'redis' ? store.redis : undefined),
  });
  site.mount(GATEWAY_PATH, getRequestListener(gateway.fetch));
  const url = `${site.settings.site_url}${GATEWAY_PATH}`;
  site.serveAppSettings({ site_url: url, gateway: true, production: false });
  return { url, registerWebhooks: () => registerGatewayWebhooks(site, `${site.url}${GATEWAY_PATH}`, config) };
}
