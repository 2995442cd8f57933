/*
 * Drives AppNavigator over a small route table whose fake screens write their opening, data,
 * entering and closing into one event list. Each test builds its own harness, so stacks, instance
 * numbers and logs do not carry over. The checks compare the stack's identities, the order of
 * events, the addresses given to observers and the log lines.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../testing/fakes';
import type { Route, RouteSnapshot, ScreenModule } from './contract';
import { matchPath } from './match';
import { AppNavigator } from './navigator';

interface Harness {
  nav: AppNavigator;
  log: MemoryLog;
  events: string[];
  ends: string[];
  stack(): string[];
}

/**
 * Hands out a promise together with its resolve and reject, so a test decides when a loader
 * finishes. The executor runs synchronously, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a navigator with recording screens; a test replaces just the guard or loader it is about.
 * The default loaders return the query or the id, so the data events show what the loader was
 * given.
 */
function harness(
  opts: { guard?: Route['guard']; postsResolve?: Route['resolve']; postResolve?: Route['resolve'] } = {},
): Harness {
  const events: string[] = [];
  // One counter for all modules of a harness: the number gives the order of opening, and the same
  // number seen twice proves that the instance was kept.
  let n = 0;
  const module = (name: string): ScreenModule => ({
    create(ctx) {
      const me = `${name}#${++n}`;
      events.push(`open ${me}`);
      ctx.data.subscribe((d) => {
        // A signal's subscribe calls back at once with the present value, so loaded data is
        // recorded during opening. Screens without a loader hold undefined and record nothing.
        if (d !== undefined) events.push(`data ${me} ${JSON.stringify(d)}`);
      });
      return {
        enter: name === 'shop' ? () => events.push(`enter ${me}`) : undefined,
        close: () => events.push(`close ${me}`),
      };
    },
    View: () => null as never,
  });
  const load = (name: string) => () => Promise.resolve(module(name));
  // Events carry the module's name, not the path: woocommerce opens as "shop", and both product
  // routes open as "product".
  const routes: Route[] = [
    { path: 'home', load: load('home') },
    { path: 'woocommerce', load: load('shop') },
    {
      path: 'posts',
      load: load('posts'),
      resolve: opts.postsResolve ?? (async (to) => to.query),
      reloadOnQueryChange: true,
    },
    { path: 'login', load: load('login'), guard: opts.guard ?? (async () => true) },
    { path: 'post/:id', load: load('post'), resolve: opts.postResolve ?? (async (to) => to.params.id) },
    { path: '', redirectTo: 'login' },
    { path: 'product/:id', load: load('product') },
    { path: 'product-details', load: load('product') },
  ];
  const log = new MemoryLog();
  const nav: AppNavigator = new AppNavigator({
    routes,
    log,
    guardContext: null as unknown,
    contextFor: (route: RouteSnapshot, data, navigator) => ({ route, data, nav: navigator }),
  });
  const ends: string[] = [];
  // Registered before any navigation, so ends also holds the first one.
  nav.onNavigationEnd((u) => ends.push(u));
  return { nav, log, events, ends, stack: () => nav.stack.value.map((s) => s.identity) };
}

describe('route matching', () => {
  const routes: Route[] = [
    { path: 'home' },
    { path: 'post/:id' },
    { path: '', redirectTo: 'login' },
    { path: 'product-details' },
  ];
  // The path is split before decoding, so a%2Fb stays one segment and reaches the parameter as
  // "a/b". Both "/" and "" have no segments and match the empty pattern.
  it.each([
    ['/home', 'home', {}],
    ['/post/42', 'post/:id', { id: '42' }],
    ['/post/a%2Fb', 'post/:id', { id: 'a/b' }],
    ['/', '', {}],
    ['', '', {}],
    ['/product-details', 'product-details', {}],
  ])('%s matches %s', (path, pattern, params) => {
    const m = matchPath(routes, path);
    expect(m?.route.path).toBe(pattern);
    expect(m?.params).toEqual(params);
  });
  // "/post/" has two segments like post/:id, but the second is empty. The last case ends in a
  // cut-off escape, which decodeURIComponent throws on, and that counts as no match.
  it.each(['/home/extra', '/post', '/post/', '/nothing', '/post/%E0%A4%A'])('%s matches nothing', (path) => {
    expect(matchPath(routes, path)).toBeNull();
  });
});

