/*
 * Drives PostsPage and its resolver against a test site that is started once and shared by all the
 * tests here. openList loads the first page and builds the screen around recording fakes; loadMore
 * then plays the part of the view's incremental loader. Tests steer the site through its database
 * and its `hostile` map of faulty answers, and undo such changes in a finally block, because the
 * next test meets the same site. Requests are judged from a count taken beforehand, as the record
 * of them also holds those of earlier tests.
 */
import { signal } from '@preact/signals';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addPost } from '../../../site/fixtures';
import { signIn } from '../../../site/testing';
import type { AsyncKeyValueStore } from '../../platform/ports';
import { MemoryStorage, OrderedAsyncStore, storageBackend } from '../../platform/storage/stores';
import { type ArticlesSite, startArticlesSite } from '../../testing/articles-site';
import { FakeUi } from '../../testing/fake-ui';
import { MemoryLog, RecordingNavigator, screenContext, snapshot } from '../../testing/fakes';
import type { Services } from '../services/services';
import { PostsPage } from './posts.page';
import { type PostsData, PostsResolver } from './posts.resolver';

let site: ArticlesSite;
/**
 * Read from the site's own database, so the expected length of the full list follows the seeded
 * posts instead of a fixed number.
 */
let published: number;
beforeAll(async () => {
  site = await startArticlesSite();
  published = (
    site.site.db
      .prepare(`SELECT count(*) AS n FROM posts WHERE type = 'post' AND status = 'publish'`)
      .get() as {
      n: number;
    }
  ).n;
});
afterAll(() => site.stop());

const resolver = new PostsResolver();

/** Opens the list as the navigator does: the loader first, then the screen with its data. */
async function openList(
  query: Record<string, string> = {},
  o: { services?: Services; storage?: MemoryStorage } = {},
) {
  // A ready-made services object wins over a storage: a test that passes services has to build
  // them on its storage itself.
  const services = o.services ?? site.services({ storage: o.storage });
  const route = snapshot('/posts', {}, query);
  const data = signal<unknown>(await resolver.resolve(route, { services }));
  const nav = new RecordingNavigator();
  const log = new MemoryLog();
  const ui = new FakeUi();
  // The constructor's effect runs at once on the data signal, so the first page is in the list
  // when this returns. The signal is handed back as well, so that a test can deliver fresh loader
  // data by assigning to it.
  const page = new PostsPage(screenContext({ services, ui, nav, log, data, route }));
  return { page, nav, log, data, services, ui };
}

/** One further load, as the incremental loader runs it; says whether and how it was completed. */
async function loadMore(page: PostsPage): Promise<{ completed: boolean; grew?: boolean }> {
  // No call at all is a valid result: loadData then switched the loader off instead of completing.
  // Two calls for one load would be an error.
  const calls: (boolean | undefined)[] = [];
  await page.loadData((grew) => calls.push(grew));
  expect(calls.length).toBeLessThanOrEqual(1);
  return calls.length ? { completed: true, grew: calls[0] } : { completed: false };
}

/**
 * Recorded targets are bare paths, which URL cannot parse without a base; the host used here has
 * no meaning.
 */
const pageOf = (target: string) => new URL(target, 'http://x').searchParams.get('page');
const postRequests = (from: number) => site.http.targets('/wp-json/wp/v2/posts?').slice(from);

/**
 * Puts a record in the storage whose token the site itself has issued, so that validating it
 * succeeds. Services built on this storage then start with a signed-in user.
 */
async function storedUser(storage: MemoryStorage): Promise<void> {
  const token = await signIn(site.site, site.site.demo.username, site.site.demo.password);
  storage.setItem('user', JSON.stringify({ token, id: site.site.demo.id, username: 'demo' }));
}

