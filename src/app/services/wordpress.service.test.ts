/*
 * Checks the WordPress service against one local site that is shared by the whole file and not
 * reset between tests. Calls whose requests matter go through a helper that picks out just the
 * targets that call added. Tests that alter the site must therefore undo the change or come last,
 * as the suite that removes the posts does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPost, removePosts } from '../../../site/fixtures';
import { HttpError } from '../../platform/ports';
import { type ArticlesSite, startArticlesSite } from '../../testing/articles-site';
import { type Post, shortenExcerpt, type WordpressService } from './wordpress.service';

let site: ArticlesSite;
let wp: WordpressService;
beforeAll(async () => {
  site = await startArticlesSite();
  wp = site.services().wordpress;
});
afterAll(() => site.stop());

/** Runs one call and returns what it sent and how it ended. */
async function sent<T>(call: () => Promise<T>): Promise<{ targets: string[]; result?: T; error?: unknown }> {
  // The record keeps growing over the file, so its length now marks where this call's own requests
  // begin.
  const before = site.http.sent.length;
  try {
    const result = await call();
    return { targets: site.http.targets().slice(before), result };
  } catch (error) {
    // The error is returned, not thrown, so that a test can also check what a failed call sent. If
    // the call succeeds, error stays undefined.
    return { targets: site.http.targets().slice(before), error };
  }
}

/**
 * Counts straight from the database at the time of the call, so the expected last page does not
 * depend on the service under test.
 */
const published = (): number =>
  (
    site.site.db
      .prepare(`SELECT count(*) AS n FROM posts WHERE type = 'post' AND status = 'publish'`)
      .get() as {
      n: number;
    }
  ).n;

describe('shortening an excerpt', () => {
  // The cut falls at the first "<a" as plain text, so <abbr> and <audio> end the excerpt just as a
  // link does. Without a match the whole text is kept and "</p>" is still added, even after a
  // paragraph that is already closed or an empty string.
  it.each([
    [
      '<p>乾粉滅火筒&hellip; <a href="https://x/?p=1" class="more-link">繼續閱讀</a></p>\n',
      '<p>乾粉滅火筒&hellip; </p>',
    ],
    ['<p>沒有連結</p>\n', '<p>沒有連結</p>\n</p>'],
    ['<p><abbr title="二氧化碳">CO₂</abbr> 滅火筒 <a href="#">更多</a></p>', '<p></p>'],
    ['<p>文字<audio src="a.mp3"></audio></p>', '<p>文字</p>'],
    ['', '</p>'],
  ])('%j becomes %j', (excerpt, shortened) => {
    expect(shortenExcerpt(excerpt)).toBe(shortened);
  });
});

