/*
 * Drives the real app in a browser while its site answers, stored values or page address carry the
 * vectors, then checks that none of them ran. A table of views pairs each screen with a function
 * that first plants the hostile values and then opens the screen, and one loop turns every entry
 * into a test. That loop arms a canary before signing in, so a call from any later document is
 * recorded, and then inspects the live DOM for leftovers that did not fire. A last test plants a
 * vector by hand to show that both detectors respond.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO } from '../site/seed';
import { expect, siteUrl, test } from './fixtures';
import { expectAlive, placeStoreOrder, startSignedIn } from './support';
import { CORPUS, FORBIDDEN_ELEMENTS, VECTORS } from './xss-corpus';

// The corpus pushed through every place that shows site HTML (post title, excerpt and body, product
// description) and every place that shows site or stored text (names, records, bookings, profile).
// The content policy would stop inline code anyway (csp.e2e.ts); here it is switched off, so that
// what is checked is the app's own handling: nothing runs, and no handler reaches the DOM.

test.use({ bypassCSP: true, reducedMotion: 'reduce' });
// Tests may run at the same time because each one keeps its call list, routes and init scripts on
// its own page. Keep mutable state out of module scope.
test.describe.configure({ mode: 'parallel' });

/**
 * Builds a fresh locator on each call and resolves it only when used, so it follows whichever
 * screen is on top after a navigation.
 */
const top = (page: Page) => page.locator('.app-screen--top');

/**
 * Must run before the first navigation, since an init script only affects documents loaded after
 * it is added. The returned array is live: the exposed function pushes into it from the browser
 * for as long as the page exists, so callers read it at the end rather than copying it early.
 */
async function armCanary(page: Page): Promise<string[]> {
  const calls: string[] = [];
  await page.exposeFunction('__xssReport', (name: string) => calls.push(name));
  // Runs in every new document, frames included, before that document's own scripts, so even the
  // earliest handler finds the canary defined.
  await page.addInitScript(() => {
    const w = window as unknown as { __xss(n: string): void; __xssReport(n: string): void };
    w.__xss = (n) => w.__xssReport(n);
  });
  return calls;
}

