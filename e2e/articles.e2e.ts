// Journeys of the articles and the records: the post list page by page, one category, a post and
// back, signing out from the list's header, the message and payment records, and site content that
// is hostile or malformed, in a phone-sized Chromium against the local site.
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { addPost } from '../site/fixtures';
import { E2E_DATA_DIR } from './env';
import { expect, setHostile, test } from './fixtures';
import { pullToRefresh } from './gestures';

/** The running site's own database: journeys add the content they need and put back what they take. */
function siteDb(): Database.Database {
  // Opens a new connection on each call, which the caller has to close. E2E_DATA_DIR must be set:
  // the cast just quiets the type checker, and join throws on undefined.
  return new Database(join(E2E_DATA_DIR as string, 'site.sqlite'));
}

/** The screen on top of the navigator's stack: covered screens stay in the page, hidden. */
const top = (page: Page) => page.locator('.app-screen--top');
const cards = (page: Page) => top(page).locator('.posts-card');
const title = (page: Page) => top(page).locator('.q-page__title');

/** Every request the app makes for a page of posts, in order. */
function postPages(page: Page): Request[] {
  // The array is returned at once and keeps growing while the page lives. Call this before the
  // first goto, or the opening request is missed.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The path must match in full, so requests for a single post such as /posts/12 stay out of the
    // list.
    if (new URL(r.url()).pathname === '/wp-json/wp/v2/posts') seen.push(r);
  });
  return seen;
}
/**
 * The numbers stay text, as they stand in the address, so expected lists are written as '1', '2'.
 * A request without the parameter gives null.
 */
const pageNumbers = (requests: Request[]) => requests.map((r) => new URL(r.url()).searchParams.get('page'));

