// WordPress content: posts, categories and the record types `messaging` and `payment` (with `acf`),
// paged and ordered as the posts controller does it.
import type { SiteContext } from './http';
import {
  enumParam,
  idListParam,
  intParam,
  pageHeaders,
  type RestCall,
  RestError,
  type RestRoute,
} from './rest-route';
import { gmtIso, localIso } from './text';
import { hasRole } from './users';

/**
 * One row as SELECT returns it: the columns of posts plus `terms`, which is computed, not stored.
 * `acf` is JSON text or null, and `terms` is null when the post has no category rows.
 */
interface PostRow {
  id: number;
  type: string;
  status: string;
  author: number;
  date: string;
  modified: string;
  slug: string;
  title: string;
  content: string;
  excerpt: string;
  acf: string | null;
  terms: string | null;
}

/**
 * The categories come from a correlated subquery rather than a join, so each post stays one row
 * and a LIMIT added by the caller counts posts. The text stops before any WHERE, which the callers
 * append.
 */
const SELECT = `SELECT p.*, (SELECT group_concat(t.id || ':' || t.slug) FROM post_terms pt JOIN terms t ON t.id = pt.term_id
  WHERE pt.post_id = p.id) AS terms FROM posts p`;

/** The REST base of each post type the site shows, and whether it has categories and the ACF fields. */
const TYPES: Record<string, { base: string; categories: boolean; acf: boolean }> = {
  post: { base: 'posts', categories: true, acf: false },
  messaging: { base: 'messaging', categories: false, acf: true },
  payment: { base: 'payment', categories: false, acf: true },
};

/**
 * Unpacks the `id:slug` pairs that SELECT joins with commas: `3:news,7:tips` becomes ids 3 and 7
 * with their slugs. It relies on slugs that hold neither a comma nor a colon.
 */
function termsOf(row: PostRow): { id: number; slug: string }[] {
  if (!row.terms) return [];
  return row.terms.split(',').map((t) => {
    const [id, slug] = t.split(':');
    return { id: Number(id), slug };
  });
}

/**
 * Posts are addressed by id in the query, the other types by type and slug, so changing a record's
 * slug moves its link while a post's link stays.
 */
function permalink(ctx: SiteContext, row: PostRow): string {
  return row.type === 'post' ? `${ctx.siteUrl}/?p=${row.id}` : `${ctx.siteUrl}/${row.type}/${row.slug}/`;
}

/** WordPress's rendered excerpt: the text, an ellipsis and the theme's read-more link. */
export function renderExcerpt(ctx: SiteContext, row: Pick<PostRow, 'id' | 'excerpt'>): string {
  // An empty excerpt gives an empty string, so no paragraph holding just the read-more link
  // appears.
  if (!row.excerpt) return '';
  return `<p>${row.excerpt}&hellip; <a href="${ctx.siteUrl}/?p=${row.id}" class="more-link">繼續閱讀</a></p>\n`;
}

/**
 * Builds the JSON for one row, shared by the list and the single-record handlers. `row.type` must
 * be a key of TYPES; both queries ensure this by filtering on a type taken from there.
 */
function postJson(ctx: SiteContext, row: PostRow) {
  const kind = TYPES[row.type];
  const date = new Date(row.date);
  const modified = new Date(row.modified);
  const link = permalink(ctx, row);
  const terms = termsOf(row);
  const self = `${ctx.siteUrl}/wp-json/wp/v2/${kind.base}/${row.id}`;
  const common = {
    id: row.id,
    date: localIso(date),
    date_gmt: gmtIso(date),
    guid: { rendered: `${ctx.siteUrl}/?p=${row.id}` },
    modified: localIso(modified),
    modified_gmt: gmtIso(modified),
    slug: row.slug,
    status: row.status,
    type: row.type,
    link,
    title: { rendered: row.title },
    content: { rendered: row.content, protected: false },
  };
  // Links common to both shapes. The collection uses the REST base (`posts`) while the type link
  // uses the type's own name (`post`), so the two can't be swapped.
  const links = {
    self: [{ href: self, targetHints: { allow: ['GET'] } }],
    collection: [{ href: `${ctx.siteUrl}/wp-json/wp/v2/${kind.base}` }],
    about: [{ href: `${ctx.siteUrl}/wp-json/wp/v2/types/${row.type}` }],
    author: [{ embeddable: true, href: `${ctx.siteUrl}/wp-json/wp/v2/users/${row.author}` }],
  };
  // `hentry` must stay last at index 4: the post shape below takes the first four entries and puts
  // `format-standard` before `hentry`, then adds one class per category.
  const classes = [`post-${row.id}`, row.type, `type-${row.type}`, `status-${row.status}`, 'hentry'];
  // Record types end here with `acf` in place of excerpt, categories and format. A row without ACF
  // data answers an empty list, not null.
  if (!kind.categories) {
    return {
      ...common,
      author: row.author,
      template: '',
      meta: [],
      class_list: classes,
      acf: row.acf ? JSON.parse(row.acf) : [],
      _links: links,
    };
  }
  return {
    ...common,
    excerpt: { rendered: renderExcerpt(ctx, row), protected: false },
    author: row.author,
    featured_media: 0,
    comment_status: 'open',
    ping_status: 'open',
    sticky: false,
    template: '',
    format: 'standard',
    meta: { footnotes: '' },
    categories: terms.map((t) => t.id),
    tags: [],
    class_list: [
      ...classes.slice(0, 4),
      'format-standard',
      'hentry',
      ...terms.map((t) => `category-${t.slug}`),
    ],
    _links: {
      ...links,
      replies: [{ embeddable: true, href: `${ctx.siteUrl}/wp-json/wp/v2/comments?post=${row.id}` }],
      'wp:term': [
        {
          taxonomy: 'category',
          embeddable: true,
          href: `${ctx.siteUrl}/wp-json/wp/v2/categories?post=${row.id}`,
        },
      ],
      curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
    },
  };
}

