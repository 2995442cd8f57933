// Starts the local site on PORT (default 8080) with the built app: `npm start`, and the journeys'
// servers. A developer tool: the accounts and keys are printed to this console only, so the app can be
// pointed at the site by hand. GATEWAY=1 puts our gateway under /gateway and serves the app settings
// for it, without any secret: both are in place before the port opens, so no request ever finds the
// site's own settings served. Above the site and the gateway, it is the one module that knows both.
import { startSite } from '../site/site';
import { type MountedGateway, mountGateway } from './gateway-mode';

const port = Number(process.env.PORT ?? 8080);
const gatewayMode = process.env.GATEWAY === '1';
let gateway: MountedGateway | undefined;
const site = await startSite({
  port,
  host: process.env.HOST,
  publicUrl: process.env.PUBLIC_URL,
  distDir: process.env.DIST_DIR,
  appBase: process.env.APP_BASE,
  beforeListen: gatewayMode
    ? async (s) => {
        gateway = await mountGateway(s, process.env.GATEWAY_LOG === '1' ? undefined : () => {});
      }
    : undefined,
});

await gateway?.registerWebhooks();

console.log(`Local site: ${site.settings.site_url}  (listening on ${site.url})`);
if (gateway) console.log(`  gateway:        ${gateway.url}  (the app's settings.json holds no secret)`);
console.log(`  shop page:      ${site.settings.site_url}/zh/shop/`);
console.log(
  gateway
    ? `  settings file:  ${site.settingsFile}  (the site's keys; /settings.json serves the gateway's, without them)`
    : `  settings file:  ${site.settingsFile}  (served at /settings.json)`,
);
console.log(`  administrator:  ${site.admin.username} / ${site.admin.password}`);
console.log(`  demo customer:  ${site.demo.username} / ${site.demo.password}  <${site.demo.email}>`);

const stop = () => {
  site.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