describe('navigation steps', () => {
  it('redirects the empty path to login; a guard answer replaces the screen', async () => {
    const h = harness({ guard: async () => '/home' });
    await h.nav.go('/');
    expect(h.stack()).toEqual(['/home']);
    // The empty path leads to login, whose guard answers "/home". Login is never created, so there
    // is one opening and one navigation end for the three steps.
    expect(h.events).toEqual(['open home#1']);
    expect(h.ends).toEqual(['/home']);
  });

  it('returns to a live instance and closes the screens above it, without opening it again', async () => {
    const h = harness();
    await h.nav.go('/home');
    await h.nav.go('/product', { params: [12] });
    await h.nav.go('/woocommerce');
    await h.nav.go('/home');
    expect(h.stack()).toEqual(['/home']);
    // Home gets no second opening, and the screens above it close from the top down: shop#3 before
    // product#2.
    expect(h.events).toEqual([
      'open home#1',
      'open product#2',
      'open shop#3',
      'enter shop#3',
      'close shop#3',
      'close product#2',
    ]);
  });

  it('runs entering steps on every return to the shop screen', async () => {
    const h = harness();
    await h.nav.go('/woocommerce');
    await h.nav.go('/home');
    await h.nav.go('/woocommerce');
    expect(h.events.filter((e) => e.startsWith('enter'))).toEqual(['enter shop#1', 'enter shop#1']);
  });

  it('does nothing for the current path and query; a new query keeps the screen and reloads', async () => {
    const h = harness();
    await h.nav.go('/posts');
    expect(await h.nav.go('/posts')).toBe(false);
    // The identity leaves out the query, so the live instance is found again and only its data
    // signal gets a new value.
    await h.nav.go('/posts', { query: { categoryId: '7', title: '消防' } });
    expect(h.stack()).toEqual(['/posts']);
    expect(h.events).toEqual([
      'open posts#1',
      'data posts#1 {}',
      'data posts#1 {"categoryId":"7","title":"消防"}',
    ]);
    expect(h.ends).toEqual(['/posts', '/posts?categoryId=7&title=%E6%B6%88%E9%98%B2']);
  });

  it('runs the loader again on a return to a screen in the stack', async () => {
    const h = harness();
    await h.nav.go('/posts');
    await h.nav.go('/post', { params: [3] });
    await h.nav.back();
    expect(h.stack()).toEqual(['/posts']);
    // The second data line of posts#1 comes before the closing of post#2, because the new data is
    // stored before the screens above are closed.
    expect(h.events).toEqual([
      'open posts#1',
      'data posts#1 {}',
      'open post#2',
      'data post#2 "3"',
      'data posts#1 {}',
      'close post#2',
    ]);
  });

  it('identity ignores the query and fills in path parameters', async () => {
    const h = harness();
    await h.nav.go('/product/12');
    await h.nav.go('/product/13');
    await h.nav.go('/product-details');
    expect(h.stack()).toEqual(['/product/12', '/product/13', '/product-details']);
  });

  it('encodes path parameters so they stay one segment', async () => {
    const h = harness();
    await h.nav.go('/product', { params: ['a/b?c'] });
    // Unencoded, the slash would add a segment and the path would match no route. The identity
    // keeps the encoded form.
    expect(h.stack()).toEqual(['/product/a%2Fb%3Fc']);
  });

  it.each([
    ['an unknown path', (h: Harness) => h.nav.go('/nowhere')],
    ['a trailing segment', (h: Harness) => h.nav.go('/home/extra')],
  ])('fails on %s: the current screen stays and the error is logged', async (_, act) => {
    const h = harness();
    await h.nav.go('/home');
    expect(await act(h)).toBe(false);
    expect(h.stack()).toEqual(['/home']);
    expect(h.log.lines).toHaveLength(1);
  });

  it('fails when the loader fails, keeping the list that was shown', async () => {
    const h = harness({ postResolve: async () => Promise.reject(new Error('404')) });
    await h.nav.go('/posts');
    expect(await h.nav.go('/post/9')).toBe(false);
    // The loader rejects before the screen is created, so neither the stack nor the reported
    // addresses change.
    expect(h.stack()).toEqual(['/posts']);
    expect(h.ends).toEqual(['/posts']);
  });

  it('a navigation started while another waits replaces it', async () => {
    const slow = deferred<unknown>();
    const h = harness({ postResolve: () => slow.promise });
    await h.nav.go('/home');
    const first = h.nav.go('/post/1');
    await h.nav.go('/woocommerce');
    // By now the shop navigation has taken a higher number, so the late answer opens nothing. The
    // overtaken call resolves to false and is not logged as a failure.
    slow.resolve('late');
    expect(await first).toBe(false);
    expect(h.stack()).toEqual(['/home', '/woocommerce']);
    expect(h.log.lines).toEqual([]);
  });
});

describe('back', () => {
  it('goes to the screen below with the query it was opened with', async () => {
    const h = harness();
    await h.nav.go('/posts', { query: { categoryId: '7' } });
    await h.nav.go('/post/1');
    await h.nav.back('posts');
    // The fallback would have come with an empty query, so categoryId=7 proves that the screen
    // below was used instead.
    expect(h.ends.at(-1)).toBe('/posts?categoryId=7');
    expect(h.stack()).toEqual(['/posts']);
  });

  it('opens the fallback from the root as the only screen', async () => {
    const h = harness();
    await h.nav.go('/post/1');
    expect(h.nav.canGoBack.value).toBe(false);
    await h.nav.back('posts');
    expect(h.stack()).toEqual(['/posts']);
    // The fallback is first put on top of post#1, and then everything beneath it is removed and
    // closed.
    expect(h.events).toContain('close post#1');
  });

  it('does nothing without a screen below and without a fallback', async () => {
    const h = harness();
    await h.nav.go('/home');
    expect(await h.nav.back()).toBe(false);
    expect(h.stack()).toEqual(['/home']);
  });
});

it('observers receive only the ends after they started, and stop when asked', async () => {
  const h = harness();
  await h.nav.go('/home');
  const seen: string[] = [];
  const stop = h.nav.onNavigationEnd((u) => seen.push(u));
  // The observer joined after "/home" ended and leaves before the next return there, so it sees
  // this navigation alone.
  await h.nav.go('/woocommerce');
  stop();
  await h.nav.go('/home');
  expect(seen).toEqual(['/woocommerce']);
});
