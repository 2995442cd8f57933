import type { Locator, Page } from '@playwright/test';
import { FAULTS } from '../site/hostile';
import { DEMO } from '../site/seed';
import { expect, setHostile, siteUrl, test } from './fixtures';
import { pullToRefresh } from './gestures';
import { expectAlive, placeStoreOrder, startSignedIn, watchCrashes } from './support';

// Every screen opened while the site breaks the answers it needs, in every way the site's hostile
// mode knows: the app never goes blank, never crashes a screen, never leaves a loading cover behind;
// a slow answer still arrives; and once the site is well again, the next action works.

test.describe.configure({ mode: 'parallel' });
test.use({ reducedMotion: 'reduce' });

const ALL_FAULTS = [...FAULTS, 'delay:10000'] as const;
/** The faults whose answer no screen can use: each screen's failure outcome must show. */
const BROKEN: string[] = ['html200', 'html502', 'truncated', 'empty', 'null', 'string', 'object', 'drop'];
const top = (page: Page) => page.locator('.app-screen--top');
const showcase = (page: Page) => top(page).getByRole('region', { name: '精選' }).getByRole('listitem');

/** The next action after recovery from most screens: the home tab, whose showcase loads anew. */
async function homeWorks(page: Page) {
  await top(page).getByRole('navigation', { name: '主選單' }).getByRole('button', { name: '首頁' }).click();
  await expectAlive(page, '主頁');
  await expect(showcase(page)).toHaveCount(6);
}

interface ScreenCase {
  name: string;
  path: (page: Page) => Promise<string> | string;
  heading: string;
  /** The requests the screen makes on opening. */
  prefixes: string[];
  /** What the working site's answer shows. */
  real: (page: Page) => Locator;
  /** The screen's own outcome of a failed or unusable answer. */
  failed?: (page: Page, fault: string) => Promise<void>;
  next: (page: Page) => Promise<void>;
}

const firstPostId = async (page: Page) =>
  (
    (await (await page.request.get(`${siteUrl}/wp-json/wp/v2/posts?per_page=1`)).json()) as { id: number }[]
  )[0].id;

/** An order of the demo customer waiting for its transfer, placed with the store's keys. */
const demoOrderPath = async (page: Page) =>
  `/order/${((await (await placeStoreOrder(page, { customerId: DEMO.id })).json()) as { id: number }).id}`;

