/*
 * Checks the pure decisions behind the worker's caching: how a request is treated, which caches
 * are dropped, what is cut from a page and which page file serves a path. Addresses, name lists
 * and HTML strings go in and the returned value is compared, so no real cache or network is
 * needed. Request cases go through one helper that supplies a fixed file set and defaults to a
 * plain GET; the describe.each block runs its cases once per scope.
 */
import { describe, expect, it } from 'vitest';
import {
  appCacheName,
  pageFor,
  type Strategy,
  staleCaches,
  strategyFor,
  withoutInlineSettings,
} from './cache-policy';

/**
 * Relative to the base and without a leading slash, because strategyFor cuts off the scope's
 * pathname before the lookup: /app/assets/index-abc.js under /app/ becomes assets/index-abc.js.
 */
const files = new Set([
  'index.html',
  'assets/index-abc.js',
  'assets/banner-1-xyz.jpg',
  'manifest.webmanifest',
]);

function strategy(href: string, scope: string, o: { method?: string; mode?: string } = {}): Strategy {
  return strategyFor(
    { url: new URL(href), method: o.method ?? 'GET', mode: o.mode ?? 'cors' },
    new URL(scope),
    files,
  );
}

describe.each([
  ['at the root', 'http://localhost:8100/'],
  ['under a base path', 'https://www.quenmar.test/app/'],
])('what the worker keeps, for an app %s', (_where, scope) => {
  const at = (p: string) => new URL(p, scope).href;
  // Resolves from the origin's root, so under /app/ these addresses fall outside the scope, while
  // at the root they fall inside it.
  const site = (p: string) => new URL(p, new URL(scope).origin).href;

  it.each([
    ['assets/index-abc.js', 'app-file'],
    ['assets/banner-1-xyz.jpg', 'app-file'],
    ['manifest.webmanifest', 'app-file'],
    ['settings.json', 'settings'],
    ['assets/not-in-this-version.js', 'network'],
    ['assets/index-abc.js?v=2', 'network'],
  ] as const)('the app file %s: %s', (path, expected) => {
    // The ?v=2 case goes to the network although its path is in the set, since a file counts as
    // kept only when the query is empty.
    expect(strategy(at(path), scope)).toBe(expected);
  });

  it("a navigation to one of the app's files gets that file", () => {
    // Depends on strategyFor looking in the file set before it looks at the mode; the other way
    // round this would be app-page.
    expect(strategy(at('manifest.webmanifest'), scope, { mode: 'navigate' })).toBe('app-file');
  });

  it.each(['', 'home', 'posts?categoryId=3', 'product/12', 'a/path/no/route/knows'])(
    'a navigation to "%s" gets this version\'s page for it',
    (path) => {
      expect(strategy(at(path), scope, { mode: 'navigate' })).toBe('app-page');
    },
  );

  it.each([
    '/wp-json/wp/v2/posts?page=1',
    '/wp-json/wc/v3/products',
    '/wp-json/jwt-auth/v1/token/validate',
    '/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/services',
    '/site-assets/products/extinguisher.svg',
    '/zh/shop/',
    '/__test/hostile',
  ])('never an answer of the site: %s', (path) => {
    expect(strategy(site(path), scope)).toBe('network');
    // With the app at the root, only the isSitePath check stops these navigations from becoming
    // app-page.
    expect(strategy(site(path), scope, { mode: 'navigate' })).toBe('network');
  });

  it.each([
    ['a POST', at('assets/index-abc.js'), { method: 'POST' }],
    ['another origin', 'https://cdn.elsewhere.test/assets/index-abc.js', {}],
    ["another origin's page", 'https://elsewhere.test/', { mode: 'navigate' }],
  ])('not its business: %s', (_what, href, o) => {
    // At the root scope the other origin's script has the same path as a kept file, so only the
    // origin comparison turns it away.
    expect(strategy(href, scope, o)).toBe('network');
  });
});

it("leaves the site's own pages beside an app under a base path alone", () => {
  const scope = 'https://www.quenmar.test/app/';
  expect(strategy('https://www.quenmar.test/', scope, { mode: 'navigate' })).toBe('network');
  expect(strategy('https://www.quenmar.test/settings.json', scope)).toBe('network');
  // The scope's trailing slash matters here: /application starts with /app but not with /app/.
  expect(strategy('https://www.quenmar.test/application', scope, { mode: 'navigate' })).toBe('network');
});

describe('staleCaches', () => {
  const v = (s: string) => appCacheName(s);
  it.each([
    ['the first version', [v('20260101-a')], '20260101-a', []],
    ['one older version stays for windows still on it', [v('20260101-a'), v('20260201-b')], '20260201-b', []],
    [
      'all but the latest older one go',
      [v('20260101-a'), v('20260201-b'), v('20260301-c'), 'quenmar-settings', 'other-app'],
      '20260301-c',
      [v('20260101-a')],
    ],
    [
      'a rolled-back version keeps the newer one it replaced',
      [v('20260101-a'), v('20260201-b'), v('20260301-c')],
      '20260201-b',
      [v('20260101-a')],
    ],
  ])('%s', (_what, names, current, expected) => {
    // The rollback case shows the rule: with b current, the others sort to a and c, the last one
    // (c) stays and a is returned.
    expect(staleCaches(names, current)).toEqual(expected);
  });
});

describe('withoutInlineSettings', () => {
  const page = (block: string) =>
    `<html><head><title>Q</title>${block}</head><body><div id="app"></div></body></html>`;
  it.each([
    ["the site's block", '<script id="app-settings" type="application/json">{"consumerKey":"ck_1"}</script>'],
    [
      'another attribute order',
      '<script type=\'application/json\' id=\'app-settings\'>{"a":"\\u003c/script>"}</script >',
    ],
    ['several lines', '<script id="app-settings" type="application/json">\n{\n"a": 1\n}\n</script>'],
  ])('drops %s and keeps the rest of the page', (_what, block) => {
    expect(withoutInlineSettings(page(block))).toBe(page(''));
  });

  it("keeps the app's own scripts", () => {
    const html = page('<script type="module" crossorigin src="/assets/index-abc.js"></script>');
    expect(withoutInlineSettings(html)).toBe(html);
  });
});

describe('pageFor: which page of a version serves an address', () => {
  const table = {
    shell: 'shell.html',
    pages: [
      { file: 'login.html', paths: ['/', '/login'] },
      { file: 'about-us.html', paths: ['/about-us'] },
      { file: 'page.html', paths: ['/page/*'] },
    ],
  };
  it.each([
    ['/', 'login.html'],
    ['/login', 'login.html'],
    ['/about-us', 'about-us.html'],
    ['/page/12', 'page.html'],
    ['/page/%E4%B8%AD', 'page.html'],
    ['/page/', 'shell.html'],
    ['/page', 'shell.html'],
    ['/page/12/more', 'shell.html'],
    ['/about-us/', 'shell.html'],
    ['/posts', 'shell.html'],
    ['/login.html', 'shell.html'],
  ])('%s → %s', (path, file) => {
    expect(pageFor(table, path)).toBe(file);
  });
});
