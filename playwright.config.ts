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
  webServer: [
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
      // The same site with our gateway under /gateway, for the journeys of gateway.e2e.ts.
      command: 'npx tsx scripts/start.ts',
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