describe('the post list', () => {
  // Heading and back button depend on the title alone, the request on the category alone. A
  // category without a title, or with an empty one, is therefore filtered but still headed as all
  // posts.
  it.each([
    [{}, '所有文章', false, null],
    [{ categoryId: '4', title: '法規與認證' }, '法規與認證 文章', true, '4'],
    [{ categoryId: '4' }, '所有文章', false, '4'],
    [{ categoryId: '4', title: '' }, '所有文章', false, '4'],
  ])(
    'opened with %j is titled %j (back button: %s) and lists category %s',
    async (query, title, back, cat) => {
      const before = postRequests(0).length;
      const { page } = await openList(query);
      const [target] = postRequests(before);
      // A parameter missing from the address reads as null, which is what the first row expects.
      expect(new URL(target, 'http://x').searchParams.get('categories')).toBe(cat);
      expect(pageOf(target)).toBe('1');
      expect(page.title.value).toBe(title);
      expect(page.showBack.value).toBe(back);
      expect(page.cards.value).toHaveLength(10);
    },
  );

  it('loads page after page while scrolling, and switches its loader off for good at the end', async () => {
    const { page } = await openList();
    const before = postRequests(0).length;
    const loads = [];
    // Ends because the page past the last is refused, which sets loaderOn to false; without that
    // the loop would run for ever.
    while (page.loaderOn.value) loads.push(await loadMore(page));
    // The requests run from page 2 up to and including the refused one. With 23 posts, for
    // instance, there are 3 pages, and 2, 3 and 4 are asked for: three requests again.
    const lastPage = Math.ceil(published / 10);
    expect(postRequests(before).map(pageOf)).toEqual(
      Array.from({ length: lastPage }, (_, i) => String(i + 2)),
    );
    expect(loads.at(-1)).toEqual({ completed: false });
    expect(loads.slice(0, -1).every((l) => l.completed && l.grew)).toBe(true);
    expect(page.posts.value).toHaveLength(published);
    // The length alone would not show a post listed twice in place of another, so the ids are
    // compared as a set too.
    const ids = page.posts.value.map((p) => p.id);
    expect(new Set(ids).size).toBe(published);
  });

  it('counts pages by tens: with 15 posts it asks for page 3', async () => {
    const { page, data } = await openList();
    const first = (data.value as PostsData).posts;
    // Fifteen posts are handed over as loader data, so the received count is 15 and the next page
    // ceil(1.5) + 1 = 3. The repeated ids do not matter, as a first page is counted whole.
    data.value = { posts: [...first, ...first.slice(0, 5)] };
    const before = postRequests(0).length;
    await loadMore(page);
    expect(postRequests(before).map(pageOf)).toEqual(['3']);
  });

  it('asks a category without posts once per arrival at the end, for the same page, and stays on', async () => {
    const { page } = await openList({ categoryId: '1', title: '未分類' });
    expect(page.cards.value).toEqual([]);
    // Under an empty list the loader is not armed: its end is in view at once.
    expect(page.loaderShown.value).toBe(false);
    // With nothing received the next page is 0 + 1 = 1, and an empty answer adds nothing to the
    // count, so the second load asks for page 1 again.
    const before = postRequests(0).length;
    expect(await loadMore(page)).toEqual({ completed: true, grew: false });
    expect(await loadMore(page)).toEqual({ completed: true, grew: false });
    expect(postRequests(before)).toEqual([
      '/wp-json/wp/v2/posts?page=1&orderby=modified&categories=1',
      '/wp-json/wp/v2/posts?page=1&orderby=modified&categories=1',
    ]);
    // An empty page is a successful answer, not a refusal; only a failed load switches the loader
    // off.
    expect(page.loaderOn.value).toBe(true);
  });

  it('takes new loader data whole, and appends a page still on its way to the new list', async () => {
    const { page, data } = await openList();
    // Fetched ahead of the pending load, so that the new data can be put in place in one step
    // while page 2 is still on its way.
    const fresh = await resolver.resolve(snapshot('/posts', {}, { categoryId: '3', title: '公司動態' }), {
      services: site.services(),
    });
    // A separate copy of the page that will arrive late, to work out which of its posts should be
    // added.
    const secondPage = await site.services().wordpress.getRecentPosts(undefined, 2);
    const loading = loadMore(page); // page 2 of all posts is on its way …
    // Assigning runs the screen's effect synchronously, which is why title, category and posts can
    // be checked right after it without waiting.
    data.value = fresh; // … when the query changes
    expect(page.title.value).toBe('公司動態 文章');
    expect(page.categoryId.value).toBe('3');
    expect(page.posts.value).toEqual(fresh.posts);
    await loading;
    // Appended after the fresh page, less the posts that page already shows.
    const shownIds = new Set(fresh.posts.map((p) => p.id));
    const added = secondPage.filter((p) => !shownIds.has(p.id)).map((p) => p.id);
    // Guards the comparison below: if the two pages held the same posts, it would pass with
    // nothing appended.
    expect(added.length).toBeGreaterThan(0);
    expect(page.posts.value.slice(0, 10)).toEqual(fresh.posts);
    expect(page.posts.value.slice(10).map((p) => p.id)).toEqual(added);
  });

  it('switches its loader on again with new data, and reaches every page of the fresh list', async () => {
    const { page, data } = await openList({ categoryId: '4', title: '法規與認證' });
    await loadMore(page); // category 4 has exactly ten posts: page 2 is refused
    // Ten received posts lead to page 2, whose refusal leaves the loader off. This is the state
    // that the fresh data has to undo.
    expect(page.loaderOn.value).toBe(false);
    // Back from a post: the loader runs again and hands over a fresh first page.
    data.value = await resolver.resolve(snapshot('/posts'), { services: site.services() });
    expect(page.loaderOn.value).toBe(true);
    expect(page.loaderShown.value).toBe(true);
    while (page.loaderOn.value) await loadMore(page);
    expect(page.posts.value).toHaveLength(published);
  });

  it('leaves the loader on when a page asked for the list before fresh data fails', async () => {
    const { page, data } = await openList({ categoryId: '4', title: '法規與認證' });
    const fresh = await resolver.resolve(snapshot('/posts'), { services: site.services() });
    const refused = loadMore(page); // page 2 of category 4 is on its way, and will be refused …
    // The new data raises the generation while the request is pending, so the refusal that follows
    // is known to concern the old list and the loader is completed instead of switched off.
    data.value = fresh; // … when a reload hands over all posts
    // Completed rather than switched off: the new list has pages the old one did not.
    expect(await refused).toEqual({ completed: true, grew: true });
    expect(page.loaderOn.value).toBe(true);
  });

  it('leaves out a post already shown when an edit on the site shifts it onto the next page', async () => {
    const { page } = await openList();
    const shown = page.posts.value.map((p) => p.id);
    // A post of page 3 is edited: it moves to the top, and the last post of page 1 to the top of page 2.
    const all = await site.services().wordpress.getRecentPosts(undefined, 3);
    // The first post of page 3 is the 21st. Once it is moved to the top, places 1 to 20 slide down
    // by one, and the 10th post, already shown, becomes the 11th.
    const edited = all[0].id;
    const before = site.site.db.prepare('SELECT modified FROM posts WHERE id = ?').get(edited) as {
      modified: string;
    };
    site.site.db.prepare('UPDATE posts SET modified = ? WHERE id = ?').run(new Date().toISOString(), edited);
    try {
      expect(await loadMore(page)).toEqual({ completed: true, grew: true });
    } finally {
      // The old time goes back even when the check fails, since the order of the shared site's
      // posts depends on it.
      site.site.db.prepare('UPDATE posts SET modified = ? WHERE id = ?').run(before.modified, edited);
    }
    const ids = page.posts.value.map((p) => p.id);
    // Ten posts shown plus ten received, less the one repeat, make 19.
    expect(ids).toHaveLength(19);
    expect(new Set(ids).size).toBe(19);
    expect(ids.slice(0, 10)).toEqual(shown);
    // Ten posts came, so the next load asks for page 3, not page 2 again.
    const from = postRequests(0).length;
    // The count goes by posts received, 20 here, so the page is 20 / 10 + 1 = 3. Counting the 19
    // shown would give the same page, as ceil(1.9) is 2 as well.
    await loadMore(page);
    expect(postRequests(from).map(pageOf)).toEqual(['3']);
  });

  it('writes a line for a page that failed for another reason than the end of the list', async () => {
    // Category 4 has just the one page, so this load meets the refusal that marks the normal end
    // and must leave the log empty.
    const quiet = await openList({ categoryId: '4' });
    await loadMore(quiet.page);
    expect(quiet.log.messages).toEqual([]);

    const broken = await openList();
    site.site.hostile.set('/wp-json/wp/v2/posts?page=2', 'html502');
    try {
      await loadMore(broken.page);
    } finally {
      site.site.hostile.clear();
    }
    // The loader goes off after any failure of the current list; the log line is what sets this
    // one apart from the normal end.
    expect(broken.page.loaderOn.value).toBe(false);
    expect(broken.log.messages).toEqual(['Error loading more posts:']);
  });

  it('does not open when the first page cannot be loaded', async () => {
    site.site.hostile.set('/wp-json/wp/v2/posts', 'html200');
    try {
      // The failure has to come out of the resolver itself, because the screen is built from its
      // result: without one there is nothing to open.
      await expect(resolver.resolve(snapshot('/posts'), { services: site.services() })).rejects.toThrow();
    } finally {
      site.site.hostile.clear();
    }
  });
});