describe('WordpressService over the local site', () => {
  it.each([
    [undefined, '/wp-json/wp/v2/posts?page=1&orderby=modified'],
    ['', '/wp-json/wp/v2/posts?page=1&orderby=modified'],
    [null, '/wp-json/wp/v2/posts?page=1&orderby=modified'],
  ])('asks for the first page of all posts when the category is %j', async (categoryId, target) => {
    const { targets, result } = await sent(() => wp.getRecentPosts(categoryId));
    expect(targets).toEqual([target]);
    // No page size is sent; ten is what the site gives when it is not asked for one.
    expect(result).toHaveLength(10);
  });

  it('lists the most recently changed first, ten a page, each excerpt without its read-more link', async () => {
    const first = await wp.getRecentPosts();
    const second = await wp.getRecentPosts(undefined, 2);
    const modified = [...first, ...second].map((p) => p.modified ?? '');
    // A copy is sorted because sort works in place and would otherwise change the list it is
    // compared with.
    expect(modified).toEqual([...modified].sort().reverse());
    // Twenty different ids show that the two pages do not overlap.
    expect(new Set([...first, ...second].map((p) => p.id)).size).toBe(20);
    for (const post of first) {
      expect(post.excerpt?.rendered).not.toContain('<a');
      expect(post.excerpt?.rendered).toMatch(/<\/p>$/);
      expect(typeof post.title?.rendered).toBe('string');
    }
  });

  it('asks for a category page with categories last, and gets only that category', async () => {
    const { targets, result } = await sent(() => wp.getRecentPosts('2', 2));
    expect(targets).toEqual(['/wp-json/wp/v2/posts?page=2&orderby=modified&categories=2']);
    // The loop below would pass on an empty list, so the page must first be shown to hold posts.
    expect(result?.length).toBeGreaterThan(0);
    for (const post of result ?? []) expect(post.categories).toContain(2);
  });

  it('fails on the page after the last, with the site’s refusal', async () => {
    // With 23 published posts, for example, this gives page 3, and page 4 is the one refused.
    const lastPage = Math.ceil(published() / 10);
    // Shows that the computed page still holds posts, so the next one really is the first past the
    // end.
    await expect(wp.getRecentPosts(undefined, lastPage)).resolves.not.toHaveLength(0);
    const { error } = await sent(() => wp.getRecentPosts(undefined, lastPage + 1));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(400);
    expect((error as HttpError).body).toMatchObject({ code: 'rest_post_invalid_page_number' });
  });

  it('gets an empty page, not a failure, for every page of a category without posts', async () => {
    // Unlike the list of all posts, a category with no posts answers with an empty list even at
    // page 7.
    await expect(wp.getRecentPosts('1')).resolves.toEqual([]);
    await expect(wp.getRecentPosts('1', 7)).resolves.toEqual([]);
  });

  it('reads a post with its excerpt as sent, then its author', async () => {
    const [listed] = await wp.getRecentPosts();
    const { targets, result: post } = await sent(() => wp.getPost(String(listed.id)));
    expect(targets).toEqual([`/wp-json/wp/v2/posts/${listed.id}`]);
    // The link is still there because only the list shortens excerpts; a single post is passed on
    // as it came.
    expect(post?.excerpt?.rendered).toContain('<a ');
    expect(post?.content?.rendered).toContain('<p>');
    const author = await sent(() => wp.getAuthor(post?.author as number));
    expect(author.targets).toEqual([`/wp-json/wp/v2/users/${post?.author}`]);
    expect(['陳志明', '李美玲']).toContain(author.result?.name);
  });

  it('fails for a post the site does not know', async () => {
    const { error } = await sent(() => wp.getPost('999999'));
    expect((error as HttpError).status).toBe(404);
    expect((error as HttpError).body).toMatchObject({ code: 'rest_post_invalid_id' });
  });

  it('counts an answer that is not JSON as a failure', async () => {
    site.site.hostile.set('/wp-json/wp/v2/posts', 'html200');
    try {
      await expect(wp.getRecentPosts()).rejects.toBeInstanceOf(HttpError);
    } finally {
      // The site is shared, so the setting must be removed even when the expectation fails, or
      // later tests would get the same broken answer.
      site.site.hostile.clear();
    }
  });
});

describe('outside input in addresses', () => {
  const awkward = ['7&categories=1', '7/../users', '7?page=9', '7 8', '消防 & 安全'];

  it.each(awkward)('sends the category %j as one encoded value of one parameter', async (categoryId) => {
    const { targets } = await sent(() => wp.getRecentPosts(categoryId));
    expect(targets).toHaveLength(1);
    // The recorded targets have no host, so a base is needed to parse them; nothing is sent to it.
    const url = new URL(targets[0], 'http://site.invalid');
    expect(url.pathname).toBe('/wp-json/wp/v2/posts');
    // Unencoded, "7&categories=1" would add a second categories key and "7?page=9" would not come
    // back whole.
    expect([...url.searchParams.keys()]).toEqual(['page', 'orderby', 'categories']);
    expect(url.searchParams.get('categories')).toBe(categoryId);
    expect(url.search.slice(1)).not.toMatch(/[ ?]/);
  });

  it.each(awkward)('sends the post id %j as one encoded path segment', async (id) => {
    const { targets, error } = await sent(() => wp.getPost(id));
    // For "7/../users" the last segment is "7%2F..%2Fusers", so the slashes cannot lead to the
    // users path.
    expect(targets).toEqual([`/wp-json/wp/v2/posts/${encodeURIComponent(id)}`]);
    expect((error as HttpError).status).toBe(404);
  });

  it('sends an author id from a post record as one encoded path segment', async () => {
    const { targets } = await sent(() => wp.getAuthor('1/../../posts'));
    // Encoding turns the slashes into %2F but leaves the dots, which no longer form segments of
    // their own.
    expect(targets).toEqual(['/wp-json/wp/v2/users/1%2F..%2F..%2Fposts']);
  });
});

describe('posts the site holds in odd shapes', () => {
  it('shortens an empty excerpt to a closing tag and leaves other fields untouched', async () => {
    // Leaves the post added next as the only one in the list. The shared site does not get its
    // posts back.
    removePosts(site.site.db, 'post');
    const id = addPost(site.site.db, { title: '', excerpt: '', content: '' });
    const [post] = (await wp.getRecentPosts()) as Post[];
    expect(post.id).toBe(id);
    // The protected member shows that the rest of the excerpt object is kept when its text is
    // replaced.
    expect(post.excerpt).toMatchObject({ rendered: '</p>', protected: false });
    expect(post.title).toEqual({ rendered: '' });
  });
});