/** Scrolls the list to its end, as a thumb would. */
async function scrollToEnd(page: Page): Promise<void> {
  // The target lies beyond the last possible scroll position, and the browser stops at the end by
  // itself.
  await top(page)
    .locator('.q-page__content')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Lets the app settle: no request for half a second (a state of the network, not a fixed pause). */
const settled = (page: Page) => page.waitForLoadState('networkidle');

test.describe('the post list', () => {
  test('reads all posts page by page, and stops asking after the page the site refuses', async ({
    page,
  }, info) => {
    const requests = postPages(page);
    // Set up before the page opens, since the total is read from the headers of the very first
    // answer.
    const first = page.waitForResponse((r) => new URL(r.url()).pathname === '/wp-json/wp/v2/posts');
    await page.goto('/posts');
    const total = Number((await first).headers()['x-wp-total']);
    // The app reads ten posts a page, so 35 posts would make ceil(3.5) = 4 pages, the last holding
    // five. The next line demands at least four, so that the loop below loads several pages.
    const lastPage = Math.ceil(total / 10);
    expect(lastPage).toBeGreaterThanOrEqual(4);

    await expect(title(page)).toHaveText('所有文章');
    await expect(cards(page)).toHaveCount(10);
    // The list of all posts has no back button; the list of one category does, as the next test
    // shows.
    await expect(top(page).getByRole('button', { name: '返回' })).toHaveCount(0);
    await expect(cards(page).first()).toContainText('查看更多');
    await expect(cards(page).first().locator('.posts-card__date')).toHaveText(
      /^[A-Z][a-z]{2} \d{1,2}, \d{4}$/,
    );
    await page.screenshot({ path: info.outputPath('posts.png'), animations: 'disabled' });

    for (let p = 2; p <= lastPage; p++) {
      await scrollToEnd(page);
      // With 35 posts the counts are 20, 30 and 35. Waiting for each before scrolling again makes
      // sure that every scroll starts from the new end of the list.
      await expect(cards(page)).toHaveCount(Math.min(p * 10, total));
    }
    const refused = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('page') === String(lastPage + 1),
    );
    await scrollToEnd(page);
    // WordPress answers a page number past the last one with status 400. The app takes that as the
    // end of the list and hides the loader.
    expect((await refused).status()).toBe(400);
    await expect(top(page).locator('.q-infinite')).toBeHidden();

    // One more scroll after the end must not send anything. The network has to be quiet before the
    // requests are counted, or a late one would slip by.
    await scrollToEnd(page);
    await settled(page);
    // With four pages the expected list is '1' to '5': each page once, in order, with the refused
    // one last.
    expect(pageNumbers(requests)).toEqual(Array.from({ length: lastPage + 1 }, (_, i) => String(i + 1)));
    await expect(cards(page)).toHaveCount(total);
    await page.screenshot({ path: info.outputPath('posts-end.png'), animations: 'disabled' });
  });

  test('shows one category under its name, and its back button leads to all posts', async ({
    page,
  }, info) => {
    const requests = postPages(page);
    await page.goto(`/posts?categoryId=4&title=${encodeURIComponent('法規與認證')}`);
    await expect(title(page)).toHaveText('法規與認證 文章');
    await expect(cards(page)).toHaveCount(10);
    // The cards are already on the screen, so the first request has surely been recorded.
    expect(new URL(requests[0].url()).searchParams.get('categories')).toBe('4');
    await page.screenshot({ path: info.outputPath('posts-category.png'), animations: 'disabled' });

    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(title(page)).toHaveText('所有文章');
    // The pattern ends right after /posts, so the category's parameters must be gone from the
    // address too.
    await expect(page).toHaveURL(/\/posts$/);
    await expect(top(page).getByRole('button', { name: '返回' })).toHaveCount(0);
  });

  test('a category without posts asks for its empty page only once while the user stays at the end', async ({
    page,
  }) => {
    const requests = postPages(page);
    await page.goto(`/posts?categoryId=1&title=${encodeURIComponent('未分類')}`);
    await expect(title(page)).toHaveText('未分類 文章');
    await expect(cards(page)).toHaveCount(0);
    // A count of zero is true as soon as the screen opens, before any answer. The quiet network is
    // what gives a repeated request time to show up.
    await settled(page);
    // Only the header: the loader's page is the one the list opened with, and no loading text shows.
    expect(pageNumbers(requests)).toEqual(['1']);
    await expect(top(page).getByText('Loading more posts ...')).toHaveCount(0);
    await expect(top(page).locator('.q-infinite')).toBeHidden();
  });

  test('a card opens its post with author and date, and back returns to a reloaded list', async ({
    page,
  }, info) => {
    const requests = postPages(page);
    await page.goto('/posts');
    await expect(cards(page)).toHaveCount(10);
    // Read before the click, because afterwards the list is covered and `top` means the post's
    // screen.
    const heading = await cards(page).first().locator('.posts-card__title').innerText();
    // The path must end in digits, which tells the request for one post from the request for the
    // list. Both waits are set up before the click that causes them.
    const post = page.waitForRequest((r) => /\/wp-json\/wp\/v2\/posts\/\d+$/.test(new URL(r.url()).pathname));
    const author = page.waitForRequest((r) =>
      /\/wp-json\/wp\/v2\/users\/\d+$/.test(new URL(r.url()).pathname),
    );
    await cards(page).first().click();

    // The id is the last part of the requested path, '57' for /wp-json/wp/v2/posts/57, and the
    // app's own address must end in the same id.
    const id = new URL((await post).url()).pathname.split('/').pop();
    await author;
    await expect(page).toHaveURL(new RegExp(`/post/${id}$`));
    await expect(title(page)).toHaveText('文章');
    await expect(top(page).getByRole('heading', { level: 2 })).toHaveText(heading);
    // Which post comes first depends on the site's content, so either author and either closing
    // word are accepted.
    await expect(top(page).locator('.post__byline')).toHaveText(
      /^由 (陳志明|李美玲) 在 [A-Z][a-z]{2} \d{1,2}, \d{4} (更新|發佈)$/,
    );
    await expect(top(page).locator('.post__body p').first()).toBeVisible();
    await page.screenshot({ path: info.outputPath('post.png'), animations: 'disabled' });

    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(title(page)).toHaveText('所有文章');
    await expect(page).toHaveURL(/\/posts$/);
    await expect(cards(page)).toHaveCount(10);
    // The second '1' is the reload on the way back: the list starts again from its first page
    // instead of showing what it had.
    expect(pageNumbers(requests)).toEqual(['1', '1']);
  });

  test('back from a post after the end of the list, the list reaches every page again', async ({ page }) => {
    const requests = postPages(page);
    const first = page.waitForResponse((r) => new URL(r.url()).pathname === '/wp-json/wp/v2/posts');
    await page.goto(`/posts?categoryId=2&title=${encodeURIComponent('消防知識')}`);
    const total = Number((await first).headers()['x-wp-total']);
    // Between 11 and 20 posts means exactly two pages, which makes page 3 the one that is refused
    // below.
    expect(total).toBeGreaterThan(10);
    expect(total).toBeLessThanOrEqual(20);
    await expect(cards(page)).toHaveCount(10);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(total);
    // The page after the last is refused, and the list ends.
    const refused = page.waitForResponse((r) => new URL(r.url()).searchParams.get('page') === '3');
    await scrollToEnd(page);
    expect((await refused).status()).toBe(400);
    await expect(top(page).locator('.q-infinite')).toBeHidden();

    await cards(page).first().click();
    await expect(title(page)).toHaveText('文章');
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(title(page)).toHaveText('消防知識 文章');
    await expect(cards(page)).toHaveCount(10);
    // The reloaded list goes on past its first page.
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(total);
    // The first visit asks for 1, 2 and the refused 3, the return for 1 and 2. Only the first five
    // are compared, because the loader at the end may already have asked for page 3 again.
    expect(pageNumbers(requests).slice(0, 5)).toEqual(['1', '2', '3', '1', '2']);
  });

  test('the header signs out and then offers to sign in', async ({ page, demo }) => {
    // Signs in through the site's interface instead of the login screen, as this test is about the
    // list's header alone.
    const answer = await page.request.post('/wp-json/jwt-auth/v1/token', {
      data: { username: demo.username, password: demo.password },
    });
    const token = (await answer.json()).data.token as string;
    // Storage belongs to an origin, so a page of the site has to be open before it can be written.
    // This plain JSON address gives that without starting the app, which then finds the user at
    // its next start.
    await page.goto('/settings.json');
    await page.evaluate(
      ([t, id]) => localStorage.setItem('user', JSON.stringify({ token: t, id, username: 'demo' })),
      [token, demo.id] as const,
    );
    await page.goto('/posts');
    await expect(title(page)).toHaveText('所有文章');
    await top(page).getByRole('button', { name: '登出' }).click();

    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    await expect(page).toHaveURL(/\/login$/);
    // The list lies under the login screen now, alive: its header is read where it is.
    const list = page.locator('.app-screen', {
      has: page.locator('.q-page__title', { hasText: '所有文章' }),
    });
    await expect(list.locator('.q-page__end')).toHaveText('登入');
  });
});

