/*
 * Reads posts and authors from the site's REST address, sending no credentials. A list is checked
 * to be an array and its excerpts are shortened before it is returned, while a single post or
 * author is passed on as the client gives it. Failed requests reject through to the caller.
 */
import type { Environment } from '../../environments/environment';
import { pathSegment } from '../../platform/http/path-segment';
import type { HttpClient } from '../../platform/ports';

export interface Rendered {
  rendered?: string;
  [k: string]: unknown;
}

export interface Post {
  id: number;
  date?: string;
  modified?: string;
  title?: Rendered;
  excerpt?: Rendered;
  content?: Rendered;
  author?: number;
  [k: string]: unknown;
}

export interface Author {
  name?: string;
  [k: string]: unknown;
}

/** The list shows the excerpt without its trailing read-more link: cut at the first "<a", close the paragraph. */
export function shortenExcerpt(rendered: string): string {
  const at = rendered.indexOf('<a');
  return `${at === -1 ? rendered : rendered.slice(0, at)}</p>`;
}

export class WordpressService {
  private readonly apiUrl: string;

  constructor(
    private readonly http: HttpClient,
    env: Environment,
  ) {
    // Paths are appended directly, so the configured address must end with a slash.
    this.apiUrl = env.wordpress.api_url;
  }

  async getRecentPosts(categoryId?: string | null, page = 1): Promise<Post[]> {
    const query: [string, string][] = [
      ['page', String(page)],
      ['orderby', 'modified'],
    ];
    // Undefined, null and the empty string all mean every category.
    if (categoryId) query.push(['categories', categoryId]);
    const posts = await this.http.request<Post[]>('GET', `${this.apiUrl}posts`, { query });
    // Anything but a list is a broken answer, not an empty page.
    if (!Array.isArray(posts)) throw new Error('Answer is not a list of posts');
    for (const post of posts) {
      // An entry that is not an object stays in the list untouched, so one bad entry does not fail
      // the page.
      if (typeof post !== 'object' || post === null) continue;
      const excerpt = typeof post.excerpt === 'object' && post.excerpt !== null ? post.excerpt : {};
      const rendered = typeof excerpt.rendered === 'string' ? excerpt.rendered : '';
      // A missing or malformed excerpt becomes "</p>", so each post object in the list has excerpt
      // text.
      post.excerpt = { ...excerpt, rendered: shortenExcerpt(rendered) };
    }
    return posts;
  }

  async getPost(postId: string): Promise<Post | undefined> {
    return this.http.request<Post>('GET', `${this.apiUrl}posts/${pathSegment(postId)}`);
  }

  async getAuthor(author: string | number): Promise<Author | undefined> {
    return this.http.request<Author>('GET', `${this.apiUrl}users/${pathSegment(author)}`);
  }
}
