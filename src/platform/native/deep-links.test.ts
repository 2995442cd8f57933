/*
 * Feeds links to the parser and compares the route or null it gives, then runs the listener over a
 * fake app to see which of those routes reach the navigation callback. One site, with its base at
 * /app/, serves both halves. The listener hands each address to the same parser, so a refused link
 * shows up there as a callback that was not called.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../testing/fakes';
import { type DeepLinkOptions, parseDeepLink } from './deep-links';
import { listenForDeepLinks } from './native-platform';

const site: DeepLinkOptions = { webOrigin: 'https://www.quenmar.test', webBase: '/app/' };

describe('parseDeepLink', () => {
  it.each([
    ['quenmar://cart', '/cart'],
    ['quenmar:///cart', '/cart'],
    ['quenmar:cart', '/cart'],
    ['quenmar://cart/', '/cart'],
    ['quenmar://messaging', '/messaging'],
    ['quenmar://payment', '/payment'],
    ['quenmar://page/12', '/page/12'],
    ['quenmar://my-orders', '/my-orders'],
    ['https://www.quenmar.test/app/my-orders', '/my-orders'],
    ['https://www.quenmar.test/app/cart', '/cart'],
    ['https://www.quenmar.test/app/page/about_2', '/page/about_2'],
  ])('%s opens %s', (link, path) => {
    expect(parseDeepLink(link, site)).toEqual({ path, query: {} });
  });

  it('keeps the post list its category and title, decoded, and nothing else', () => {
    // The query is split before it is decoded, so the %26 inside the title stays part of it; x is
    // dropped because the posts route does not list it.
    expect(
      parseDeepLink(
        'quenmar://posts?categoryId=3&title=%E6%B6%88%E9%98%B2%20%26%20%E5%AE%89%E5%85%A8&x=1',
        site,
      ),
    ).toEqual({ path: '/posts', query: { categoryId: '3', title: '消防 & 安全' } });
    // An empty value is left out, so the key is absent rather than ''.
    expect(parseDeepLink('https://www.quenmar.test/app/posts?categoryId=', site)).toEqual({
      path: '/posts',
      query: {},
    });
  });

  // These fail at different steps: "cart" does not parse as a URL, %E0%A4%A does not decode, and
  // /application/ does not start with "/app/". The encoded slashes decode to "page/1/../me", which
  // the id pattern refuses.
  it.each([
    ['another scheme', 'otherapp://cart'],
    ['another site', 'https://evil.test/app/cart'],
    ['the site over plain HTTP', 'http://www.quenmar.test/app/cart'],
    ['the site outside the app', 'https://www.quenmar.test/cart'],
    ['a lookalike base', 'https://www.quenmar.test/application/cart'],
    ['a screen that controls reach', 'quenmar://home'],
    ['the profile', 'quenmar://me'],
    ['no screen', 'quenmar://'],
    ['a trailing segment', 'quenmar://cart/1'],
    ['one order, which the list leads to', 'quenmar://order/12'],
    ['the order list with a segment more', 'quenmar://my-orders/12'],
    ['a climb out of the path', 'quenmar://cart/../me'],
    ['an encoded slash in the id', 'quenmar://page/1%2F..%2Fme'],
    ['a malformed escape', 'quenmar://page/%E0%A4%A'],
    ['a page without id', 'quenmar://page'],
    ['upper case', 'quenmar://CART'],
    ['not an address', 'cart'],
    ['javascript', 'javascript:alert(1)'],
  ])('ignores %s', (_what, link) => {
    expect(parseDeepLink(link, site)).toBeNull();
  });
});

describe('listenForDeepLinks', () => {
  function fakeApp(launchUrl?: string) {
    const listeners: ((e: { url: string }) => void)[] = [];
    return {
      listeners,
      addListener: (async (_event: string, fn: (e: { url: string }) => void) => {
        listeners.push(fn);
        return { remove: async () => undefined };
      }) as never,
      getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    };
  }

  it('opens the link the app was launched with and every link opened later', async () => {
    const gone: [string, Record<string, string>][] = [];
    const app = fakeApp('quenmar://cart');
    await listenForDeepLinks((p, q) => gone.push([p, q]), site, new MemoryLog(), app);
    expect(gone).toEqual([['/cart', {}]]);
    // Opening is synchronous once the event arrives, so the result can be checked without waiting.
    app.listeners[0]({ url: 'https://www.quenmar.test/app/posts?categoryId=7' });
    app.listeners[0]({ url: 'https://elsewhere.test/app/cart' });
    expect(gone).toEqual([
      ['/cart', {}],
      ['/posts', { categoryId: '7' }],
    ]);
  });
});