test.describe('the records', () => {
  // What the two record screens differ in. `type` selects the rows in the database and names the
  // pictures, `line` is a text of one record, and `empty` holds the texts shown when there are
  // none.
  const screens = [
    {
      path: '/messaging',
      heading: '訊息管理',
      type: 'messaging',
      line: '發送人: 陳經理',
      empty: ['沒有訊息', '目前沒有任何訊息顯示。'],
    },
    {
      path: '/payment',
      heading: '付款記錄管理',
      type: 'payment',
      line: '總價錢: 18600',
      empty: ['暫時未有付款記錄。'],
    },
  ];

  test('a slow site shows the waiting cover until the records arrive', async ({ page }, info) => {
    await setHostile(page, '/wp-json/wp/v2/messaging', 'delay:1500');
    // The rule lives in the running site and outlasts this test, so it has to be lifted even when
    // a check fails. Otherwise later tests would meet the slow answers.
    try {
      await page.goto('/messaging');
      const cover = top(page).getByText('請稍等...我們正在取得訊息管理');
      await expect(cover).toBeVisible();
      // The same sentence has to be the name of a status element, so that a screen reader
      // announces the wait as well.
      await expect(top(page).getByRole('status', { name: '請稍等...我們正在取得訊息管理' })).toBeVisible();
      await page.screenshot({ path: info.outputPath('messaging-cover.png'), animations: 'disabled' });
      await expect(cover).toBeHidden();
      await expect(top(page).locator('.q-item')).toHaveCount(5);
    } finally {
      // Only this rule: journeys in other workers may have rules of their own.
      await page.request.post('/__test/hostile', {
        data: { clear: true, pathPrefix: '/wp-json/wp/v2/messaging' },
      });
    }
  });

  for (const s of screens) {
    test(`${s.path} lists its records above the tab bar`, async ({ page }, info) => {
      await page.goto(s.path);
      await expect(title(page)).toHaveText(s.heading);
      const items = top(page).locator('.q-item');
      await expect(items).toHaveCount(5);
      await expect(top(page).getByText(s.line)).toBeVisible();
      const bar = top(page).getByRole('navigation', { name: '主選單' });
      await expect(bar).toBeVisible();
      await page.screenshot({ path: info.outputPath(`${s.type}.png`), animations: 'disabled' });

      await scrollToEnd(page);
      // Measured after the scroll, since the boxes are positions in the window and not in the
      // list.
      const last = await items.last().boundingBox();
      const barBox = await bar.boundingBox();
      expect(last && barBox && last.y + last.height <= barBox.y).toBe(true);
    });

    test(`${s.path} shows its empty item when the site has no records`, async ({ page }, info) => {
      const db = siteDb();
      // The rows are held in memory before they are deleted: this copy is the sole source for
      // putting them back below.
      const rows = db.prepare('SELECT * FROM posts WHERE type = ?').all(s.type) as Record<string, unknown>[];
      db.prepare('DELETE FROM posts WHERE type = ?').run(s.type);
      try {
        await page.goto(s.path);
        for (const text of s.empty) await expect(top(page).getByText(text, { exact: true })).toBeVisible();
        // The notice about having no records is itself drawn as an item, hence one and not zero.
        await expect(top(page).locator('.q-item')).toHaveCount(1);
        await page.screenshot({ path: info.outputPath(`${s.type}-empty.png`), animations: 'disabled' });
      } finally {
        const put = db.prepare(
          `INSERT INTO posts (id, type, status, author, date, modified, slug, title, content, excerpt, acf)
           VALUES (@id, @type, @status, @author, @date, @modified, @slug, @title, @content, @excerpt, @acf)`,
        );
        for (const r of rows) put.run(r);
        db.close();
      }
    });
  }
});