describe('pull to refresh', () => {
  it('brings a post added on the site meanwhile, and starts the loader over', async () => {
    const { page } = await openList();
    await loadMore(page);
    // The date lies far ahead, as the new post must come before the seeded ones in a list ordered
    // by last change.
    const id = addPost(site.site.db, { title: '剛發佈的文章', date: new Date(2033, 0, 1) });
    try {
      await page.refresh();
      expect(page.posts.value[0].id).toBe(id);
      // The second page loaded earlier is gone: a refresh replaces the list with the first page
      // and does not merge the two.
      expect(page.posts.value).toHaveLength(10);
      expect(page.loaderOn.value).toBe(true);
    } finally {
      site.site.db.prepare('DELETE FROM posts WHERE id = ?').run(id);
    }
  });

  it('drops a further page asked for before the refresh, which belongs to the old list', async () => {
    const { page } = await openList();
    // Page 2 is held back so that the refresh, started after it, is finished first.
    site.site.hostile.set('/wp-json/wp/v2/posts?page=2', 'delay:300');
    try {
      const more = loadMore(page);
      await page.refresh();
      // The refresh has raised its counter since the page was asked for, so the late posts are
      // dropped. The loader is still completed, with false, as it would otherwise wait for an end
      // that never comes.
      expect(await more).toEqual({ completed: true, grew: false });
    } finally {
      site.site.hostile.clear();
    }
    expect(page.posts.value).toHaveLength(10);
  });

  it('keeps the list and says so when the refresh fails', async () => {
    const { page, ui, log } = await openList();
    const before = page.posts.value;
    site.site.hostile.set('/wp-json/wp/v2/posts', 'drop');
    try {
      await page.refresh();
    } finally {
      site.site.hostile.clear();
    }
    // Compares identity, not content: a failed refresh must not assign the signal at all, not even
    // an equal list.
    expect(page.posts.value).toBe(before);
    expect(log.messages).toEqual(['Error refreshing posts:']);
    expect(ui.toasts.map((t) => t.message)).toEqual(['未能重新載入文章，請稍後再試。']);
  });
});

