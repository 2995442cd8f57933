// `GATEWAY=1 npm start`: the local site with our gateway under /gateway on the same address, and the
// app served settings for the gateway, which hold no secret. The gateway's own settings (the site's
// keys and the registrar's application password) are kept in the data folder, outside git.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { createGateway } from '../gateway/app';
import { loadConfig } from '../gateway/config';
import { startPush } from '../gateway/push/push';
import { openStore } from '../gateway/store';
import { nodeAsk } from '../gateway/upstream';
import { appPasswordExists } from './app-passwords';
import { missingPushSettings, registerGatewayWebhooks } from './gateway-push';
import { registrarCredential } from './registrar';
import type { RunningSite } from './site';

export const GATEWAY_PATH = '/gateway';

/** The gateway's settings file, made once: a new application password only when the kept one is gone. */
async function gatewayFile(site: RunningSite): Promise<string> {
  const file = join(dirname(site.settingsFile), 'gateway.json');
  if (existsSync(file)) {
    try {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as { GATEWAY_REGISTRAR_UUID?: string };
      if (appPasswordExists({ db: site.db }, kept.GATEWAY_REGISTRAR_UUID ?? '')) {
        const more = missingPushSettings(kept);
        if (Object.keys(more).length)
          writeFileSync(file, `${JSON.stringify({ ...kept, ...more }, null, 2)}\n`, { mode: 0o600 });
        return file;
      }
    } catch {
      // An unreadable file is made anew below.
    }
  }
  const registrar = await registrarCredential(site.db, () => new Date());
  const settings = {
    GATEWAY_STORE_KEY: site.settings.consumerKey,
    GATEWAY_STORE_SECRET: site.settings.consumerSecret,
    GATEWAY_BOOKING_KEY: site.settings.amelia_api_key,
    GATEWAY_REGISTRAR_USER: registrar.username,
    GATEWAY_REGISTRAR_PASSWORD: registrar.password,
    GATEWAY_REGISTRAR_UUID: registrar.uuid,
    ...missingPushSettings({}),
  };
  writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
  return file;
}

/** Mounts the gateway under /gateway and serves the app its gateway settings; answers the gateway's address. */
export async function startGatewayMode(site: RunningSite, log?: (line: string) => void): Promise<string> {
  const config = loadConfig({
    ...process.env,
    GATEWAY_CONFIG_FILE: await gatewayFile(site),
    // The gateway speaks to the site on its loopback address, as beside a real site it would.
    GATEWAY_SITE_URL: site.url,
    GATEWAY_BASE_PATH: GATEWAY_PATH,
    GATEWAY_DATA_DIR: process.env.GATEWAY_DATA_DIR ?? join(dirname(site.settingsFile), 'gateway'),
  });
  const store = await openStore(config);
  const push = startPush(config, { store, ask: nodeAsk, log });
  const gateway = createGateway(config, { ask: nodeAsk, log, store, push });
  site.mount(GATEWAY_PATH, getRequestListener(gateway.fetch));
  await registerGatewayWebhooks(site, `${site.url}${GATEWAY_PATH}`, config);
  const url = `${site.settings.site_url}${GATEWAY_PATH}`;
  site.serveAppSettings({ site_url: url, gateway: true, production: false });
  return url;
}