const ORDERBY = [
  'author',
  'date',
  'id',
  'include',
  'modified',
  'parent',
  'relevance',
  'slug',
  'include_slugs',
  'title',
] as const;
// Columns by name; anything else orders by date, WordPress's default.
const ORDER_COLUMN: Record<string, string> = {
  author: 'p.author',
  date: 'p.date',
  id: 'p.id',
  modified: 'p.modified',
  slug: 'p.slug',
  title: 'p.title',
};

/**
 * Returns the list handler for one type. Conditions and their bound values are gathered side by
 * side, then used by both the count and the page query, so totals and rows follow the same filter.
 */
function listPosts(type: string) {
  return (call: RestCall) => {
    const { ctx, params } = call;
    const page = intParam(params, 'page', 1, 1);
    const perPage = intParam(params, 'per_page', 10, 1, 100);
    const orderby = enumParam(params, 'orderby', ORDERBY, 'date');
    const order = enumParam(params, 'order', ['asc', 'desc'] as const, 'desc');
    // Each condition added below must push its values in the same step, because the placeholders
    // are matched by position. Only published rows are listed, whoever is asking.
    const where = [`p.type = ?`, `p.status = 'publish'`];
    const args: unknown[] = [type];
    // For a type without categories the parameter isn't even read, so a malformed value there
    // raises no error.
    const categories = TYPES[type].categories ? idListParam(call, 'categories') : undefined;
    // EXISTS keeps a post that is in two of the requested categories from being counted or listed
    // twice.
    if (categories?.length) {
      where.push(
        `EXISTS (SELECT 1 FROM post_terms pt WHERE pt.post_id = p.id AND pt.term_id IN (${categories.map(() => '?').join(',')}))`,
      );
      args.push(...categories);
    }
    const authors = idListParam(call, 'author');
    if (authors?.length) {
      where.push(`p.author IN (${authors.map(() => '?').join(',')})`);
      args.push(...authors);
    }
    // A body field may be of any JSON type, so a search that isn't a non-empty string is ignored.
    // The pattern is bound twice, once for the title and once for the content.
    if (typeof params.search === 'string' && params.search !== '') {
      where.push(`(p.title LIKE ? OR p.content LIKE ?)`);
      args.push(`%${params.search}%`, `%${params.search}%`);
    }
    const filter = where.join(' AND ');
    const { n: total } = ctx.db.prepare(`SELECT count(*) AS n FROM posts p WHERE ${filter}`).get(...args) as {
      n: number;
    };
    // With 25 matches and 10 per page there are 3 pages, so page 4 is refused. With no matches at
    // all, any page number gets an empty list instead of an error.
    const pages = Math.ceil(total / perPage);
    if (page > pages && total > 0) {
      throw new RestError(
        'rest_post_invalid_page_number',
        'The page number requested is larger than the number of pages available.',
        400,
      );
    }
    // Column and direction can't be bound as parameters, so they come from fixed texts and never
    // from the request itself. `relevance`, for example, passes the enum check but has no column
    // and falls back to the date.
    const column = ORDER_COLUMN[orderby] ?? 'p.date';
    const dir = order === 'asc' ? 'ASC' : 'DESC';
    // The id breaks ties in the same direction, so posts with equal dates keep one order and none
    // is repeated or skipped between pages. Limit and offset bind last: page 3 at 10 per page
    // skips 20 rows.
    const rows = ctx.db
      .prepare(`${SELECT} WHERE ${filter} ORDER BY ${column} ${dir}, p.id ${dir} LIMIT ? OFFSET ?`)
      .all(...args, perPage, (page - 1) * perPage) as PostRow[];
    return { data: rows.map((r) => postJson(ctx, r)), headers: pageHeaders(call, total, pages, page) };
  };
}

/**
 * The type is part of the lookup, so the id of a post asked for under another type's base is
 * answered as not found.
 */