test.describe('content that is hostile or malformed', () => {
  // The script, the image handler and the link each store a different word in window.__pwned, so a
  // failure tells which of them ran. The closing paragraph shows that the text after the removed
  // parts survives.
  const HOSTILE =
    '<p>安全<script>window.__pwned = "script"</script></p>' +
    '<img src="/nowhere.png" onerror="window.__pwned = \'onerror\'" alt="圖">' +
    '<p><a href="javascript:window.__pwned=\'link\'">點我</a></p>' +
    '<iframe src="/settings.json"></iframe>' +
    '<style>body { display: none }</style>' +
    '<p>結尾</p>';

  test('site HTML with scripts, handlers, script links, frames and styles is shown inert', async ({
    page,
  }, info) => {
    const db = siteDb();
    // Each worker gets a category of its own, 93 for worker 3, so parallel runs do not see each
    // other's post. OR IGNORE lets a second run reuse the row.
    const category = 90 + test.info().workerIndex;
    db.prepare(
      `INSERT OR IGNORE INTO terms (id, taxonomy, name, slug, description) VALUES (?, 'category', ?, ?, '')`,
    ).run(category, '測試', `hostile-${category}`);
    const id = addPost(db, {
      title: `標題<script>window.__pwned = "title"</script><img src=x onerror="window.__pwned='title-img'">`,
      excerpt: HOSTILE,
      content: HOSTILE,
      categories: [category],
      // Older than every seeded post, so it ends the list of all posts and disturbs no other journey.
      date: new Date(2020, 0, 1, 9, 0, 0),
    });
    db.close();

    await page.goto(`/posts?categoryId=${category}&title=${encodeURIComponent('測試')}`);
    await expect(cards(page)).toHaveCount(1);
    // The whole text must be '標題': markup that was merely escaped would show up as extra letters
    // and fail.
    await expect(cards(page).first().locator('.posts-card__title')).toHaveText('標題');
    await cards(page).first().click();
    await expect(page).toHaveURL(new RegExp(`/post/${id}$`));
    const body = top(page).locator('.post__body');
    await expect(body).toContainText('結尾');
    await page.screenshot({ path: info.outputPath('post-hostile.png'), animations: 'disabled' });

    // The post's screen shows the content, the covered list under it the title and the excerpt.
    // Both take HTML from the site, so both are searched.
    for (const screen of [top(page), page.locator('.app-screen--covered')]) {
      await expect(screen.locator('script, iframe, style, object, embed')).toHaveCount(0);
      await expect(screen.locator('[onerror], [onclick], [onload]')).toHaveCount(0);
      await expect(screen.locator('a[href^="javascript:" i]')).toHaveCount(0);
    }
    // The link whose address was removed reads as the text around it, not as a link leading nowhere.
    const emptied = body.getByText('點我');
    await expect(body.getByRole('link', { name: '點我' })).toHaveCount(0);
    // This XPath step selects the parent element. The emptied link has to look like that paragraph
    // in colour, underline and pointer.
    const paragraph = emptied.locator('xpath=..');
    for (const property of ['color', 'text-decoration-line', 'cursor']) {
      // The function is sent to the page and runs there, so it can use nothing from this file but
      // its two arguments.
      const style = (el: Element, p: string) => getComputedStyle(el).getPropertyValue(p);
      expect(await emptied.evaluate(style, property)).toBe(await paragraph.evaluate(style, property));
    }
    // Clicking gives a script address that had survived its chance to run before window.__pwned is
    // read below.
    await emptied.click();
    // The picture itself is kept; just its handler is gone, as the search above showed.
    await expect(top(page).locator('.post__body img')).toHaveCount(1);
    // The style in the post would hide the whole body if it took effect.
    await expect(page.locator('body')).toBeVisible();
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
  });

  test('a post without title, excerpt or dates still shows its card', async ({ page }) => {
    // The real answer is fetched and then changed in three places, so the rest of each post is as
    // the site sends it. The route must be in place before the list opens.
    await page.route('**/wp-json/wp/v2/posts?page=1*', async (route) => {
      const answer = await route.fetch();
      const posts = (await answer.json()) as Record<string, unknown>[];
      delete posts[0].title;
      delete posts[0].excerpt;
      delete posts[0].modified;
      // An empty text and one that is no date leave the second post with nothing to format.
      posts[1].modified = '';
      posts[1].date = '上星期';
      await route.fulfill({ response: answer, json: posts });
    });
    await page.goto('/posts');
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).nth(0)).toContainText('查看更多');
    // The date has to stay blank, not read 'Invalid Date'. The third post, left as it was, proves
    // that dates are otherwise shown.
    await expect(cards(page).nth(1).locator('.posts-card__date')).toHaveText('');
    await expect(cards(page).nth(2).locator('.posts-card__date')).not.toHaveText('');
  });

  test('a category id or post id holding &, /, ? and spaces reaches the site only encoded', async ({
    page,
  }) => {
    // Sent as it stands, the & would start a second parameter, the / another part of the path and
    // the ? a query.
    const awkward = '4&categories=1/ ?x';
    const list = page.waitForRequest((r) => new URL(r.url()).pathname === '/wp-json/wp/v2/posts');
    await page.goto(`/posts?categoryId=${encodeURIComponent(awkward)}&title=x`);
    const sent = new URL((await list).url());
    // Repeated keys are listed each time, so an id that broke out of its value would show as a
    // second 'categories'.
    expect([...sent.searchParams.keys()]).toEqual(['page', 'orderby', 'categories']);
    expect(sent.searchParams.get('categories')).toBe(awkward);

    const one = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/wp-json/wp/v2/posts/'));
    await page.goto(`/post/${encodeURIComponent(awkward)}`);
    // The path of a URL keeps its percent signs, so the id must arrive as the single part
    // 4%26categories%3D1%2F%20%3Fx.
    expect(new URL((await one).url()).pathname).toBe(`/wp-json/wp/v2/posts/${encodeURIComponent(awkward)}`);
  });
});

