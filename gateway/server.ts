// Runs the gateway on Node: `npx tsx gateway/server.ts` with its settings in the environment (see
// config.ts). GATEWAY_PORT (default 8787) and GATEWAY_HOST (default 127.0.0.1) say where it listens.
import { type ServerType, serve } from '@hono/node-server';
import { createGateway, type GatewayDeps } from './app';
import { type GatewayConfig, GatewayConfigError, loadConfig } from './config';
import { createLimits } from './limits';
import { type Push, startPush } from './push/push';
import type { SenderOptions } from './push/senders';
import { openStore } from './store';
import { nodeAsk } from './upstream';

export interface RunningGateway {
  url: string;
  close(): Promise<void>;
}

/** Starts the gateway; with a Redis address its state and limits are kept there, shared by every process. */
export async function startGateway(
  config: GatewayConfig,
  o: { port?: number; host?: string; pushSenders?: SenderOptions; pushRetryMs?: number } & Omit<
    GatewayDeps,
    'limits' | 'push'
  > = {},
): Promise<RunningGateway> {
  // The store comes first because push, the limits and the app are all handed it.
  const store = await openStore(config);
  const ask = o.ask ?? nodeAsk;
  const push: Push | undefined = startPush(config, {
    store,
    ask,
    log: o.log,
    senderOptions: o.pushSenders,
    retryBaseMs: o.pushRetryMs,
  });
  // What follows the spread replaces any member of the same name in `o`, so the app and push share
  // one `ask` and one store.
  const app = createGateway(config, {
    ...o,
    ask,
    limits: createLimits(config.limits, store.kind === 'redis' ? store.redis : undefined),
    store,
    push,
  });
  const host = o.host ?? '127.0.0.1';
  // Resolved only once the server listens: before that, address() has no port to give. With port 0
  // the system picks one, and the url below names the port really taken.
  const server: ServerType = await new Promise((done) => {
    const s = serve({ fetch: app.fetch, port: o.port ?? 8787, hostname: host }, () => done(s));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${host}:${port}${config.basePath}`,
    async close() {
      // The order matters: stop accepting, cut the connections still open (an idle kept-alive one
      // could hold up the close), then end push, and close the store last, since push was given
      // it.
      const closed = new Promise<void>((done) => server.close(() => done()));
      if ('closeAllConnections' in server) server.closeAllConnections();
      await closed;
      await push?.close();
      await store.close();
    },
  };
}

// True only when this module is the script Node was started with, so importing startGateway starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  let config: GatewayConfig;
  try {
    config = loadConfig();
  } catch (e) {
    // Only the gateway's own settings error has its message printed; for another error a fixed
    // text stands in.
    console.error(e instanceof GatewayConfigError ? e.message : 'Gateway settings could not be read');
    process.exit(1);
  }
  const gateway = await startGateway(config, {
    port: Number(process.env.GATEWAY_PORT ?? 8787),
    host: process.env.GATEWAY_HOST,
  });
  console.log(`Gateway: ${gateway.url} → ${config.siteUrl}${config.redisUrl ? ' (limits in Redis)' : ''}`);
  const stop = () => {
    gateway.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
