import type { Page } from '@playwright/test';
import { corruptedCarts, corruptedUsers } from '../src/testing/corrupted';
import { expect, test } from './fixtures';
import { expectAlive, siteToken, watchCrashes } from './support';

// The app started over stored values it never wrote: a damaged user record means no user, a damaged
// cart the lines that can still be shown (none, mostly), and nothing crashes on the way.

test.use({ reducedMotion: 'reduce' });
test.describe.configure({ mode: 'parallel' });

const top = (page: Page) => page.locator('.app-screen--top');

/** Puts values in the app's storage without running the app: from a plain file of the same origin. */
async function store(page: Page, values: Record<string, string | null>) {
  await page.goto('/settings.json');
  await page.evaluate((v) => {
    localStorage.clear();
    for (const [k, x] of Object.entries(v)) if (x !== null) localStorage.setItem(k, x);
  }, values);
}

// Split in two halves so each stays well inside a journey's time.
for (const half of [0, 1]) {
  const users = corruptedUsers.filter((_, i) => i % 2 === half);
  test(`the app starts signed out over ${users.length} corrupted user records (set ${half + 1})`, async ({
    page,
  }) => {
    const crashes = watchCrashes(page);
    for (const [what, text] of users) {
      await test.step(what, async () => {
        await store(page, { user: text });
        await page.goto('/');
        await expectAlive(page, '歡迎回來');
        // Every screen that trusts the record sees none: the profile sends the visitor to sign in.
        await page.goto('/me');
        await expectAlive(page, '歡迎回來');
        expect(crashes).toEqual([]);
      });
    }
  });
}

for (const half of [0, 1]) {
  const carts = corruptedCarts.filter((_, i) => i % 2 === half);
  test(`the cart shows what can be shown of ${carts.length} corrupted carts (set ${half + 1})`, async ({
    page,
    demo,
  }) => {
    test.setTimeout(60_000);
    const crashes = watchCrashes(page);
    const user = JSON.stringify({ token: await siteToken(page, demo), id: demo.id, email: demo.email });
    for (const [what, text, left] of carts) {
      await test.step(what, async () => {
        await store(page, { user, cart: text });
        await page.goto('/cart');
        await expectAlive(page, '購物車');
        if (left.length === 0) await expect(top(page).getByText('購物車沒有商品')).toBeVisible();
        else await expect(top(page).getByRole('listitem')).toHaveCount(left.length);
        expect(crashes).toEqual([]);
      });
    }
  });
}
