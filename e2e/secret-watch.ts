import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { CANARY_MARK } from '../site/canary';
import { E2E_DATA_DIR, E2E_PORT } from './env';

// The journeys' site makes every secret of the app a canary (each holds CANARY_MARK). Every journey is
// watched: no canary, and no user token, may reach the console (where the diagnostic log is written),
// an uncaught error, the text of a screen or a request to a host other than the site.

const JWT = /eyJ[\w-]{5,}\.[\w-]{5,}\.[\w-]{5,}/;

/** The app's secrets of this run, in the forms in which they could leak (the gateway holds the same keys). */
export function canaries(dataDir = E2E_DATA_DIR as string): string[] {
  const s = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'));
  const values: string[] = [s.consumerKey, s.consumerSecret, s.ameliaKey, s.adminPassword];
  try {
    const g = JSON.parse(readFileSync(join(dataDir, 'gateway.json'), 'utf8'));
    // The notifications' secrets: the key that signs for the push services and the webhooks' secrets.
    for (const name of [
      'GATEWAY_VAPID_PRIVATE_KEY',
      'GATEWAY_STORE_WEBHOOK_SECRET',
      'GATEWAY_BOOKING_WEBHOOK_SECRET',
    ])
      if (typeof g[name] === 'string' && g[name] !== '') values.push(g[name]);
  } catch {
    // No gateway on this site.
  }
  return [CANARY_MARK, ...values, ...values.map(encodeURIComponent)];
}

export interface WatchOptions {
  dataDir?: string;
  port?: number;
  /**
   * Through the gateway the phone holds no secret at all: nothing it sends, even to its own site, and
   * nothing it is sent may hold one.
   */
  holdsNone?: boolean;
}

export interface Finding {
  where: string;
  text: string;
}

/** Starts watching a context; `findings()` lists every place where a canary or token turned up. */
export function watchSecrets(context: BrowserContext, o: WatchOptions = {}) {
  const seen: Finding[] = [];
  const pending: Promise<void>[] = [];
  const site = `localhost:${o.port ?? E2E_PORT}`;
  const marks = canaries(o.dataDir);
  // Found at once: what the phone sends and gets may carry its user's token, never a secret.
  const secretIn = (where: string, text: string) => {
    if (marks.some((c) => text.includes(c))) seen.push({ where, text });
  };
  // The console's own text shows an object only as "Object": each logged value is read out whole.
  context.on('console', (m) => {
    pending.push(
      Promise.all(
        m.args().map((a) =>
          a.evaluate((v) => {
            try {
              if (v instanceof Error) return `${v.stack} ${JSON.stringify({ ...v })}`;
              return typeof v === 'string' ? v : JSON.stringify(v);
            } catch {
              return String(v);
            }
          }),
        ),
      ).then(
        (parts) => {
          seen.push({ where: 'console', text: `${m.text()} ${parts.join(' ')}` });
        },
        () => {
          seen.push({ where: 'console', text: m.text() });
        },
      ),
    );
  });
  context.on('weberror', (e) => seen.push({ where: 'uncaught error', text: String(e.error()) }));
  context.on('request', (r) => {
    const url = new URL(r.url());
    if (o.holdsNone)
      secretIn(`request ${r.url()}`, [r.url(), JSON.stringify(r.headers()), r.postData() ?? ''].join('\n'));
    if (url.protocol === 'data:' || url.protocol === 'blob:' || url.host === site) return;
    seen.push({
      where: `request to ${url.host}`,
      text: [r.url(), JSON.stringify(r.headers()), r.postData() ?? ''].join('\n'),
    });
  });
  if (o.holdsNone) {
    context.on('response', (r) => {
      pending.push(
        r.text().then(
          (text) => secretIn(`answer to ${r.url()}`, `${JSON.stringify(r.headers())}\n${text}`),
          () => undefined,
        ),
      );
    });
  }
  return {
    async findings(): Promise<Finding[]> {
      await Promise.all(pending);
      const screens: Finding[] = [];
      for (const page of context.pages()) {
        const text = await page
          .locator('body')
          .innerText({ timeout: 1000 })
          .catch(() => '');
        screens.push({ where: `screen ${page.url()}`, text });
      }
      return [...seen, ...screens].filter((f) => marks.some((c) => f.text.includes(c)) || JWT.test(f.text));
    },
  };
}
