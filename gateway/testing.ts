// Test support: the local site in-process and a gateway in front of it, both on free loopback ports
// and spoken to over real HTTP.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { RunningSite, SiteOptions } from '../site/site';
import { startTestSite, type TestSite } from '../site/testing';
import { DEFAULT_LIMITS, type GatewayConfig } from './config';
import { type RunningGateway, startGateway } from './server';
import type { Ask } from './upstream';

export interface TestGateway {
  site: RunningSite;
  gateway: RunningGateway;
  config: GatewayConfig;
  /** Every log line the gateway wrote. */
  log: string[];
  stop(): Promise<void>;
}

/** The gateway's settings for a local site: its keys. */
export async function gatewayConfigFor(
  site: RunningSite,
  o: Partial<GatewayConfig> = {},
): Promise<GatewayConfig> {
  return {
    siteUrl: site.url,
    storeKey: site.settings.consumerKey,
    storeSecret: site.settings.consumerSecret,
    bookingKey: site.settings.amelia_api_key,
    basePath: '',
    timeoutMs: 10_000,
    trustProxy: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'gateway-test-')),
    limits: DEFAULT_LIMITS,
    ...o,
  };
}

export async function startTestGateway(
  o: { site?: SiteOptions; config?: Partial<GatewayConfig>; ask?: Ask } = {},
): Promise<TestGateway> {
  const t: TestSite = await startTestSite(o.site);
  const config = await gatewayConfigFor(t.site, o.config);
  const log: string[] = [];
  const gateway = await startGateway(config, {
    port: 0,
    ask: o.ask,
    log: (l) => log.push(l),
  });
  return {
    site: t.site,
    gateway,
    config,
    log,
    async stop() {
      await gateway.close();
      await t.stop();
    },
  };
}

/** One site and gateway for a whole test file; the getter is valid inside tests. */
export function useGateway(o: Parameters<typeof startTestGateway>[0] = {}): () => TestGateway {
  let t: TestGateway | undefined;
  beforeAll(async () => {
    t = await startTestGateway(o);
  });
  afterAll(async () => {
    await t?.stop();
  });
  return () => {
    if (!t) throw new Error('gateway not started');
    return t;
  };
}
