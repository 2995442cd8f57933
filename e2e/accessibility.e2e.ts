// What a phone user who relies on a screen reader, large text or big fingers needs, on every screen:
// axe-core finds no serious or critical fault; every control is at least 44 × 44 px; text at twice the
// phone's size neither runs off the screen nor gets cut; the dialog is a modal that takes the focus.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO } from '../site/seed';
import { expect, signIn, siteUrl, test } from './fixtures';
import { placeStoreOrder, storeKeys } from './support';

/** The routes of the app's table now; a screen still being built is audited once its route is there. */
const ROUTES = new Set(
  [
    ...readFileSync(join(import.meta.dirname, '../src/app/app.routes.ts'), 'utf8').matchAll(
      /path: '([^']*)'/g,
    ),
  ]
    .map((m) => m[1])
    .filter((p) => p !== ''),
);

interface ScreenCase {
  route: string;
  signedIn?: boolean;
  /** The address to open (some need an id of the site's content). */
  address(page: Page): Promise<string> | string;
  /** Something on the screen, once its content is there. */
  ready: (page: Page) => ReturnType<Page['getByRole']> | ReturnType<Page['getByText']>;
}

async function firstProduct(page: Page): Promise<{ id: number } & Record<string, unknown>> {
  const q = new URLSearchParams({ per_page: '1', orderby: 'date', order: 'asc' });
  const [product] = await (
    await page.request.get(`${siteUrl}/wp-json/wc/v3/products?${q}&${await storeKeys(page)}`)
  ).json();
  return product;
}

async function firstPostId(page: Page): Promise<number> {
  const [post] = await (await page.request.get(`${siteUrl}/wp-json/wp/v2/posts?per_page=1`)).json();
  return post.id;
}

const heading = (name: string) => (page: Page) => page.getByRole('heading', { name, exact: true }).first();

/** Every screen of the route table, in its order. */
const SCREENS: ScreenCase[] = [
  { route: 'home', address: () => '/home', ready: heading('精選') },
  { route: 'about-us', address: () => '/about-us', ready: heading('我們的服務') },
  { route: 'contact-us', address: () => '/contact-us', ready: heading('與我們聯絡') },
  { route: 'woocommerce', address: () => '/woocommerce', ready: heading('商店') },
  {
    route: 'amelia',
    signedIn: true,
    address: () => '/amelia',
    ready: (p) => p.locator('.app-screen--top h1'),
  },
  {
    route: 'booking-history',
    signedIn: true,
    address: () => '/booking-history',
    ready: (p) => p.locator('.app-screen--top h1'),
  },
  { route: 'posts', address: () => '/posts', ready: (p) => p.locator('.app-screen--top h1') },
  { route: 'login', address: () => '/login', ready: heading('歡迎回來') },
  { route: 'register', address: () => '/register', ready: (p) => p.locator('.app-screen--top h1') },
  {
    route: 'me',
    signedIn: true,
    address: () => '/me',
    ready: (p) => p.getByRole('button', { name: '登出' }),
  },
  { route: 'advance', address: () => '/advance', ready: heading('為什麼選擇我們？') },
  {
    route: 'post/:id',
    address: async (p) => `/post/${await firstPostId(p)}`,
    ready: (p) => p.locator('.app-screen--top h1'),
  },
  { route: 'messaging', address: () => '/messaging', ready: (p) => p.locator('.app-screen--top h1') },
  { route: 'payment', address: () => '/payment', ready: (p) => p.locator('.app-screen--top h1') },
  {
    route: 'cart',
    signedIn: true,
    // A cart with one product, so that the list, the total and the customer form are all there.
    address: async (p) => {
      const product = await firstProduct(p);
      await p.evaluate(
        (cart) => localStorage.setItem('cart', cart),
        JSON.stringify([{ ...product, quantity: 2 }]),
      );
      return '/cart';
    },
    ready: (p) => p.locator('.app-screen--top h1'),
  },
  { route: 'page/:id', address: () => '/page/1', ready: (p) => p.locator('.app-screen--top h1') },
  {
    route: 'product/:id',
    address: async (p) => `/product/${(await firstProduct(p)).id}`,
    ready: (p) => p.locator('.app-screen--top h1'),
  },
  {
    route: 'product-details',
    address: () => '/product-details',
    ready: (p) => p.locator('.app-screen--top h1'),
  },
  {
    route: 'my-orders',
    signedIn: true,
    address: () => '/my-orders',
    // Another journey may have placed orders for the demo customer, or none: either state is audited.
    ready: (p) =>
      p
        .locator('.app-screen--top')
        .getByText(/^(訂單 #\d+|沒有訂單。)$/)
        .first(),
  },
  {
    route: 'order/:id',
    signedIn: true,
    // An order waiting for its transfer shows every part of the screen.
    address: async (p) => `/order/${(await (await placeStoreOrder(p, { customerId: DEMO.id })).json()).id}`,
    ready: (p) => p.locator('.app-screen--top').getByText(/戶口號碼：/),
  },
];

/** axe-core over the page: its serious and critical findings. */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    // The one finding accepted: start-up fixes the view's scale (no zoom), as the app is specified to.
    // Text still grows with the phone's own text size, which the checks below cover.
    .disableRules(['meta-viewport'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Controls of the current screen smaller than 44 × 44 px. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('.app-screen--top') ?? document.body;
    const controls = top.querySelectorAll<HTMLElement>(
      'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="radio"], [tabindex]:not([tabindex="-1"])',
    );
    const small: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      // A radio or check box counts with its label, which is what the finger touches.
      const label = el.closest('label')?.getBoundingClientRect();
      const w = Math.max(r.width, label?.width ?? 0);
      const h = Math.max(r.height, label?.height ?? 0);
      if (w < 43.5 || h < 43.5) {
        small.push(
          `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 24)}" ${Math.round(w)}×${Math.round(h)}`,
        );
      }
    }
    return small;
  });
}

