/*
 * Sends requests to a test site's WordPress-style REST API and checks status, headers and JSON for
 * posts, the two record types, users, routing, cross-origin headers and categories. `useSite`
 * yields an accessor, and the tests call `site()` for settings, known accounts and direct database
 * access. Reads mostly go through `get`; writes and requests with special headers use `call`. The
 * expected numbers rest on seeded content, such as 35 listed posts and a demo customer with 120
 * points, so a change to the seed has to be carried over here.
 */
import { describe, expect, it } from 'vitest';
import { addPost } from './fixtures';
import { type Answer, call, signIn, useSite } from './testing';

const site = useSite();
/**
 * The path is relative to wp/v2 and may carry its own query string. Leaving out the token makes
 * the request as an anonymous reader. `site()` is evaluated on each call, so nothing touches the
 * site while the module is loading.
 */
const get = (path: string, token?: string) => call(site(), 'GET', `/wp-json/wp/v2/${path}`, { token });
/**
 * Works only on list answers: an error body is a plain object without `map`, so it would throw
 * here.
 */
const ids = (a: Answer) => (a.json as { id: number }[]).map((p) => p.id);

describe('GET posts', () => {
  it('pages ten at a time with the totals in headers and prev/next links', async () => {
    const first = await get('posts');
    expect(first.status).toBe(200);
    expect(first.json).toHaveLength(10);
    expect(first.headers.get('x-wp-total')).toBe('35');
    // 35 posts at ten a page give ceil(35 / 10) = 4 pages, and the last holds 35 - 30 = 5.
    expect(first.headers.get('x-wp-totalpages')).toBe('4');
    // The closing `>` is part of the match, so the page number must end the URL and page=20 could
    // not pass for page=2.
    expect(first.headers.get('link')).toContain('page=2>; rel="next"');
    const last = await get('posts?page=4');
    expect(last.json).toHaveLength(5);
    expect(last.headers.get('link')).toContain('page=3>; rel="prev"');
    expect(last.headers.get('link')).not.toContain('rel="next"');
  });

  it('refuses a page past the last with 400 rest_post_invalid_page_number', async () => {
    // Page 5 is the first one beyond the four pages that 35 posts fill.
    const a = await get('posts?page=5');
    expect(a.status).toBe(400);
    expect(a.json).toEqual({
      code: 'rest_post_invalid_page_number',
      message: 'The page number requested is larger than the number of pages available.',
      data: { status: 400 },
    });
  });

  it('answers 200 [] with no pages, for every page, when the filter matches nothing', async () => {
    // With no matches there are 0 pages, so even page 1 lies past the last one. Both pages must
    // still give an empty list, not the 400 of the test above. Category 1 serves as the filter
    // because no post is in it.
    for (const page of [1, 3]) {
      const a = await get(`posts?categories=1&page=${page}`);
      expect([a.status, a.json, a.headers.get('x-wp-total'), a.headers.get('x-wp-totalpages')]).toEqual([
        200,
        [],
        '0',
        '0',
      ]);
    }
  });

  // Each field runs through the whole test: all four pages are fetched in the default order, then
  // again ascending.
  it.each(['modified', 'date', 'id', 'title'])(
    'orders by %s, newest first unless asked otherwise',
    async (field) => {
      // A title is an object holding its rendered text, while the other three fields are plain
      // values that compare directly.
      const key = (p: Record<string, unknown>) =>
        field === 'title' ? (p.title as { rendered: string }).rendered : p[field];
      const all = async (order: string) => {
        // The four requests run at once, but `Promise.all` returns the answers in the order of the
        // page numbers, so flattening them rebuilds the full list whatever finishes first.
        const pages = await Promise.all(
          [1, 2, 3, 4].map((n) => get(`posts?orderby=${field}${order}&page=${n}`)),
        );
        return pages.flatMap((p) => p.json as Record<string, unknown>[]).map(key) as (string | number)[];
      };
      // No order parameter is sent here, so this checks the descending default. Joining the pages
      // matters: a sort applied within each page alone would pass page by page but fail over the
      // whole list.
      const desc = await all('');
      // Sorts a copy, because `sort` works in place and `desc` would otherwise be compared with
      // itself. The comparison serves numbers and strings alike; date strings of one fixed format
      // sort in time order.
      const sorted = [...desc].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
      expect(desc).toEqual(sorted);
      expect(await all('&order=asc')).toEqual([...sorted].reverse());
    },
  );

  it('has no two posts with the same date or modified time, so both orders are well defined', async () => {
    // 100 is the largest page size allowed, and it brings all 35 posts in one answer.
    const posts = (await get('posts?per_page=100')).json as { date: string; modified: string }[];
    // A Set drops duplicates, so a size of 35 means that every post has its own date; two posts
    // sharing one would give 34.
    expect(new Set(posts.map((p) => p.date)).size).toBe(35);
    expect(new Set(posts.map((p) => p.modified)).size).toBe(35);
  });

  it('keeps modified equal to date for posts never edited, and later for edited ones', async () => {
    const posts = (await get('posts?per_page=100')).json as { date: string; modified: string }[];
    // Requires at least six posts of each kind, so neither the edited nor the unedited case can
    // vanish from the seed unnoticed.
    expect(posts.filter((p) => p.modified === p.date).length).toBeGreaterThan(5);
    // Comparing the strings compares the times, since both have the same fixed-width form with the
    // year first.
    expect(posts.filter((p) => p.modified > p.date).length).toBeGreaterThan(5);
    expect(posts.some((p) => p.modified < p.date)).toBe(false);
  });

  it('filters by one category or several', async () => {
    const counts: Record<number, number> = {};
    for (const c of [2, 3, 4]) {
      const a = await get(`posts?categories=${c}&per_page=100`);
      // `every` is also true for an empty list, so this shows only that no foreign post slipped
      // in; the sum after the loop checks that no posts are lost.
      expect((a.json as { categories: number[] }[]).every((p) => p.categories.includes(c))).toBe(true);
      counts[c] = a.json.length;
    }
    // A post in two of these categories would be counted twice here. The same assumption lets the
    // totals below be plain sums: categories 2 and 3 together must give counts[2] + counts[3].
    expect(counts[2] + counts[3] + counts[4]).toBe(35);
    // Only the total header is of interest, so one post per page keeps the answer small; the total
    // counts all matches, not the page.
    const two = await get('posts?categories=2,3&per_page=1');
    expect(two.headers.get('x-wp-total')).toBe(String(counts[2] + counts[3]));
    // The repeated `categories[]` form has to select the same posts as the comma-separated list.
    const asArray = await get('posts?categories[]=2&categories[]=3&per_page=1');
    expect(asArray.headers.get('x-wp-total')).toBe(String(counts[2] + counts[3]));
  });

  // Each row holds a query, the parameter it breaks and the reason expected under that name in
  // `data.params`. The values sit just outside the limits where there are any: page 0 against a
  // minimum of 1, per_page 101 against a maximum of 100. Categories are read as a list, so the
  // reason names the failing element, `categories[0]`.
  it.each([
    ['page=abc', 'page', 'page is not of type integer.'],
    ['page=0', 'page', 'page must be greater than or equal to 1'],
    ['page=-1', 'page', 'page must be greater than or equal to 1'],
    ['per_page=101', 'per_page', 'per_page must be between 1 (inclusive) and 100 (inclusive)'],
    ['orderby=price', 'orderby', expect.stringContaining('orderby is not one of')],
    ['order=up', 'order', 'order is not one of asc, desc.'],
    ['categories=x', 'categories', 'categories[0] is not of type integer.'],
  ])('refuses %s with 400 rest_invalid_param', async (query, name, reason) => {
    const a = await get(`posts?${query}`);
    expect(a.status).toBe(400);
    expect(a.json).toMatchObject({
      code: 'rest_invalid_param',
      message: `Invalid parameter(s): ${name}`,
      data: { status: 400, params: { [name]: reason } },
    });
  });

  it('gives each post WordPress’s members, an excerpt ending in a read-more link and HTML content', async () => {
    const [post] = (await get('posts?per_page=1')).json;
    // `arrayContaining` ignores order and allows further members, so adding a member keeps this
    // passing while removing a listed one fails.
    expect(Object.keys(post)).toEqual(
      expect.arrayContaining([
        'id',
        'date',
        'date_gmt',
        'guid',
        'modified',
        'modified_gmt',
        'slug',
        'status',
        'type',
        'link',
        'title',
        'content',
        'excerpt',
        'author',
        'featured_media',
        'comment_status',
        'ping_status',
        'sticky',
        'template',
        'format',
        'meta',
        'categories',
        'tags',
        'class_list',
        '_links',
      ]),
    );
    // The anchors leave no room for milliseconds, a `Z` or an offset.
    expect(post.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // Text without any tag must lead up to the ellipsis and the link, and the string must end with
    // a newline. The doubled backslashes are for the template literal: `\\?` reaches the pattern
    // as `\?`, a literal question mark before `p=`.
    expect(post.excerpt.rendered).toMatch(
      new RegExp(
        `^<p>[^<]+&hellip; <a href="${site().settings.site_url}/\\?p=${post.id}" class="more-link">繼續閱讀</a></p>\\n$`,
      ),
    );
    expect(post.content.rendered).toMatch(/^<p>/);
    expect(post.excerpt.protected).toBe(false);
  });

  it('holds one excerpt with another tag beginning "<a" before its link', async () => {
    const posts = (await get('posts?per_page=100')).json as { excerpt: { rendered: string } }[];
    expect(
      posts.some((p) => p.excerpt.rendered.indexOf('<abbr') < p.excerpt.rendered.indexOf('<a href')),
    ).toBe(true);
  });

  it('does not list drafts, and refuses them to readers', async () => {
    // The id comes straight from the database, since the API keeps drafts out of its lists. The
    // seed must hold at least one draft, or reading `draft.id` throws.
    const draft = site().db.prepare(`SELECT id FROM posts WHERE status = 'draft'`).get() as { id: number };
    expect(ids(await get('posts?per_page=100'))).not.toContain(draft.id);
    // Asking for the draft by id without a token gives 401 and not 404.
    const a = await get(`posts/${draft.id}`);
    expect([a.status, a.json.code]).toEqual([401, 'rest_forbidden']);
  });
});

describe('GET posts/<id>', () => {
  it('answers one post with an alternate link to its page', async () => {
    const [first] = (await get('posts?per_page=1')).json;
    const a = await get(`posts/${first.id}`);
    // The single answer must equal the list entry member for member, so both routes have to build
    // a post in the same way.
    expect(a.json).toEqual(first);
    expect(a.headers.get('link')).toContain(`<${first.link}>; rel="alternate"; type=text/html`);
  });

  // All three ids are numeric, so they reach the route and fail in the lookup. Record 301 does
  // exist, but as a message, so the lookup has to check the type as well as the id.
  it.each([
    ['an unknown id', '99999'],
    ['id 0', '0'],
    ['the id of a message record', '301'],
  ])('answers 404 rest_post_invalid_id for %s', async (_case, id) => {
    const a = await get(`posts/${id}`);
    expect(a.status).toBe(404);
    expect(a.json).toEqual({
      code: 'rest_post_invalid_id',
      message: 'Invalid post ID.',
      data: { status: 404 },
    });
  });

  it('has no route for an id that is not a number', async () => {
    // Letters do not match the route's pattern at all, hence a different code from the unknown ids
    // above, though the status is also 404.
    const a = await get('posts/abc');
    expect([a.status, a.json.code]).toEqual([404, 'rest_no_route']);
  });
});

describe('GET messaging and GET payment', () => {
  it.each([
    ['messaging', ['Client', 'sender', 'messaging_content', 'method']],
    ['payment', ['Client', 'Total_Item', 'Total_Price', 'Vendor', 'dateDate', 'status']],
  ])('lists %s records with their fields in acf', async (type, fields) => {
    const a = await get(type);
    expect(a.status).toBe(200);
    expect(a.json.length).toBeGreaterThanOrEqual(5);
    // Total and list length agree only while the records fit on one default page of ten. The next
    // test adds six messages and brings the total to 11, where this would no longer hold.
    expect(a.headers.get('x-wp-total')).toBe(String(a.json.length));
    for (const r of a.json) {
      expect(r.type).toBe(type);
      // Sorting both sides ignores order but still demands exactly these fields, with none missing
      // and none extra.
      expect(Object.keys(r.acf).sort()).toEqual([...fields].sort());
    }
    const one = await get(`${type}/${a.json[0].id}`);
    expect(one.json.acf).toEqual(a.json[0].acf);
  });

  it('pages records like posts and shows a record without fields as an empty acf', async () => {
    // Six more messages on top of the five seeded ones make 11, one more than a page holds. They
    // are dated 1 to 6 January 2020, as months count from 0, and newest first leaves an old one
    // for page 2.
    for (let i = 0; i < 6; i++)
      addPost(site().db, { type: 'messaging', acf: null, date: new Date(2020, 0, i + 1) });
    const a = await get('messaging');
    expect(a.json).toHaveLength(10);
    expect(a.headers.get('x-wp-total')).toBe('11');
    const page2 = await get('messaging?page=2');
    // A record stored with null fields comes back with an empty array, not an empty object or
    // null.
    expect(page2.json[0].acf).toEqual([]);
  });
});

describe('users', () => {
  // Both helpers sign in anew on each call. They stay functions so that a table of cases can name
  // one without signing in while the tests are still being collected.
  const adminToken = () => signIn(site(), site().admin.username, site().admin.password);
  const demoToken = () => signIn(site(), site().demo.username, site().demo.password);
  // Numbers the generated users, so names and addresses never repeat within this block.
  let n = 0;
  // Builds a valid body and spreads the overrides last, so a case that changes one member is
  // refused for that member alone. The password holds spaces and a non-ASCII sign, which creation
  // and sign-in must both carry through unchanged.
  const newUser = (o: Record<string, unknown> = {}) => {
    n += 1;
    return {
      username: `user${n}`,
      name: `新用戶 ${n}`,
      email: `user${n}@example.com`,
      password: `pw ${n} ✓`,
      ...o,
    };
  };

  it('creates a user for an administrator: 201, Location and the edit context', async () => {
    const body = newUser();
    const a = await call(site(), 'POST', '/wp-json/wp/v2/users', { token: await adminToken(), body });
    expect(a.status).toBe(201);
    expect(a.headers.get('location')).toBe(`${site().settings.site_url}/wp-json/wp/v2/users/${a.json.id}`);
    // The role was not sent: a new user becomes a customer by default, and the slug follows the
    // user name.
    expect(a.json).toMatchObject({
      username: body.username,
      name: body.name,
      email: body.email,
      first_name: '',
      last_name: '',
      roles: ['customer'],
      slug: body.username,
    });
    // Unlike the post dates, the registration date carries an explicit UTC offset.
    expect(a.json.registered_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+00:00$/);
    // Signing in with the original password proves that the stored hash belongs to it.
    expect(await signIn(site(), body.username, body.password)).toBeTruthy();
    // Reads the row itself to check that the password is kept only as a scrypt hash and does not
    // appear in it as plain text.
    const stored = site().db.prepare('SELECT user_pass FROM users WHERE id = ?').get(a.json.id) as {
      user_pass: string;
    };
    expect(stored.user_pass).toMatch(/^scrypt\$/);
    expect(stored.user_pass).not.toContain(body.password);
  });

  // Each row gives one change to a valid body, the status and the part of the answer to match.
  // Taken names or addresses and an overlong user name give 500 with null data, while malformed
  // values give 400 with a reason per parameter. `DEMO` shows that user names clash regardless of
  // case. The lengths lie one past their limits: 251 against 250, and 61 against 60.
  it.each([
    [
      'a taken user name',
      { username: 'demo' },
      500,
      { code: 'existing_user_login', message: 'Sorry, that username already exists!', data: null },
    ],
    [
      'a taken user name in other case',
      { username: 'DEMO' },
      500,
      { code: 'existing_user_login', data: null },
    ],
    [
      'a taken e-mail address',
      { email: 'demo@quenmar.example' },
      500,
      { code: 'existing_user_email', message: 'Sorry, that email address is already used!', data: null },
    ],
    [
      'a malformed e-mail address',
      { email: 'not-an-address' },
      400,
      { code: 'rest_invalid_param', data: { status: 400, params: { email: 'Invalid email address.' } } },
    ],
    [
      'a user name with Chinese characters',
      { username: '用戶' },
      400,
      {
        code: 'rest_invalid_param',
        data: { params: { username: expect.stringContaining('illegal characters') } },
      },
    ],
    [
      'an empty password',
      { password: '' },
      400,
      { code: 'rest_invalid_param', data: { params: { password: 'Passwords cannot be empty.' } } },
    ],
    [
      'a display name of 251 characters',
      { name: 'x'.repeat(251) },
      400,
      { code: 'rest_invalid_param', data: { params: { name: expect.any(String) } } },
    ],
    [
      'a user name over 60 characters',
      { username: 'u'.repeat(61) },
      500,
      { code: 'user_login_too_long', data: null },
    ],
  ])('refuses %s', async (_case, change, status, body) => {
    const a = await call(site(), 'POST', '/wp-json/wp/v2/users', {
      token: await adminToken(),
      body: newUser(change),
    });
    expect(a.status).toBe(status);
    expect(a.json).toMatchObject(body);
  });

  it('accepts a display name of exactly 250 characters', async () => {
    // The sign takes three bytes in UTF-8, so this name is 750 bytes long; the limit must count
    // characters, not bytes.
    const a = await call(site(), 'POST', '/wp-json/wp/v2/users', {
      token: await adminToken(),
      body: newUser({ name: '名'.repeat(250) }),
    });
    expect(a.status).toBe(201);
  });

  it('names every missing parameter, before looking at the caller', async () => {
    // No token is sent, yet the answer is 400 rather than 401, so the parameters are checked
    // before the caller's rights. The name was given and is therefore not in the list.
    const a = await call(site(), 'POST', '/wp-json/wp/v2/users', { body: { name: 'x' } });
    expect(a.status).toBe(400);
    expect(a.json).toEqual({
      code: 'rest_missing_callback_param',
      message: 'Missing parameter(s): username, email, password',
      data: { status: 400, params: ['username', 'email', 'password'] },
    });
  });

  // An unknown caller gets 401 and a known one without the right gets 403; `data.status` must
  // repeat the status of the response.
  it.each([
    ['nobody signed in', async () => undefined, 401],
    ['a customer', demoToken, 403],
  ])('refuses creation by %s', async (_case, token, status) => {
    const a = await call(site(), 'POST', '/wp-json/wp/v2/users', { token: await token(), body: newUser() });
    expect(a.status).toBe(status);
    expect(a.json).toEqual({
      code: 'rest_cannot_create_user',
      message: 'Sorry, you are not allowed to create new users.',
      data: { status },
    });
  });

  it('answers POST users/me with the own user for editing, points in last_name', async () => {
    // The empty body changes nothing, so the POST serves as a read that also returns the user name
    // and e-mail address.
    const a = await call(site(), 'POST', '/wp-json/wp/v2/users/me', { token: await demoToken(), body: {} });
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({
      id: site().demo.id,
      username: 'demo',
      email: site().demo.email,
      last_name: '120',
    });
  });

  it('answers POST users/me without a user with 404 rest_user_invalid_id', async () => {
    const a = await call(site(), 'POST', '/wp-json/wp/v2/users/me', { body: {} });
    expect(a.status).toBe(404);
    expect(a.json).toEqual({
      code: 'rest_user_invalid_id',
      message: 'Invalid user ID.',
      data: { status: 404 },
    });
    // Viewing the same path with GET answers differently: 401 with its own code instead of the 404
    // that POST gives.
    const view = await get('users/me');
    expect([view.status, view.json.code]).toEqual([401, 'rest_not_logged_in']);
  });

  it('refuses a change of user name through users/me', async () => {
    const a = await call(site(), 'POST', '/wp-json/wp/v2/users/me', {
      token: await demoToken(),
      body: { username: 'x' },
    });
    expect([a.status, a.json.code]).toEqual([400, 'rest_user_invalid_argument']);
  });

  it('lets an administrator set a customer’s points, and nobody else', async () => {
    const path = `/wp-json/wp/v2/users/${site().demo.id}`;
    const byAdmin = await call(site(), 'POST', path, {
      token: await adminToken(),
      body: { last_name: '150' },
    });
    expect([byAdmin.status, byAdmin.json.last_name]).toEqual([200, '150']);
    // Reads the points back as the customer, which shows that the change was stored and not just
    // echoed to the administrator.
    const me = await call(site(), 'POST', '/wp-json/wp/v2/users/me', { token: await demoToken(), body: {} });
    expect(me.json.last_name).toBe('150');
    // The customer is signed in but aims at another account, hence 403; the request after it has
    // no token and gets 401.
    const byOther = await call(site(), 'POST', '/wp-json/wp/v2/users/2', {
      token: await demoToken(),
      body: { last_name: '1' },
    });
    expect([byOther.status, byOther.json.code]).toEqual([403, 'rest_cannot_edit']);
    const anonymous = await call(site(), 'POST', path, { body: { last_name: '1' } });
    expect(anonymous.status).toBe(401);
    // Puts back the seeded 120, which the users/me test expects.
    await call(site(), 'POST', path, { token: await adminToken(), body: { last_name: '120' } });
  });

  it('shows an author in view context, without private members', async () => {
    const a = await get('users/2');
    expect(a.status).toBe(200);
    // The exact set of keys is compared, so a user name, e-mail address or role showing up for an
    // anonymous reader would fail here.
    expect(Object.keys(a.json).sort()).toEqual([
      '_links',
      'avatar_urls',
      'description',
      'id',
      'link',
      'meta',
      'name',
      'slug',
      'url',
    ]);
    expect(a.json.name).toBe('李美玲');
    // JavaScript lists integer-like keys in ascending order, so this does not depend on how the
    // server ordered them.
    expect(Object.keys(a.json.avatar_urls)).toEqual(['24', '48', '96']);
  });

  it('refuses to show a user without published posts, except to that user', async () => {
    const anonymous = await get(`users/${site().demo.id}`);
    expect(anonymous.status).toBe(401);
    expect(anonymous.json.code).toBe('rest_user_cannot_view');
    // The path is the same as before; only the token of the account itself turns the refusal into
    // an answer.
    const self = await get(`users/${site().demo.id}`, await demoToken());
    expect([self.status, self.json.name]).toEqual([200, '示範客戶']);
  });

  it('answers 404 rest_user_invalid_id for an unknown user', async () => {
    const a = await get('users/9999');
    expect(a.json).toEqual({
      code: 'rest_user_invalid_id',
      message: 'Invalid user ID.',
      data: { status: 404 },
    });
  });
});

describe('the REST API as a whole', () => {
  it('sends WordPress’s headers on every answer, errors included', async () => {
    // One path succeeds and the other is an unknown route, so the headers have to be set outside
    // the individual handlers.
    for (const path of ['posts', 'no-such-thing']) {
      const a = await get(path);
      expect(a.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      expect(a.headers.get('x-robots-tag')).toBe('noindex');
      expect(a.headers.get('x-content-type-options')).toBe('nosniff');
      expect(a.headers.get('link')).toContain(
        `<${site().settings.site_url}/wp-json/>; rel="https://api.w.org/"`,
      );
      // Browsers hide these headers from scripts of another origin unless they are named here, and
      // a client needs them to page through lists.
      expect(a.headers.get('access-control-expose-headers')).toBe('X-WP-Total, X-WP-TotalPages, Link');
    }
  });

  // Covers an unknown route, a known route with a method it lacks and an unknown namespace. A
  // wrong method gives 404 here, not 405.
  it.each([
    ['GET', '/wp-json/wp/v2/nothing'],
    ['DELETE', '/wp-json/wp/v2/posts'],
    ['GET', '/wp-json/other/v1/x'],
  ])('answers %s %s with 404 rest_no_route', async (method, path) => {
    const a = await call(site(), method, path);
    expect(a.status).toBe(404);
    expect(a.json).toEqual({
      code: 'rest_no_route',
      message: 'No route was found matching the URL and request method.',
      data: { status: 404 },
    });
  });

  it('echoes any origin with credentials, as WordPress does', async () => {
    // Browsers reject `*` when credentials are allowed, so the caller's own origin has to be sent
    // back. `Vary: Origin` keeps a cache from serving one origin's answer to another.
    const a = await call(site(), 'GET', '/wp-json/wp/v2/posts', {
      headers: { Origin: 'https://app.example' },
    });
    expect(a.headers.get('access-control-allow-origin')).toBe('https://app.example');
    expect(a.headers.get('access-control-allow-credentials')).toBe('true');
    expect(a.headers.get('access-control-allow-methods')).toBe('OPTIONS, GET, POST, PUT, PATCH, DELETE');
    expect(a.headers.get('vary')).toBe('Origin');
    // A request without an Origin header gets no such permission, and `get` on missing headers
    // returns null.
    const none = await get('posts');
    expect(none.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers a preflight itself, allowing the Authorization and Content-Type headers', async () => {
    // Browsers send a preflight without the token, so it has to succeed on a route that otherwise
    // needs a user. The origin has a scheme other than http, as Capacitor apps use, and must be
    // echoed too.
    const a = await call(site(), 'OPTIONS', '/wp-json/wp/v2/users/me', {
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(a.status).toBe(200);
    expect(a.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(a.headers.get('access-control-allow-headers')).toContain('Authorization');
    expect(a.headers.get('access-control-allow-headers')).toContain('Content-Type');
  });

  it('takes a trailing slash and letter case in the route as WordPress does', async () => {
    expect((await call(site(), 'GET', '/wp-json/wp/v2/Posts/')).status).toBe(200);
  });

  it('lists the categories with their post counts', async () => {
    const a = await get('categories');
    // Object keys are strings, but `byId[1]` still finds category 1 because the index is converted
    // as well.
    const byId = Object.fromEntries((a.json as { id: number; count: number }[]).map((c) => [c.id, c.count]));
    // An empty category stays in the list with a count of 0 rather than being left out.
    expect(byId[1]).toBe(0);
    expect(byId[2] + byId[3] + byId[4]).toBe(35);
  });
});