describe('the cards', () => {
  it('open their post, and show the date of the last change', async () => {
    const { page, nav } = await openList();
    // Cards keep the order of the posts, so the first of each belong together.
    const [card] = page.cards.value;
    const [post] = page.posts.value;
    page.openPost(card);
    expect(nav.gone).toEqual([{ path: '/post', params: [post.id] }]);
    expect(page.postPath(card)).toBe(`/post/${post.id}`);
    expect(card.date).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    expect(card.excerptHtml).not.toContain('<a');
  });

  it('of a post without an id open nothing', async () => {
    const { page, nav, data } = await openList();
    // A post without an id still gets its card, but openPost returns before it reaches the
    // navigator, as there is no address to go to.
    data.value = { posts: [{ title: { rendered: '無編號' } }] };
    page.openPost(page.cards.value[0]);
    expect(nav.gone).toEqual([]);
  });
});

describe('the header', () => {
  it('goes back, or to the list of all posts when there is no history', async () => {
    const { page, nav } = await openList({ categoryId: '4', title: '法規與認證' });
    page.back();
    // The screen merely hands over '/posts' as the fallback; choosing between it and the history
    // is left to the navigator.
    expect(nav.backs).toEqual(['/posts']);
  });

  it('shows neither button until the site has answered, then "登入" for no user', async () => {
    const { page, nav } = await openList();
    // The constructor starts the question without waiting for it, so the state is still undefined
    // here and the answer has to be polled for.
    expect(page.loggedIn.value).toBeUndefined();
    await vi.waitFor(() => expect(page.loggedIn.value).toBe(false));
    page.signIn();
    expect(nav.gone).toEqual([{ path: '/login' }]);
  });

  it.each([
    ['a token the site accepts', true],
    ['a token the site refuses', false],
  ])('with a stored user holding %s shows signed in: %s', async (_, signedIn) => {
    const storage = new MemoryStorage();
    await storedUser(storage);
    // Overwrites the good record, so a user is still stored but the site will not accept the
    // token: a stored record alone must not count as signed in.
    if (!signedIn) storage.setItem('user', JSON.stringify({ token: 'not.a.token', id: 3 }));
    const { page } = await openList({}, { storage });
    await vi.waitFor(() => expect(page.loggedIn.value).toBe(signedIn));
  });

  it('follows sign-in and sign-out elsewhere, the latest announcement winning over an older answer', async () => {
    const storage = new MemoryStorage();
    await storedUser(storage);
    const services = site.services({ storage });
    const answers: Promise<boolean>[] = [];
    // Bound to its object, because a method taken off it and called alone would lose its `this`.
    const isLoggedIn = services.auth.isLoggedIn.bind(services.auth);
    services.auth.isLoggedIn = () => {
      const answer = isLoggedIn();
      // Keeps the very promise the screen is waiting for, so the test can tell when the older
      // answer has arrived.
      answers.push(answer);
      return answer;
    };
    const { page } = await openList({}, { services });
    await services.auth.logOut(); // signed out on another screen before the site validated the token
    expect(page.loggedIn.value).toBe(false);
    // The older answer really is true, and it comes after the announcement. The screen discards it
    // because the announcement count has moved on since it asked.
    await expect(answers[0]).resolves.toBe(true);
    expect(page.loggedIn.value).toBe(false);
    await services.auth.setUser({ token: 't', id: 3 });
    expect(page.loggedIn.value).toBe(true);
    // Still a single question: the later sign-in reached the screen through the announcement, not
    // by asking again.
    expect(answers).toHaveLength(1);
  });

  it('stops following announcements once closed', async () => {
    const { page, services } = await openList();
    // The first answer must be in before closing; otherwise the false checked at the end could
    // stem from that answer, or not be there at all.
    await vi.waitFor(() => expect(page.loggedIn.value).toBe(false));
    page.close();
    await services.auth.setUser({ token: 't', id: 3 });
    expect(page.loggedIn.value).toBe(false);
  });

  it('counts a user store that cannot be read as no user, with a line in the log', async () => {
    const broken: AsyncKeyValueStore = {
      // The rejected read surfaces through isLoggedIn, where the screen logs it and takes false as
      // the answer, so the header does not stay without buttons.
      get: () => Promise.reject(new Error('storage unavailable')),
      set: async () => undefined,
      remove: async () => undefined,
    };
    const { page, log } = await openList({}, { services: site.services({ userStore: broken }) });
    await vi.waitFor(() => expect(page.loggedIn.value).toBe(false));
    expect(log.messages).toEqual(['Error checking the signed-in user:']);
  });
});