/** Sets the text size of the page, as the phone's own setting does, in percent of its normal size. */
async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    let tag = document.getElementById('text-size');
    if (!tag) {
      tag = document.createElement('style');
      tag.id = 'text-size';
      document.head.append(tag);
    }
    tag.textContent = `html { font-size: ${p}% !important; }`;
  }, percent);
}

/**
 * What does not fit the screen as it is now laid out: text that runs off sideways or is cut, a text
 * squeezed into a column a character or two wide, a short label (a button's, a link's, a field's)
 * broken over lines, and a grid of controls whose last row holds fewer than the others.
 */
function layoutFaults(page: Page, o: { squeeze?: boolean } = {}): Promise<string[]> {
  return page.evaluate(
    (squeeze) =>
      new Promise<string[]>((resolve) =>
        requestAnimationFrame(() => {
          const faults: string[] = [];
          const width = document.documentElement.clientWidth;
          if (document.documentElement.scrollWidth > width + 1) {
            faults.push(
              `the page is ${document.documentElement.scrollWidth} px wide on a ${width} px screen`,
            );
          }
          const top = document.querySelector('.app-screen--top') ?? document.body;
          for (const el of top.querySelectorAll<HTMLElement>('*')) {
            if (el.children.length > 0 || !el.textContent?.trim() || el.clientWidth === 0) continue;
            // A strip that slides sideways (the banner, product pictures) scrolls by design.
            if (el.closest('[data-slides], .q-strip, [class*="strip"], [class*="slide"]')) continue;
            const style = getComputedStyle(el);
            const cut =
              (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis') &&
              el.scrollWidth > el.clientWidth + 1;
            const r = el.getBoundingClientRect();
            if (cut || r.right > width + 1)
              faults.push(`"${el.textContent.trim().slice(0, 24)}" does not fit`);
            // A text of some length left a column a character or two wide is no longer readable.
            const text = el.textContent.replace(/\s+/g, '');
            if (squeeze && text.length >= 4 && el.clientWidth < 2.2 * Number.parseFloat(style.fontSize)) {
              faults.push(`"${text.slice(0, 24)}" is squeezed into ${el.clientWidth} px`);
            }
          }
          // A label is read whole: it may break between its words, never leave a character alone on
          // a line (返 over 回), as a column too narrow for it does.
          for (const control of top.querySelectorAll<HTMLElement>('button, a, label, [role="tab"]')) {
            const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
            for (let n = walker.nextNode(); n; n = walker.nextNode()) {
              const chars = [...(n.textContent ?? '')];
              // A label: a few characters (a product's name in a card is its content, not a label).
              const letters = chars.filter((c) => c.trim() !== '').length;
              if (letters < 2 || letters > 6) continue;
              // The characters by line: a new line starts below the one before.
              const lines: number[] = [];
              let bottom = Number.NEGATIVE_INFINITY;
              let at = 0;
              for (const c of chars) {
                const range = document.createRange();
                range.setStart(n, at);
                range.setEnd(n, at + c.length);
                at += c.length;
                const r = range.getBoundingClientRect();
                if (c.trim() === '' || r.width === 0) continue;
                if (r.top >= bottom - 2) lines.push(0);
                lines[lines.length - 1]++;
                bottom = Math.max(bottom, r.bottom);
              }
              if (lines.length > 1 && lines.some((l) => l === 1))
                faults.push(`"${chars.join('').trim()}" breaks with a character alone on a line`);
            }
          }
          // Shortcuts and other grids of controls keep their rows whole: none left alone on the last.
          for (const grid of top.querySelectorAll<HTMLElement>('*')) {
            if (getComputedStyle(grid).display !== 'grid' || grid.children.length < 2) continue;
            const items = [...grid.children] as HTMLElement[];
            if (!items.every((i) => i.matches('button, a[href]'))) continue;
            const rows = new Map<number, number>();
            for (const i of items) {
              const t = Math.round(i.getBoundingClientRect().top);
              rows.set(t, (rows.get(t) ?? 0) + 1);
            }
            const counts = [...rows.values()];
            if (counts.some((c) => c !== counts[0]))
              faults.push(`the grid "${grid.className}" has rows of ${counts.join(', ')}`);
          }
          resolve(faults);
        }),
      ),
    o.squeeze ?? true,
  );
}

/**
 * The layout at twice the phone's text size on this screen width. On the narrowest phones a column of
 * running text may hold few characters a line; its labels, as everywhere, stay whole.
 */
async function largeTextFaults(page: Page, o: { squeeze?: boolean } = {}): Promise<string[]> {
  await textSize(page, 200);
  return layoutFaults(page, o);
}

test.describe('accessibility on every screen', () => {
  test('every route of the table is audited here', () => {
    const audited = new Set(SCREENS.map((s) => s.route));
    expect([...ROUTES].filter((r) => !audited.has(r))).toEqual([]);
  });

  for (const screen of SCREENS) {
    test(`${screen.route}: named controls, contrast, 44 px targets, large text`, async ({ page, demo }) => {
      test.skip(!ROUTES.has(screen.route), `the route ${screen.route} is not in the app yet`);
      if (screen.signedIn) await signIn(page, demo);
      else await page.goto('/');
      await page.goto(await screen.address(page));
      await expect(screen.ready(page)).toBeVisible();
      await page.waitForLoadState('networkidle');

      expect(await seriousFindings(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      expect(await layoutFaults(page), '390 px').toEqual([]);
      const name = screen.route.replace(/\W+/g, '-');
      expect(await largeTextFaults(page), '390 px, text at 200 %').toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`${name}-large-text.png`) });
      // The narrowest phones in use, at their normal and at twice their text size.
      await page.setViewportSize({ width: 320, height: 640 });
      expect(await largeTextFaults(page, { squeeze: false }), '320 px, text at 200 %').toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`${name}-320-large-text.png`) });
      await textSize(page, 100);
      expect(await layoutFaults(page), '320 px').toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`${name}-320.png`) });
    });
  }

  test('the dialog is a named modal that takes the focus and gives it back', async ({ page, demo }) => {
    test.skip(!ROUTES.has('me'), 'the profile is not in the app yet');
    await signIn(page, demo);
    await page.goto('/me');
    const signOut = page.getByRole('button', { name: '登出' });
    await signOut.click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(dialog).toHaveAccessibleName(/.+/);
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    expect(
      await page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('[role="alertdialog"] button')]
            .map((b) => b.getBoundingClientRect())
            .filter((r) => r.width < 43.5 || r.height < 43.5).length,
      ),
    ).toBe(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(signOut).toBeFocused();
  });

  test('the screen that stops a start-up without usable settings', async ({ page }) => {
    // The site writes the settings into the page and serves settings.json: both say nothing here.
    await page.route('**/settings.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{}' }),
    );
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const res = await route.fetch();
        const body = (await res.text()).replace(
          /<script id="app-settings" type="application\/json">.*?<\/script>/,
          '<script id="app-settings" type="application/json">{}</script>',
        );
        await route.fulfill({ response: res, body });
      },
    );
    await page.goto('/');
    await expect(page.getByRole('alert')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    expect(await largeTextFaults(page)).toEqual([]);
  });
});
