/*
 * Checks the way from a post's id to its screen: the resolver fetches the post and its author from
 * a test site, and the page shows what the resolver handed over. The first group looks at the
 * requests sent and at failures; the second opens the page with resolved data or with posts made
 * by hand. One site serves all the tests, so a test that changes it has to put it back.
 */
import { signal } from '@preact/signals';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/ports';
import { type ArticlesSite, startArticlesSite } from '../../testing/articles-site';
import { FakeUi } from '../../testing/fake-ui';
import { RecordingNavigator, screenContext, snapshot } from '../../testing/fakes';
import type { Post } from '../services/wordpress.service';
import { PostPage } from './post.page';
import { type PostData, PostResolver } from './post.resolver';

let site: ArticlesSite;
beforeAll(async () => {
  site = await startArticlesSite();
});
afterAll(() => site.stop());

const resolver = new PostResolver();
/**
 * The path carries the id encoded but the parameter carries it raw, so encoding it for the request
 * is left to the resolver.
 */
const route = (id: string) => snapshot(`/post/${encodeURIComponent(id)}`, { id });

/**
 * Hands back a failure instead of throwing it, so that a test can check the error and the requests
 * sent before it together.
 */
async function resolve(id: string) {
  // The site's record of requests grows from test to test. With 4 sent before and 6 after, the
  // slice leaves the last two, this call's own.
  const before = site.http.sent.length;
  try {
    return {
      data: await resolver.resolve(route(id), { services: site.services() }),
      targets: site.http.targets().slice(before),
    };
  } catch (error) {
    return { error, targets: site.http.targets().slice(before) };
  }
}

function openPost(data: PostData) {
  const nav = new RecordingNavigator();
  const page = new PostPage(
    screenContext({
      services: site.services(),
      ui: new FakeUi(),
      nav,
      data: signal<unknown>(data),
      route: route('1'),
    }),
  );
  return { page, nav };
}

/**
 * A function, because `site` is set only in `beforeAll`, after the `describe` bodies have run.
 */
const firstPostId = () =>
  (
    site.site.db
      .prepare(`SELECT min(id) AS id FROM posts WHERE type = 'post' AND status = 'publish'`)
      .get() as {
      id: number;
    }
  ).id;

describe('opening a post', () => {
  it('asks for the post, then for its author, and hands both over', async () => {
    const id = String(firstPostId());
    const { data, targets } = await resolve(id);
    expect(targets).toEqual([`/wp-json/wp/v2/posts/${id}`, `/wp-json/wp/v2/users/${data?.post.author}`]);
    expect(data?.post.id).toBe(Number(id));
    expect(data?.author.name).toBe('陳志明');
  });

  it('fails without asking for an author when the site does not know the post', async () => {
    const { error, targets } = await resolve('999999');
    expect((error as HttpError).status).toBe(404);
    expect(targets).toEqual(['/wp-json/wp/v2/posts/999999']);
  });

  it('fails when the author cannot be read, although the post was found', async () => {
    // Only the author's route is broken. The two targets expected below show that the post was
    // answered first and the author then asked for.
    site.site.hostile.set('/wp-json/wp/v2/users/', 'html502');
    try {
      const { error, targets } = await resolve(String(firstPostId()));
      expect(error).toBeInstanceOf(HttpError);
      expect(targets).toHaveLength(2);
    } finally {
      // Done even when an expectation fails, or later tests that resolve a post would meet the
      // broken author route.
      site.site.hostile.clear();
    }
  });

  // Each id holds a character that could change the request's meaning. Sent raw, `1/../../users/1`
  // would resolve to `/wp-json/wp/v2/users/1`, a user instead of a post.
  it.each(['1&author=2', '1/../../users/1', '1?x=1', '1 2'])(
    'sends the id %j only as one encoded segment',
    async (id) => {
      const { error, targets } = await resolve(id);
      expect(targets).toEqual([`/wp-json/wp/v2/posts/${encodeURIComponent(id)}`]);
      expect((error as HttpError).status).toBe(404);
    },
  );
});

describe('the post screen', () => {
  it('shows the post’s title, body, author and the date of its last change', async () => {
    const { data } = await resolve(String(firstPostId()));
    const { page } = openPost(data as PostData);
    expect(page.titleHtml.value).toBe(data?.post.title?.rendered);
    expect(page.contentHtml.value).toContain('<p>');
    expect(page.author.value).toBe('陳志明');
    expect(page.dateLine.value).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} 更新$/);
  });

  // Overrides are spread last, and an explicit `undefined` also replaces the default: that is how
  // a case below gets a post without `modified`.
  const post = (o: Partial<Post>): Post => ({
    id: 1,
    date: '2024-01-02T09:00:00',
    modified: '2024-03-05T17:40:00',
    author: 1,
    ...o,
  });
  // A `modified` date wins and reads 更新; when it is empty or absent the line falls back to `date`
  // with 發佈. The unparsable `soon` leaves the date blank, but the space before 發佈 stays.
  it.each([
    ['a change', post({}), 'Mar 5, 2024 更新'],
    ['no change recorded', post({ modified: '' }), 'Jan 2, 2024 發佈'],
    ['no modified at all', post({ modified: undefined }), 'Jan 2, 2024 發佈'],
    ['an unparsable date', post({ modified: '', date: 'soon' }), ' 發佈'],
  ])('closes a post with %s with %j', (_, p, line) => {
    const { page } = openPost({ post: p, author: { name: '李美玲' } });
    expect(page.dateLine.value).toBe(line);
  });

  it('shows a blank author, title and body when the site left them out', () => {
    const { page } = openPost({ post: { id: 1 }, author: {} });
    expect([page.author.value, page.titleHtml.value, page.contentHtml.value]).toEqual(['', '', '']);
  });

  it('goes back, or to the post list when opened by its address', () => {
    const { page, nav } = openPost({ post: post({}), author: { name: 'x' } });
    page.back();
    expect(nav.backs).toEqual(['posts']);
  });
});
