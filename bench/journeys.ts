// The journeys whose requests the benchmark counts, and the requests the screens call for: no
// duplicate and no extra. Numeric path segments are written as :id.
import type { Page } from '@playwright/test';
import { pullToRefresh } from '../e2e/gestures';

/**
 * One path through the app. The benchmark's runner plays it in a fresh browser context, records
 * the API requests it causes and compares them with `expected`.
 */
export interface Journey {
  name: string;
  /**
   * When true, the runner writes a `user` entry to localStorage after the entries of `storage`, so
   * a `user` key returned there would be overwritten.
   */
  signedIn: boolean;
  /** Extra localStorage entries set before the app starts, given a product of the store. */
  storage?: (productId: number) => Record<string, string>;
  /**
   * Returns once the wanted content is shown. The runner then waits for the network to go idle, so
   * requests that start a little later still count.
   */
  run(page: Page, base: string): Promise<void>;
  /**
   * Compared as sorted lists: the order is free but repeats matter, so naming PRODUCTS twice asks
   * for exactly two such calls.
   */
  expected: string[];
}

/**
 * The runner cuts the `/wp-json` prefix before it compares, so REST paths are written here without
 * it.
 */
const VALIDATE = 'POST /jwt-auth/v1/token/validate';
const PRODUCTS = 'GET /wc/v3/products';
/**
 * Calls through admin-ajax.php share one path, so the runner appends the `call` query parameter
 * after a space to tell them apart.
 */
const APPOINTMENTS = 'GET /wp-admin/admin-ajax.php /api/v1/appointments';

/**
 * Played in this order against one running site, so what a journey changes (an order placed, a
 * booking cancelled) is there for the ones after it.
 */
