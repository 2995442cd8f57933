// `GATEWAY=1`: our gateway under /gateway of the local site's own address, and the app served settings
// for the gateway, which hold no secret. The gateway's own settings (the store's key and secret and the
// booking plugin's key) are written to the site's data folder (gateway.json, mode 0600, outside git).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { createGateway } from '../gateway/app';
import { loadConfig } from '../gateway/config';
import { createLimits } from '../gateway/limits';
import { openStore } from '../gateway/store';
import { nodeAsk } from '../gateway/upstream';
import type { RunningSite } from '../site/site';

export const GATEWAY_PATH = '/gateway';

/** The gateway's settings file, from the site's own keys. */
function gatewayFile(site: RunningSite): string {
  const file = join(dirname(site.settingsFile), 'gateway.json');
  const settings = {
    GATEWAY_STORE_KEY: site.settings.consumerKey,
    GATEWAY_STORE_SECRET: site.settings.consumerSecret,
    GATEWAY_BOOKING_KEY: site.settings.amelia_api_key,
  };
  writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
  return file;
}

/**
 * Mounts the gateway under /gateway and serves the app its gateway settings; answers the gateway's
 * address. Made for the site's `beforeListen`, so that no request finds the site's own settings served.
 */
export async function mountGateway(site: RunningSite, log?: (line: string) => void): Promise<string> {
  const config = loadConfig({
    ...process.env,
    GATEWAY_CONFIG_FILE: gatewayFile(site),
    // The gateway speaks to the site on its loopback address, as beside a real site it would.
    GATEWAY_SITE_URL: site.url,
    GATEWAY_BASE_PATH: GATEWAY_PATH,
    GATEWAY_DATA_DIR: process.env.GATEWAY_DATA_DIR ?? join(dirname(site.settingsFile), 'gateway'),
  });
  const store = await openStore(config);
  const gateway = createGateway(config, {
    ask: nodeAsk,
    log,
    store,
    limits: createLimits(config.limits, store.kind === 'redis' ? store.redis : undefined),
  });
  site.mount(GATEWAY_PATH, getRequestListener(gateway.fetch));
  const url = `${site.settings.site_url}${GATEWAY_PATH}`;
  site.serveAppSettings({ site_url: url, gateway: true, production: false });
  return url;
}