function getPost(type: string) {
  return ({ ctx, match, user }: RestCall) => {
    const row = ctx.db.prepare(`${SELECT} WHERE p.id = ? AND p.type = ?`).get(Number(match.id), type) as
      | PostRow
      | undefined;
    if (!row) throw new RestError('rest_post_invalid_id', 'Invalid post ID.', 404);
    // Unpublished rows are shown to administrators only: a signed-in user without the role gets
    // 403, an anonymous caller 401.
    if (row.status !== 'publish' && !hasRole(user, 'administrator')) {
      throw new RestError('rest_forbidden', 'Sorry, you are not allowed to do that.', user ? 403 : 401);
    }
    const post = postJson(ctx, row);
    // The REST server appends this Link to the API link it already sends, so both reach the
    // client.
    return { data: post, headers: { Link: `<${post.link}>; rel="alternate"; type=text/html` } };
  };
}

interface TermRow {
  id: number;
  name: string;
  slug: string;
  description: string;
  count: number;
}

function termJson(ctx: SiteContext, t: TermRow) {
  return {
    id: t.id,
    count: t.count,
    description: t.description,
    link: `${ctx.siteUrl}/category/${t.slug}/`,
    name: t.name,
    slug: t.slug,
    taxonomy: 'category',
    parent: 0,
    meta: [],
    _links: {
      self: [{ href: `${ctx.siteUrl}/wp-json/wp/v2/categories/${t.id}` }],
      collection: [{ href: `${ctx.siteUrl}/wp-json/wp/v2/categories` }],
    },
  };
}

/**
 * Ends inside its WHERE clause so that callers can append either an ORDER BY or a further AND. The
 * count covers published posts only, so a category holding nothing but drafts counts 0.
 */
const TERM_SELECT = `SELECT t.*, (SELECT count(*) FROM post_terms pt JOIN posts p ON p.id = pt.post_id
  WHERE pt.term_id = t.id AND p.status = 'publish') AS count FROM terms t WHERE t.taxonomy = 'category'`;

/**
 * Reads all categories and pages them in memory, after the empty ones are dropped, so the totals
 * describe the filtered list.
 */
function listCategories(call: RestCall) {
  const page = intParam(call.params, 'page', 1, 1);
  const perPage = intParam(call.params, 'per_page', 10, 1, 100);
  const all = call.ctx.db.prepare(`${TERM_SELECT} ORDER BY t.name`).all() as TermRow[];
  // The flag arrives as text from the query and as a boolean from a JSON body, hence both forms.
  const hideEmpty = call.params.hide_empty === 'true' || call.params.hide_empty === true;
  const terms = hideEmpty ? all.filter((t) => t.count > 0) : all;
  const pages = Math.ceil(terms.length / perPage);
  if (page > pages && terms.length > 0) {
    throw new RestError(
      'rest_term_invalid_page_number',
      'The page number requested is larger than the number of pages available.',
      400,
    );
  }
  // Page 2 at 10 per page takes indexes 10 to 19; a short last page simply ends early.
  const slice = terms.slice((page - 1) * perPage, page * perPage);
  return {
    data: slice.map((t) => termJson(call.ctx, t)),
    headers: pageHeaders(call, terms.length, pages, page),
  };
}

/**
 * Each entry of TYPES yields a list route and a single-record route, so a new type needs only an
 * entry there. The patterns are anchored at both ends, which keeps the list route from matching a
 * path with an id.
 */
export const postRoutes: RestRoute[] = [
  ...Object.entries(TYPES).flatMap(([type, kind]) => [
    { methods: ['GET'], path: new RegExp(`^/wp/v2/${kind.base}$`, 'i'), handler: listPosts(type) },
    { methods: ['GET'], path: new RegExp(`^/wp/v2/${kind.base}/(?<id>\\d+)$`, 'i'), handler: getPost(type) },
  ]),
  { methods: ['GET'], path: /^\/wp\/v2\/categories$/i, handler: listCategories },
  {
    methods: ['GET'],
    path: /^\/wp\/v2\/categories\/(?<id>\d+)$/i,
    handler: ({ ctx, match }) => {
      const t = ctx.db.prepare(`${TERM_SELECT} AND t.id = ?`).get(Number(match.id)) as TermRow | undefined;
      // The id of a term from another taxonomy ends here too, since TERM_SELECT admits categories
      // only.
      if (!t) throw new RestError('rest_term_invalid', 'Term does not exist.', 404);
      return { data: termJson(ctx, t) };
    },
  },
  {
    methods: ['GET'],
    path: /^\/$/,
    // getTimezoneOffset gives minutes behind UTC, so the sign is turned: a process running at
    // UTC+8 reads -480 and answers `8`.
    handler: ({ ctx }) => ({
      data: {
        name: 'Quenmar Engineering',
        description: '泉瑪工程有限公司',
        url: ctx.siteUrl,
        home: ctx.siteUrl,
        gmt_offset: String(-new Date().getTimezoneOffset() / 60),
        timezone_string: '',
        namespaces: ['wp/v2', 'jwt-auth/v1', 'zelkora/v1', 'wc/v3'],
        authentication: [],
        routes: {},
      },
    }),
  },
];
