import { defineConfig, devices } from '@playwright/test';
import { E2E_DATA_DIR, E2E_GATEWAY_DATA_DIR, E2E_GATEWAY_PORT, E2E_PORT } from './e2e/env';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://localhost:${E2E_PORT}`,
    locale: 'zh-HK',
    timezoneId: 'Asia/Hong_Kong',
    trace: 'on-first-retry',
    // The app's service worker would hide requests from page.route; the journeys of the installable
    // app (installable.e2e.ts) allow it again.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // Started one after another, in this order, each once the one before is ready.
  webServer: [
    {
      // The tests' push service and a Redis (e2e/push-service.ts), first: the gateway below must be
      // started with their addresses and already trust the push service's certificate. The line it
      // prints puts E2E_PUSH_ORIGIN, E2E_PUSH_CONTROL, E2E_PUSH_CA and E2E_REDIS_URL in the environment
      // of the servers after it and of the test workers.
      command: 'npx tsx e2e/push-service.ts',
      wait: {
        stdout:
          /push service (?<e2e_push_origin>https:\S+) control (?<e2e_push_control>http:\S+) ca (?<e2e_push_ca>\S+) redis (?<e2e_redis_url>redis:\S+)/,
      },
      reuseExistingServer: false,
      timeout: 30_000,
      // Stopped by a signal, so that it stops its Redis and removes its certificate.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
    {
      command: 'npx tsx scripts/start.ts',
      url: `http://localhost:${E2E_PORT}/settings.json`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(E2E_PORT),
        SITE_DATA_DIR: E2E_DATA_DIR,
        SITE_TEST_HOOKS: '1',
        SITE_CANARY_SECRETS: '1',
      },
    },
    {
      // The same site with our gateway under /gateway, for the journeys of gateway.e2e.ts and
      // notifications.e2e.ts: its state in the journeys' Redis (a second gateway process shares it),
      // its notifications sent to the tests' push service alone.
      command:
        'NODE_EXTRA_CA_CERTS="$E2E_PUSH_CA" GATEWAY_PUSH_SERVICES="$E2E_PUSH_ORIGIN" GATEWAY_REDIS_URL="$E2E_REDIS_URL" npx tsx scripts/start.ts',
      url: `http://localhost:${E2E_GATEWAY_PORT}/settings.json`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        GATEWAY: '1',
        PORT: String(E2E_GATEWAY_PORT),
        SITE_DATA_DIR: E2E_GATEWAY_DATA_DIR,
        SITE_TEST_HOOKS: '1',
        SITE_CANARY_SECRETS: '1',
      },
    },
  ],
});
