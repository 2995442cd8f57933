import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { ADMIN, DEMO } from '../site/seed';
import { E2E_DATA_DIR, E2E_GATEWAY_DATA_DIR, E2E_GATEWAY_PORT, E2E_PORT } from './env';
import { type WatchOptions, watchSecrets } from './secret-watch';

export interface Account {
  username: string;
  password: string;
  email: string;
  id: number;
}

/** The accounts the local site made on its first start, read from its data folder. */
export function accounts(dataDir = E2E_DATA_DIR as string): { demo: Account; admin: Account } {
  const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'));
  return {
    demo: { username: DEMO.login, password: secrets.demoPassword, email: DEMO.email, id: DEMO.id },
    admin: { username: ADMIN.login, password: secrets.adminPassword, email: ADMIN.email, id: ADMIN.id },
  };
}

export const siteUrl = `http://localhost:${E2E_PORT}`;
/** The site with our gateway under /gateway. */
export const gatewaySite = `http://localhost:${E2E_GATEWAY_PORT}`;

const scopes = new WeakMap<BrowserContext, string>();
let scopesMade = 0;

/**
 * Sets the site's fault for a path prefix, for this test's browser context only (a cookie names its
 * scope), so journeys running side by side never see each other's faults; `null` clears them.
 */
export async function setHostile(
  page: Page,
  prefix: string,
  fault: string | null,
  o: { method?: string; site?: string } = {},
): Promise<void> {
  const context = page.context();
  const site = o.site ?? siteUrl;
  let scope = scopes.get(context);
  if (!scope) {
    scope = `w${process.pid}-${++scopesMade}-${Date.now()}`;
    scopes.set(context, scope);
  }
  // The cookie goes to each site the test breaks (the direct one, the one with our gateway under it).
  await context.addCookies([{ name: 'hostile_scope', value: scope, url: site }]);
  const res = await page.request.post(`${site}/__test/hostile`, {
    data: fault ? { pathPrefix: prefix, fault, scope, method: o.method } : { clear: true, scope },
  });
  expect(res.ok()).toBe(true);
}

/** Signs in through the login screen, on the test's own base address. */
export async function signIn(page: Page, who: Pick<Account, 'username' | 'password'>): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('用戶名稱').fill(who.username);
  await page.getByLabel('用戶密碼').fill(who.password);
  await page.getByRole('button', { name: '登入', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Every journey runs watched for leaked secrets (see secret-watch.ts), failing at its end if any leaked. */
function secretWatch(
  o?: WatchOptions,
): [(f: { context: BrowserContext }, use: (v: undefined) => Promise<void>) => Promise<void>, { auto: true }] {
  return [
    async ({ context }, use) => {
      const watch = watchSecrets(context, o);
      await use(undefined);
      expect(await watch.findings(), 'secrets or tokens leaked').toEqual([]);
    },
    { auto: true },
  ];
}

export const test = base.extend<{ demo: Account; admin: Account; secretWatch: undefined }>({
  secretWatch: secretWatch(),
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  demo: async ({}, use) => use(accounts().demo),
  // biome-ignore lint/correctness/noEmptyPattern: as above
  admin: async ({}, use) => use(accounts().admin),
});

/**
 * The journeys through our gateway, on the second site (its own address and data; a file's journeys
 * take `test.use({ baseURL: gatewaySite })`): watched harder, as
 * the phone holds no secret at all there, so nothing it sends or is sent, even on its own site, may hold
 * one.
 */
export const gatewayTest = base.extend<{ demo: Account; admin: Account; secretWatch: undefined }>({
  secretWatch: secretWatch({ dataDir: E2E_GATEWAY_DATA_DIR, port: E2E_GATEWAY_PORT, holdsNone: true }),
  // biome-ignore lint/correctness/noEmptyPattern: as above
  demo: async ({}, use) => use(accounts(E2E_GATEWAY_DATA_DIR).demo),
  // biome-ignore lint/correctness/noEmptyPattern: as above
  admin: async ({}, use) => use(accounts(E2E_GATEWAY_DATA_DIR).admin),
});

export { expect };