export const expectedRequests: Journey[] = [
  {
    name: 'start, no user stored (login screen)',
    signedIn: false,
    async run(page, base) {
      await page.goto(`${base}/`);
      await page.getByText('歡迎回來').waitFor();
    },
    expected: [],
  },
  {
    name: 'start with a stored token (home screen)',
    signedIn: true,
    async run(page, base) {
      await page.goto(`${base}/`);
      await page.getByText('精選').waitFor();
      // Waits for an image on the top screen too, so that the run does not end at the heading
      // alone.
      await page.locator('.app-screen--top img[alt]').first().waitFor();
    },
    expected: [VALIDATE, PRODUCTS],
  },
  {
    name: 'home → a product of the showcase',
    signedIn: true,
    async run(page, base) {
      await page.goto(`${base}/home`);
      await page.getByText('精選').waitFor();
      // Limited to the top screen, so that a match in another screen still in the document is not
      // clicked.
      await page.locator('.app-screen--top .home-showcase .home-showcase__name').first().click();
      await page.getByRole('button', { name: '添加到購物車' }).waitFor();
    },
    expected: [PRODUCTS, 'GET /wc/v3/products/:id'],
  },
  {
    name: 'cart → order placed',
    signedIn: true,
    // The runner passes the lowest product id in the site's database, so the cart line refers to a
    // product the store has.
    storage: (id) => ({
      cart: JSON.stringify([{ id, name: '滅火筒', price: '1.00', images: [], quantity: 1 }]),
    }),
    async run(page, base) {
      await page.goto(`${base}/cart`);
      // Without `exact`, getByLabel also matches labels that merely contain the text.
      const fill = async (label: string, value: string) =>
        page.getByLabel(label, { exact: true }).fill(value);
      await fill('姓氏', '陳');
      await fill('名字', '大文');
      await fill('地址', '九龍灣宏照道 1 號');
      await fill('城市', '香港');
      await fill('郵政編碼', '999077');
      await fill('國家', 'HK');
      await fill('電話', '91234567');
      await fill('郵箱', 'tai.man@example.com');
      await page.getByRole('button', { name: '下訂單' }).click();
      // Either outcome ends the journey, since what is compared is the requests and not the
      // order's fate.
      await page.getByText(/訂單提交成功|提交失敗/).waitFor();
    },
    // The lines' prices read when the cart opens, and once more right before the order goes.
    expected: [PRODUCTS, PRODUCTS, 'POST /wc/v3/orders'],
  },
  {
    name: 'booking screen → a service chosen',
    signedIn: true,
    async run(page, base) {
      await page.goto(`${base}/amelia`);
      await page.getByText('HK$').first().waitFor({ timeout: 20_000 });
      await page.getByText('HK$').first().click();
      await page.getByText('日期', { exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
    },
    expected: [
      'GET /wp-admin/admin-ajax.php /api/v1/services',
      'GET /wp-admin/admin-ajax.php /api/v1/locations',
      'GET /wp-admin/admin-ajax.php /api/v1/users/providers',
      'GET /wp-admin/admin-ajax.php /api/v1/slots',
    ],
  },
  {
    // Runs after "cart → order placed", so the demo customer has an order waiting for its transfer.
    name: 'profile → my orders → an order',
    signedIn: true,
    async run(page, base) {
      await page.goto(`${base}/me`);
      await page.getByRole('button', { name: '我的訂單' }).click();
      await page.locator('.app-screen--top .orders-list .q-item').first().click();
      await page.getByText(/戶口號碼/).waitFor();
    },
    expected: [
      'POST /wp/v2/users/me',
      'GET /wc/v3/orders',
      'GET /wc/v3/orders/:id',
      'GET /wc/v3/payment_gateways/bacs',
    ],
  },
  {
    name: 'my orders → pull to refresh',
    signedIn: true,
    async run(page, base) {
      await page.goto(`${base}/my-orders`);
      await page.locator('.app-screen--top .orders-list .q-item').first().waitFor();
      // Registered before the gesture, as an answer that came during the pull would otherwise be
      // missed. The list is already on screen, so its first answer is not the one caught, and
      // comparing the whole pathname leaves out single orders.
      const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/wp-json/wc/v3/orders');
      await pullToRefresh(page);
      await again;
    },
    expected: ['GET /wc/v3/orders', 'GET /wc/v3/orders'],
  },
  {
    name: 'booking history → a booking cancelled',
    signedIn: true,
    async run(page, base) {
      await page.goto(`${base}/booking-history`);
      await page.getByRole('button', { name: '取消預約' }).first().click();
      await page.getByRole('button', { name: '確定取消' }).click();
      await page.getByText(/預約已取消|未能取消預約/).waitFor();
    },
    expected: [APPOINTMENTS, 'POST /wp-admin/admin-ajax.php /api/v1/bookings/status/:id'],
  },
  {
    name: 'posts → pull to refresh',
    signedIn: false,
    async run(page, base) {
      await page.goto(`${base}/posts`);
      await page.getByText('查看更多').first().waitFor();
      // Only an answer for page 1 counts as the refresh; one for a further page of the list does
      // not end the wait.
      const again = page.waitForResponse((r) => {
        const u = new URL(r.url());
        return u.pathname === '/wp-json/wp/v2/posts' && u.searchParams.get('page') === '1';
      });
      await pullToRefresh(page);
      await again;
    },
    expected: ['GET /wp/v2/posts', 'GET /wp/v2/posts'],
  },
  {
    name: 'posts → a post → back',
    signedIn: false,
    async run(page, base) {
      await page.goto(`${base}/posts`);
      await page.getByText('查看更多').first().waitFor();
      await page.getByText('查看更多').first().click();
      await page
        .getByText(/更新|發佈/)
        .first()
        .waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      // The list request is expected twice, so the journey lasts until the list is showing again.
      await page.getByText('所有文章').waitFor();
    },
    expected: ['GET /wp/v2/posts', 'GET /wp/v2/posts/:id', 'GET /wp/v2/users/:id', 'GET /wp/v2/posts'],
  },
];