test.describe('pull to refresh', () => {
  test('a pull at the top of the list brings a post added on the site meanwhile', async ({ page }, info) => {
    const db = siteDb();
    // One category for each worker again, 73 for worker 3, numbered apart from those of the
    // hostile post.
    const category = 70 + test.info().workerIndex;
    db.prepare(
      `INSERT OR IGNORE INTO terms (id, taxonomy, name, slug, description) VALUES (?, 'category', ?, ?, '')`,
    ).run(category, '更新', `refresh-${category}`);
    // Older than every seeded post, so both end the list of all posts and disturb no other journey.
    const old = addPost(db, { title: '較早的文章', categories: [category], date: new Date(2020, 0, 1, 9) });
    await page.goto(`/posts?categoryId=${category}&title=${encodeURIComponent('更新')}`);
    await expect(cards(page)).toHaveCount(1);

    // Added after the list has loaded, so nothing but a reload can bring it in. It is dated a day
    // after the other post and is expected above it.
    const added = addPost(db, {
      title: '剛剛發佈的文章',
      categories: [category],
      date: new Date(2020, 0, 2, 9),
      modified: new Date(2020, 0, 3, 9),
    });
    try {
      // The first page again; the loader at the end of so short a list may ask for page 2 meanwhile.
      const reloaded = page.waitForResponse((r) => {
        const u = new URL(r.url());
        return u.pathname === '/wp-json/wp/v2/posts' && u.searchParams.get('page') === '1';
      });
      // The wait above is already running at this point, so the answer to the pull cannot be
      // missed.
      await pullToRefresh(page);
      await page.screenshot({ path: info.outputPath('posts-refreshing.png') });
      expect((await reloaded).status()).toBe(200);
      // Two and not three: the reloaded page replaces the old cards, whereas adding its two posts
      // to the one shown would make three.
      await expect(cards(page)).toHaveCount(2);
      await expect(cards(page).first().locator('.posts-card__title')).toHaveText('剛剛發佈的文章');
      // The refresh sign has to go once the list is there.
      await expect(top(page).locator('.q-refresh [role="status"]')).toHaveCount(0);
    } finally {
      // Both posts go even after a failure. Left behind, they would make the count of one at the
      // start wrong when the same category is used again.
      db.prepare('DELETE FROM posts WHERE id IN (?, ?)').run(old, added);
      db.close();
    }
  });
});