const screens: ScreenCase[] = [
  {
    name: 'home',
    path: () => '/home',
    heading: '主頁',
    prefixes: ['/wp-json/wc/v3/products'],
    real: (page) => showcase(page).first(),
    failed: async (page) => {
      await expect(showcase(page)).toHaveCount(0);
      await expect(top(page).getByRole('heading', { name: '客戶的聲音' })).toBeVisible();
    },
    next: async (page) => {
      await top(page).getByText('點擊預約').click();
      await expectAlive(page, '預約服務');
      await expect(top(page).getByRole('radio', { name: /消防設備年度檢查/ })).toBeVisible();
    },
  },
  {
    name: 'product details',
    path: () => '/product/501',
    heading: '商品詳情',
    prefixes: ['/wp-json/wc/v3/products/501'],
    real: (page) => top(page).getByText('ABC 乾粉滅火筒 2 公斤').first(),
    // The placeholder stays and the add button is never shown.
    failed: async (page) => {
      await expect(top(page).getByRole('button', { name: '添加到購物車' })).toHaveCount(0);
    },
    next: homeWorks,
  },
  {
    // A loader that fails fails the navigation; opened from outside, the app then starts as usual.
    name: 'post list',
    path: () => '/posts',
    heading: '',
    prefixes: ['/wp-json/wp/v2/posts'],
    real: (page) => top(page).locator('.posts-card').first(),
    failed: async (page) => {
      await expect(page).toHaveURL(/\/(home|login)$/);
    },
    next: async (page) => {
      // The list has no tab bar and no refresh: the next action is opening it again, then a post.
      await page.goto('/posts');
      await top(page).locator('.posts-card').first().click();
      await expectAlive(page, '文章');
      await expect(top(page).locator('.post__title')).not.toBeEmpty();
    },
  },
  {
    name: 'cart',
    path: async (page) => {
      await page.addInitScript(() => {
        if (!localStorage.getItem('cart'))
          localStorage.setItem(
            'cart',
            JSON.stringify([
              { id: 501, name: 'ABC 乾粉滅火筒 2 公斤', price: '280.00', images: [], quantity: 2 },
            ]),
          );
      });
      return '/cart';
    },
    heading: '購物車',
    prefixes: ['/wp-json/wc/v3/products'],
    real: (page) => top(page).getByText('總價: $560.00'),
    // Without the store's word the line keeps the price it was added with, and nothing is marked.
    failed: async (page) => {
      await expect(top(page).getByText('價格: $560.00')).toBeVisible();
      await expect(top(page).getByText('已停售')).toHaveCount(0);
    },
    next: homeWorks,
  },
  {
    name: 'message records',
    path: () => '/messaging',
    heading: '訊息管理',
    prefixes: ['/wp-json/wp/v2/messaging'],
    // Another journey may empty the records meanwhile: then the empty item is the answer shown.
    real: (page) => top(page).locator('.q-item').first(),
    failed: async (page) => {
      await expect(top(page).getByText('目前沒有任何訊息顯示。')).toBeVisible();
    },
    next: homeWorks,
  },
  {
    name: 'payment records',
    path: () => '/payment',
    heading: '付款記錄管理',
    prefixes: ['/wp-json/wp/v2/payment'],
    real: (page) => top(page).locator('.q-item').first(),
    failed: async (page) => {
      await expect(top(page).getByText('暫時未有付款記錄。')).toBeVisible();
    },
    next: homeWorks,
  },
  {
    name: 'booking',
    path: () => '/amelia',
    heading: '預約服務',
    prefixes: ['/wp-admin/admin-ajax.php'],
    real: (page) => top(page).getByRole('radio', { name: /消防設備年度檢查/ }),
    // Without its lists the form is never shown; the indicator holds.
    failed: async (page) => {
      await expect(top(page).getByRole('radio')).toHaveCount(0);
      await expect(top(page).getByRole('button', { name: '提交預約' })).toHaveCount(0);
    },
    next: homeWorks,
  },
  {
    name: 'booking history',
    path: () => '/booking-history',
    heading: '我的預約',
    prefixes: ['/wp-admin/admin-ajax.php'],
    real: (page) => top(page).getByRole('listitem').first(),
    failed: async (page) => {
      await expect(top(page).getByText('沒有預約信息。')).toBeVisible();
    },
    next: homeWorks,
  },
  {
    name: 'my orders',
    path: () => '/my-orders',
    heading: '我的訂單',
    prefixes: ['/wp-json/wc/v3/orders'],
    // Other journeys may have placed orders for the demo customer, or none.
    real: (page) =>
      top(page)
        .getByText(/^(訂單 #\d+|沒有訂單。)$/)
        .first(),
    failed: async (page) => {
      await expect(top(page).getByText('未能載入訂單。')).toBeVisible();
    },
    // The pull at the top loads the list again, from its failure as from an odd answer.
    next: async (page) => {
      await pullToRefresh(page);
      await expect(
        top(page)
          .getByText(/^(訂單 #\d+|沒有訂單。)$/)
          .first(),
      ).toBeVisible();
    },
  },
  {
    name: 'order',
    path: (page) => demoOrderPath(page),
    heading: '訂單詳情',
    prefixes: ['/wp-json/wc/v3/orders/', '/wp-json/wc/v3/payment_gateways/'],
    real: (page) => top(page).getByRole('heading', { name: /^訂單 #\d+$/ }),
    failed: async (page) => {
      await expect(top(page).getByText('未能載入訂單。')).toBeVisible();
    },
    next: async (page) => {
      await page.reload();
      await expect(top(page).getByText(/戶口號碼：/)).toBeVisible();
    },
  },
  {
    name: 'profile',
    path: () => '/me',
    heading: '個人檔案',
    prefixes: ['/wp-json/wp/v2/users/me'],
    real: (page) => top(page).getByText('我的積分'),
    // The stored record stays on show.
    failed: async (page) => {
      await expect(top(page).getByText('我的積分')).toBeVisible();
    },
    next: homeWorks,
  },
  {
    name: 'login guard',
    path: () => '/login',
    heading: '',
    prefixes: ['/wp-json/jwt-auth/v1/token/validate'],
    real: (page) => top(page).getByRole('heading', { name: '主頁' }),
    // Only an answer that is no success at all refuses the token; any JSON success lets the user in.
    failed: async (page, fault) => {
      const refused = ['html200', 'html502', 'truncated', 'drop'].includes(fault);
      await expect(
        top(page).getByRole('heading', { name: refused ? '歡迎回來' : '主頁', exact: true }),
      ).toBeVisible();
    },
    next: async (page) => {
      // A refused check leaves the login screen; a signed-in user simply carries on.
      if (await top(page).getByRole('heading', { name: '歡迎回來' }).isVisible()) {
        await page.goto('/login');
      }
      await expectAlive(page, '主頁');
    },
  },
  ...(
    [
      ['about us', '/about-us', '關於我們'],
      ['contact us', '/contact-us', '聯絡我們'],
      ['why us', '/advance', '選擇我們'],
      ['shop', '/woocommerce', '商店'],
      ['site page', '/page/7', '網站頁面'],
    ] as const
  ).map(
    ([name, path, heading]): ScreenCase => ({
      name,
      path: () => path,
      heading,
      // These screens ask the site nothing: with every part of it broken they must still show.
      prefixes: ['/wp-json/', '/wp-admin/', '/zh/'],
      real: (page) => top(page).getByRole('heading', { name: heading, level: 1 }),
      next: homeWorks,
    }),
  ),
];

for (const screen of screens) {
  for (const fault of ALL_FAULTS) {
    test(`${screen.name} under ${fault}`, async ({ page, demo }) => {
      if (fault.startsWith('delay')) test.setTimeout(60_000);
      const crashes = watchCrashes(page);
      await startSignedIn(page, demo);
      const path = await screen.path(page);
      for (const prefix of screen.prefixes) await setHostile(page, prefix, fault);
      await page.goto(path);
      // The guard sends a refused user to the login screen, an accepted one home; a failed first
      // navigation starts the app as usual.
      const heading = screen.heading || /^(歡迎回來|主頁|所有文章)$/;
      await expectAlive(page, heading, 20_000);
      if (fault.startsWith('delay')) await expect(screen.real(page)).toBeVisible({ timeout: 20_000 });
      if (BROKEN.includes(fault)) await screen.failed?.(page, fault);
      if (screen.name === 'home' && fault === 'html502')
        await page.screenshot({ path: test.info().outputPath('home-html502.png') });
      expect(crashes).toEqual([]);

      await setHostile(page, '', null);
      await screen.next(page);
      await expect(page.locator('.q-loading')).toHaveCount(0);
      expect(crashes).toEqual([]);
    });
  }
}

// The post screen opens from the list only: a failed loader keeps the user on the list, and the next
// tap on the card opens the post once the site is well again.
for (const fault of ALL_FAULTS) {
  test(`post under ${fault}`, async ({ page, demo }) => {
    if (fault.startsWith('delay')) test.setTimeout(60_000);
    const crashes = watchCrashes(page);
    await startSignedIn(page, demo);
    const id = await firstPostId(page);
    await page.goto('/posts');
    await expectAlive(page, '所有文章');
    const card = top(page).locator('.posts-card').first();
    const title = (await card.locator('.posts-card__title').innerText()).trim();
    for (const prefix of [`/wp-json/wp/v2/posts/${id}`, '/wp-json/wp/v2/users/'])
      await setHostile(page, prefix, fault);
    await card.click();
    if (fault.startsWith('delay') || fault === 'mistyped' || fault === 'huge' || fault === 'object') {
      // The answer arrives late, or arrives odd: either the post opens (as much of it as there is),
      // or the list stays. Wait until the answers are in before looking.
      await page.waitForLoadState('networkidle');
      await expectAlive(page, /^(文章|所有文章)$/, 20_000);
    } else {
      await expect(page).toHaveURL(/\/posts$/);
      await expectAlive(page, '所有文章');
    }
    expect(crashes).toEqual([]);

    await setHostile(page, '', null);
    if (await top(page).getByRole('heading', { name: '文章', level: 1, exact: true }).isVisible()) {
      await top(page).getByRole('button', { name: '返回' }).click();
      await expectAlive(page, '所有文章');
    }
    await top(page).locator('.posts-card').first().click();
    await expectAlive(page, '文章');
    await expect(top(page).getByText(title).first()).toBeVisible();
    expect(crashes).toEqual([]);
  });
}
