/*
 * Drives FooterComponent with two hand-held fakes, so that the test decides when a navigation ends
 * and when the read of the stored user completes. Both fakes can write to one call log, which is
 * how the order of observing and reading is checked. openFooter runs the usual sequence (create,
 * end a navigation, complete the read) and hands back a footer whose entries are filled; tests
 * about the moments in between build the fakes themselves.
 */
import { describe, expect, it } from 'vitest';
import { FOOTER_HIGHLIGHT, FOOTER_IDLE, FooterComponent, type FooterNavigator } from './footer.component';

/** A navigator that records calls and lets the test end navigations. */
function fakeNav() {
  const observers = new Set<(url: string) => void>();
  const calls: string[] = [];
  const nav: FooterNavigator = {
    async go(path) {
      calls.push(`go ${path}`);
      return true;
    },
    onNavigationEnd(observer) {
      calls.push('observe');
      observers.add(observer);
      return () => observers.delete(observer);
    },
  };
  return {
    nav,
    calls,
    end: (url: string) => {
      // Loops over a copy, so an observer that unsubscribes or adds another while being called
      // does not alter this round.
      for (const o of [...observers]) o(url);
    },
    observing: () => observers.size,
  };
}

/** A user store whose read completes when the test says so. */
function pendingUser(calls: string[] = []) {
  let resolve!: (v: string | null) => void;
  let reject!: (e: unknown) => void;
  // The executor runs at once, so `resolve` and `reject` are assigned before they are returned;
  // hence the `!` on their declarations.
  const read = new Promise<string | null>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  let reads = 0;
  return {
    auth: {
      getUser() {
        reads++;
        calls.push('getUser');
        // Repeated calls share one promise, so only the counter shows whether the store was read
        // more than once.
        return read;
      },
    },
    resolve,
    reject,
    reads: () => reads,
  };
}

async function openFooter(user: string | null, at?: string) {
  const n = fakeNav();
  const u = pendingUser(n.calls);
  const footer = new FooterComponent(n.nav, u.auth);
  // The address arrives before the user is known; without `at` it stays '' and no entry is lit.
  if (at) n.end(at);
  u.resolve(user);
  // The footer fills its entries in a promise callback, which runs only once the test yields to
  // the microtask queue.
  await Promise.resolve();
  await Promise.resolve();
  return { footer, ...n, reads: u.reads };
}

/**
 * The footer compares the record with null and does not parse it, so its members do not matter
 * here.
 */
const USER = JSON.stringify({ token: 't', id: 7, username: 'amy' });

describe('FooterComponent', () => {
  it('observes navigation ends before reading the user, and shows nothing until the read completes', async () => {
    const n = fakeNav();
    const u = pendingUser(n.calls);
    const footer = new FooterComponent(n.nav, u.auth);
    expect(n.calls).toEqual(['observe', 'getUser']);
    expect(footer.footerItems.value).toEqual([]);
    n.end('/home'); // the navigation that created the screen ends before the store answers
    expect(footer.currentUrl.value).toBe('/home');
    u.resolve(null);
    await Promise.resolve();
    expect(footer.footerItems.value.map((i) => i.label)).toEqual([
      '首頁',
      '關於我們',
      '聯絡我們',
      '選擇我們',
      '商品',
      '我的',
    ]);
    expect(u.reads()).toBe(1);
  });

  it('lists the six entries with their paths and icons', async () => {
    const { footer } = await openFooter(null);
    expect(footer.footerItems.value.map((i) => [i.url, i.icon])).toEqual([
      ['/home', 'home'],
      ['/about-us', 'information-circle'],
      ['/contact-us', 'call'],
      ['/advance', 'layers'],
      ['/woocommerce', 'bag-handle'],
      ['/login', 'person'],
    ]);
  });

  it.each([
    [USER, '/me', true],
    [null, '/login', false],
  ])('with stored record %s leads "我的" to %s', async (user, url, loggedIn) => {
    const { footer } = await openFooter(user);
    expect(footer.userLoggedIn.value).toBe(loggedIn);
    expect(footer.footerItems.value[5].url).toBe(url);
  });

  it('treats a failed read of the store as no user', async () => {
    const n = fakeNav();
    const u = pendingUser();
    const footer = new FooterComponent(n.nav, u.auth);
    u.reject(new Error('store unavailable'));
    await Promise.resolve();
    await Promise.resolve();
    expect(footer.userLoggedIn.value).toBe(false);
    expect(footer.footerItems.value[5].url).toBe('/login');
  });

  it.each([
    ['/home', '首頁'],
    ['/me', '我的'],
    ['/woocommerce', '商品'],
    ['/product/12', null],
    ['/cart', null],
    ['/amelia', null],
    ['/home?x=1', null], // the address must match character for character
    ['/home/', null],
  ])('at %s highlights %s', async (url, label) => {
    const { footer } = await openFooter(USER, url);
    const lit = footer.footerItems.value.filter((i) => footer.colorOf(i) === FOOTER_HIGHLIGHT);
    // Matching is strict equality: '/home/' and '/home?x=1' light nothing, and '/product/12' does
    // not light the entry for '/woocommerce'.
    expect(lit.map((i) => i.label)).toEqual(label ? [label] : []);
    const idle = footer.footerItems.value.filter((i) => footer.colorOf(i) === FOOTER_IDLE);
    expect(idle).toHaveLength(label ? 5 : 6);
  });

  it('follows navigation ends while covered, and keeps its last entry after the user changes', async () => {
    const { footer, end } = await openFooter(USER, '/home');
    // Passing through /login moves the current address only; the entries were built once, from the
    // user read at opening.
    end('/login'); // signed out on another screen, then back home
    end('/home');
    expect(footer.currentUrl.value).toBe('/home');
    expect(footer.footerItems.value[5].url).toBe('/me');
  });

  it('goes to the entry the user taps', async () => {
    const { footer, calls } = await openFooter(null, '/home');
    await expect(footer.go('/woocommerce')).resolves.toBe(true);
    expect(calls.at(-1)).toBe('go /woocommerce');
  });

  it('stops observing when closed', async () => {
    const { footer, end, observing } = await openFooter(null, '/home');
    // The second close finds the stop function already cleared, so it must pass without effect.
    footer.close();
    footer.close();
    expect(observing()).toBe(0);
    end('/about-us');
    expect(footer.currentUrl.value).toBe('/home');
  });
});