/** Dangerous things inside the shown screen: handler attributes, code URLs, frames, scripts, styles. */
function dangers(page: Page, where = top(page)): Promise<string[]> {
  // The callback is serialised and run in the browser, where module constants do not exist, so the
  // selector list has to be passed in as an argument. An empty result means nothing was found. One
  // element can add several entries, for example a frame with a code URL is reported for its
  // attribute and again for its tag.
  return where.evaluate((root, forbidden) => {
    const found: string[] = [];
    for (const el of [root, ...root.querySelectorAll('*')]) {
      for (const a of el.attributes) {
        // A browser ignores spaces and control characters inside a scheme ("jav\tascript:").
        const value = [...a.value]
          .filter((c) => c.charCodeAt(0) > 0x20)
          .join('')
          .toLowerCase();
        // The HTML parser lowercases attribute names, so one prefix test covers handlers in any
        // spelling. This reports handlers that are present but never fired, which the canary
        // cannot see.
        if (a.name.startsWith('on')) found.push(`${el.tagName} ${a.name}`);
        if (a.name === 'srcdoc') found.push(`${el.tagName} srcdoc`);
        // Tested on every attribute, not just href, so action, data, src and xlink:href are
        // covered too. The value was stripped and lowercased above: a tab inside "jav ascript:" is
        // gone by now and the text matches as "javascript:". The report quotes the raw value
        // instead. Other data URLs, such as data:image, pass.
        if (/^(javascript|vbscript):|^data:text/.test(value))
          found.push(`${el.tagName} ${a.name}=${a.value}`);
        if (a.name === 'style' && /url\(["']?(javascript|data:text)|expression\(/.test(value))
          found.push(`${el.tagName} style=${a.value}`);
      }
    }
    for (const el of root.querySelectorAll(forbidden)) found.push(el.tagName);
    return found;
  }, FORBIDDEN_ELEMENTS);
}

/** Gives the page the site's real answer with `change` applied to its JSON. */
async function poison(page: Page, pattern: string, change: (json: unknown) => unknown) {
  // The route must be in place before the page asks for the data, so views call this ahead of
  // goto. Passing the fetched response along keeps its status and headers, and only the body is
  // replaced. What `change` returns is what gets sent, so a callback that edits in place must
  // still return the object.
  await page.route(pattern, async (route: Route) => {
    const response = await route.fetch();
    const json = await response.json();
    await route.fulfill({ response, json: change(json) });
  });
}

/**
 * Visits every object in a JSON tree, parents before children. The children are read after `fn`
 * has run, so objects that `fn` puts in are walked as well; a callback must not add something it
 * would match again, or the walk would not end. Strings, numbers and null are passed over.
 */
const eachObject = (v: unknown, fn: (o: Record<string, unknown>) => void): void => {
  if (Array.isArray(v)) for (const x of v) eachObject(x, fn);
  else if (typeof v === 'object' && v !== null) {
    fn(v as Record<string, unknown>);
    for (const x of Object.values(v)) eachObject(x, fn);
  }
};

/**
 * One screen to test. `open` should finish by waiting for something on that screen, so the checks
 * that follow look at a loaded view and not at an empty page.
 */
interface View {
  name: string;
  /** Sets up the poisoned answers or stored values, then opens the view. */
  open: (page: Page, demo: { email: string }) => Promise<void>;
  /** Site HTML is shown sanitised; text is shown as the very text. */
  kind: 'html' | 'text';
}

/**
 * Asks the site directly for a post that really exists, so no id is hard-coded. The site needs at
 * least one post: with an empty list, reading the id throws.
 */
const firstPostId = async (page: Page) =>
  (
    (await (await page.request.get(`${siteUrl}/wp-json/wp/v2/posts?per_page=1`)).json()) as { id: number }[]
  )[0].id;

const views: View[] = [
  {
    name: 'post list: titles and excerpts',
    kind: 'html',
    open: async (page) => {
      await poison(page, '**/wp-json/wp/v2/posts?*', (posts) => {
        eachObject(posts, (p) => {
          // The excerpt key picks out posts from the nested objects the walk also reaches, so only
          // their titles are replaced.
          if ('excerpt' in p) {
            p.title = { rendered: CORPUS };
            p.excerpt = { rendered: `<p>${CORPUS}</p>` };
          }
        });
        return posts;
      });
      await page.goto('/posts');
      await expectAlive(page, '所有文章');
      await expect(top(page).locator('.posts-card').first()).toBeVisible();
    },
  },
  {
    name: 'post list: category title from the address',
    kind: 'text',
    open: async (page) => {
      // The vector holds quotes, spaces and an equals sign, so it is encoded to arrive as one
      // parameter value. Finding "onerror" in the heading's text shows that it was rendered as
      // characters and not parsed into an attribute.
      await page.goto(`/posts?categoryId=1&title=${encodeURIComponent(VECTORS[2])}`);
      await expect(top(page).getByRole('heading', { level: 1 })).toContainText('onerror');
    },
  },
  {
    name: 'post: title, body and author',
    kind: 'html',
    open: async (page) => {
      const id = await firstPostId(page);
      // Only this post's own address is altered, so the card clicked below has to lead to the same
      // post.
      await poison(page, `**/wp-json/wp/v2/posts/${id}`, (post) => ({
        ...(post as object),
        title: { rendered: CORPUS },
        content: { rendered: CORPUS },
      }));
      await poison(page, '**/wp-json/wp/v2/users/*', (u) => ({ ...(u as object), name: CORPUS }));
      await page.goto('/posts');
      await top(page).locator(`a[href$="/post/${id}"], .posts-card`).first().click();
      await expectAlive(page, '文章');
      // The author name comes from a separate request, so this also waits until the poisoned user
      // answer has been shown, as readable text.
      await expect(top(page).locator('.post__byline')).toContainText('<script>');
    },
  },
  {
    name: 'home showcase: product names',
    kind: 'text',
    open: async (page) => {
      await poison(page, '**/wp-json/wc/v3/products?*', (ps) => {
        eachObject(ps, (p) => {
          // Nested objects in a product can have names too; the price key limits the change to the
          // products themselves.
          if ('price' in p) p.name = CORPUS;
        });
        return ps;
      });
      await page.goto('/home');
      await expectAlive(page, '主頁');
      await expect(
        top(page).getByRole('region', { name: '精選' }).getByRole('listitem').first(),
      ).toContainText('<script>');
    },
  },
  {
    name: 'product details: name and description',
    kind: 'html',
    open: async (page) => {
      await poison(page, '**/wp-json/wc/v3/products/501', (p) => ({
        ...(p as object),
        name: CORPUS,
        description: CORPUS,
      }));
      await page.goto('/product/501');
      await expectAlive(page, '商品詳情');
      await expect(top(page).getByText('<script>', { exact: false }).first()).toBeVisible();
    },
  },
  {
    name: 'cart: stored line names',
    kind: 'text',
    open: async (page) => {
      // Eight complete cart lines with ids 900 to 907, differing only in id and name.
      const lines = VECTORS.slice(0, 8).map((name, i) => ({
        id: 900 + i,
        name,
        price: '1.00',
        images: [],
        quantity: 1,
      }));
      // Written by an init script so that the value is already stored when the app's code starts
      // on the next navigation. The text travels as an argument because the callback runs in the
      // browser.
      await page.addInitScript((text) => localStorage.setItem('cart', text), JSON.stringify(lines));
      await page.goto('/cart');
      await expectAlive(page, '購物車');
      await expect(top(page).getByText(VECTORS[0])).toBeVisible();
    },
  },
  ...(['messaging', 'payment'] as const).map(
    (type): View => ({
      name: `${type} records: every field`,
      kind: 'text',
      open: async (page) => {
        await poison(page, `**/wp-json/wp/v2/${type}*`, (records) => {
          eachObject(records, (r) => {
            // typeof null is also "object", hence the second test. Every field is overwritten
            // whatever its type was, so values the app expects to be dates or numbers become
            // markup text as well.
            if (typeof r.acf === 'object' && r.acf !== null)
              for (const k of Object.keys(r.acf)) (r.acf as Record<string, unknown>)[k] = CORPUS;
          });
          return records;
        });
        await page.goto(`/${type}`);
        await expect(top(page).locator('.q-item').first()).toContainText('<script>');
      },
    }),
  ),
  {
    name: 'booking screen: services, locations and providers',
    kind: 'text',
    open: async (page) => {
      await poison(page, '**/wp-admin/admin-ajax.php?**', (answer) => {
        eachObject(answer, (o) => {
          // The real name stays in front and the vector is appended. Each object is visited once,
          // so it is added only once.
          if (typeof o.name === 'string') o.name = `${o.name} ${VECTORS[2]}`;
          if (typeof o.firstName === 'string') o.firstName = VECTORS[0];
          if (typeof o.lastName === 'string') o.lastName = VECTORS[4];
        });
        return answer;
      });
      await page.goto('/amelia');
      await expectAlive(page, '預約服務');
      await expect(top(page).getByText(VECTORS[2]).first()).toBeVisible();
    },
  },
  {
    name: 'booking history: every booking text',
    kind: 'text',
    open: async (page, demo) => {
      await poison(page, '**/wp-admin/admin-ajax.php?**', (answer) => {
        eachObject(answer, (a) => {
          // Leaves only this object alone; the walk still goes on into its children, which is how
          // appointments nested deeper in the answer are reached.
          if (!Array.isArray(a.bookings)) return;
          a.service = { ...(a.service as object), name: VECTORS[0] };
          a.provider = { ...(a.provider as object), firstName: VECTORS[2], lastName: VECTORS[12] };
          for (const b of a.bookings as Record<string, unknown>[])
            b.customer = {
              ...(b.customer as object),
              firstName: demo.email,
              lastName: VECTORS[5],
              email: VECTORS[11],
            };
        });
        return answer;
      });
      await page.goto('/booking-history');
      await expectAlive(page, '我的預約');
      await expect(top(page).getByRole('listitem').first()).toContainText('<script>');
    },
  },
  {
    name: 'my orders and an order: every order text, and the transfer instructions',
    kind: 'text',
    open: async (page) => {
      // Pairs fields with vectors by position: first_name gets VECTORS[0], last_name VECTORS[1],
      // and so on to phone with VECTORS[6].
      const billing = Object.fromEntries(
        ['first_name', 'last_name', 'address_1', 'city', 'postcode', 'country', 'phone'].map((k, i) => [
          k,
          VECTORS[i],
        ]),
      );
      // A real order is placed so that there is an id to open, and the billing vectors make the
      // full trip through the shop. The remaining texts are changed only in the answers below.
      const placed = await placeStoreOrder(page, {
        customerId: DEMO.id,
        billing: { ...billing, email: 'xss@example.com' },
      });
      const { id } = await placed.json();
      // Edits the order in place and returns nothing, so both routes return the order or list
      // themselves. Sharing it keeps the list and the detail page consistent.
      const poisonOrder = (o: Record<string, unknown>) => {
        o.number = VECTORS[8];
        o.payment_method_title = VECTORS[9];
        for (const line of o.line_items as Record<string, unknown>[]) line.name = VECTORS[10];
      };
      await poison(page, '**/wp-json/wc/v3/orders?**', (list) => {
        for (const o of list as Record<string, unknown>[]) poisonOrder(o);
        return list;
      });
      await poison(page, `**/wp-json/wc/v3/orders/${id}`, (o) => {
        poisonOrder(o as Record<string, unknown>);
        return o;
      });
      await poison(page, '**/wp-json/wc/v3/payment_gateways/bacs', (g) => {
        (g as { settings: { instructions: { value: string } } }).settings.instructions.value = CORPUS;
        return g;
      });
      await page.goto('/my-orders');
      await expectAlive(page, '我的訂單');
      await expect(top(page).getByText(VECTORS[10]).first()).toBeVisible();
      await page.goto(`/order/${id}`);
      await expectAlive(page, '訂單詳情');
      // VECTORS[0] is the billing first name, which poisonOrder does not touch, so seeing it shows
      // the stored value came back from the shop.
      await expect(top(page).getByText(VECTORS[0]).first()).toBeVisible();
      await expect(top(page).locator('.order-transfer')).toContainText('<script>');
    },
  },
  {
    name: 'booking history: the reason of a refused cancel',
    kind: 'text',
    open: async (page, demo) => {
      // Answers the status call without passing it to the site, so the booking is not really
      // cancelled. Other calls to the same address still go through, and the list loads as usual.
      await page.route('**/wp-admin/admin-ajax.php?**call=/api/v1/bookings/status/**', (route) =>
        // A refusal the app does not know says the plugin's own reason beside its own words.
        route.fulfill({ status: 500, json: { message: CORPUS, data: { invalidFields: ['status'] } } }),
      );
      await page.goto('/booking-history');
      await expectAlive(page, '我的預約');
      // Narrows the list to rows showing the demo user's address, so the button pressed belongs to
      // that user's booking.
      const mine = top(page).getByRole('listitem').filter({ hasText: demo.email });
      await mine.getByRole('button', { name: '取消預約' }).first().click();
      await page.getByRole('alertdialog').getByRole('button', { name: '確定取消' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('未能取消預約');
      await expect(page.getByRole('alertdialog')).toContainText('<script>');
    },
  },
  {
    name: 'profile: stored user record',
    kind: 'text',
    open: async (page) => {
      // Added after sign-in, so a user record should already be stored. Spreading it keeps the
      // other fields, and only three texts change: displayname, username and email get VECTORS[2],
      // [3] and [4].
      await page.addInitScript(
        (v) => {
          const r = JSON.parse(localStorage.getItem('user') ?? '{}');
          localStorage.setItem(
            'user',
            JSON.stringify({ ...r, displayname: v[0], username: v[1], email: v[2] }),
          );
        },
        VECTORS.slice(2, 5),
      );
      await page.goto('/me');
      await expectAlive(page, '個人檔案');
      await expect(top(page).getByText(VECTORS[3])).toBeVisible();
    },
  },
];

// The canary and the error listener come before sign-in so that nothing from the first load is
// missed. The screenshot is taken ahead of the assertions, which leaves a picture even when one of
// them fails.
for (const view of views) {
  test(`${view.name}: ${VECTORS.length} vectors, nothing runs`, async ({ page, demo }, info) => {
    const calls = await armCanary(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await startSignedIn(page, demo);
    await view.open(page, demo);
    // Give handlers (onload, onerror, autofocus, animations) the chance to fire before looking.
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: info.outputPath('view.png') });
    expect(calls).toEqual([]);
    expect(await dangers(page)).toEqual([]);
    expect(errors).toEqual([]);
    await expect(page.getByText('畫面發生錯誤')).toHaveCount(0);
    // The page is still the app's, unstyled by anything the site sent.
    await expect(top(page).locator('.q-page__title')).toBeVisible();
  });
}

// Guards against the other tests passing merely because the detectors are broken. Markup set
// through innerHTML does not run script elements, so an image vector is used: its source fails to
// load and the handler calls the canary.
test('the canary does fire when code runs, so the checks above can fail', async ({ page }) => {
  const calls = await armCanary(page);
  await page.goto('/contact-us');
  await page.evaluate((html) => {
    const host = document.createElement('div');
    host.id = 'planted';
    host.innerHTML = html;
    document.body.append(host);
  }, VECTORS[2]);
  // The image error arrives some time after insertion, so the list is polled rather than read
  // once.
  await expect.poll(() => calls).toEqual(['img-onerror']);
  // The host hangs directly off the body, outside the top screen, so its own locator is passed in
  // place of the default.
  expect(await dangers(page, page.locator('#planted'))).toContain('IMG onerror');
});