describe('signing out', () => {
  it('removes the user, empties the cart, shows "登入" and goes to the login screen', async () => {
    const storage = new MemoryStorage();
    await storedUser(storage);
    const { page, nav, services } = await openList({}, { storage });
    await vi.waitFor(() => expect(page.loggedIn.value).toBe(true));
    // The cart needs an entry for its emptiness to prove anything. PostsPage.logOut does not touch
    // the cart, so the emptying has to come with the sign-out in the services.
    services.cart.addToCart({ id: 1, name: '滅火筒', price: '150', images: [] });
    await page.logOut();
    expect(storage.getItem('user')).toBeNull();
    expect(services.cart.getCart()).toEqual([]);
    expect(page.loggedIn.value).toBe(false);
    expect(nav.gone).toEqual([{ path: '/login' }]);
  });

  it('stays on the list and writes "Error logging out" when the record cannot be removed', async () => {
    const storage = new MemoryStorage();
    await storedUser(storage);
    const store = new OrderedAsyncStore(storageBackend(storage));
    // Replaces removal on this one store while reading still works, so the user first shows as
    // signed in and the sign-out alone fails.
    store.remove = () => Promise.reject(new Error('storage unavailable'));
    const { page, nav, log } = await openList({}, { services: site.services({ userStore: store, storage }) });
    await vi.waitFor(() => expect(page.loggedIn.value).toBe(true));
    await page.logOut();
    expect(log.messages).toEqual(['Error logging out']);
    // logOut returns from its catch block before the navigation, so a user whose record is still
    // stored is not sent to the login screen.
    expect(nav.gone).toEqual([]);
  });
});
