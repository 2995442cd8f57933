/*
 * Covers what a pushed payload turns into and which window a tap ends up in. The payload cases
 * compare what notificationOf returns. The tap cases run openFromTap over fake windows that append
 * each call to one shared list, so the order of the calls is checked along with their targets.
 */
import { describe, expect, it } from 'vitest';
import { type ClientsLike, FALLBACK, notificationOf, openFromTap, type WindowLike } from './notification';

const scope = new URL('https://www.quenmar.test/app/');

describe('a pushed notification', () => {
  it('shows the title and line, opens its path, and replaces an older one of the same tag', () => {
    const n = notificationOf(
      {
        title: '訂單 #41：處理中',
        body: '我們已收到您的付款，正在處理訂單。',
        path: 'order/41',
        tag: 'order-41',
      },
      scope,
    );
    expect(n).toEqual({
      title: '訂單 #41：處理中',
      options: {
        body: '我們已收到您的付款，正在處理訂單。',
        icon: 'https://www.quenmar.test/app/icons/icon-192.png',
        lang: 'zh-HK',
        data: { path: 'order/41' },
        tag: 'order-41',
        renotify: true,
      },
    });
  });

  it.each([undefined, null, 'text', 42, {}, { body: 'no title' }, { title: '  ' }, { title: 7 }])(
    'still shows one, with the general text, for the payload %j',
    (payload) => {
      const n = notificationOf(payload, scope);
      // Without a usable title the body falls back as well: { body: 'no title' } shows the general
      // text, not its own body.
      expect([n.title, n.options.body, n.options.data.path, n.options.tag]).toEqual([
        FALLBACK.title,
        FALLBACK.body,
        '',
        undefined,
      ]);
    },
  );

  it.each([
    '//evil.example/x',
    'https://evil.example/',
    'javascript:alert(1)',
    '../wp-admin/',
    'order/../../wp-admin',
    'order/%2e%2e',
    '/order/41',
    'order/41?next=//evil.example',
    'order/41#x',
    'a'.repeat(201),
    ['order/41'],
  ])('opens the app root for the path %j, never another address', (path) => {
    // The 201 letters fit the path pattern and fail only on the limit of 200; the array fails the
    // string check, though as text it would read order/41.
    expect(notificationOf({ title: 't', path }, scope).options.data.path).toBe('');
  });
});

/** Windows and `clients` as the worker sees them. */
function world(windows: { url: string; focused?: boolean; answers?: boolean; controlled?: boolean }[]) {
  const done: string[] = [];
  const wins = windows.map((w, i): WindowLike & { i: number; answers: boolean } => ({
    i,
    url: w.url,
    focused: w.focused ?? false,
    answers: w.answers ?? true,
    focus: async () => done.push(`focus ${i}`),
    navigate: async (url) => {
      // Thrown before anything is recorded, so a refused navigation leaves no entry and shows only
      // through the open that follows it.
      if (w.controlled === false) throw new TypeError('This service worker is not the client’s active one');
      done.push(`navigate ${i} ${url}`);
    },
  }));
  const clients: ClientsLike<(typeof wins)[number]> = {
    // Ignores the options and returns every window, which leaves sorting out the foreign addresses
    // to openFromTap.
    matchAll: async () => wins,
    openWindow: async (url) => done.push(`open ${url}`),
  };
  const ask = async (w: (typeof wins)[number], path: string) => {
    done.push(`ask ${w.i} ${path}`);
    // A false here is what sends openFromTap on to navigate.
    return w.answers;
  };
  return { clients, ask, done };
}

/**
 * Has no trailing slash, so that the -old case yields /app-old/, a path that shares the letters of
 * the scope but does not start with /app/.
 */
const APP = 'https://www.quenmar.test/app';

describe('a tap on it', () => {
  it.each([
    [
      'the focused window of the app is brought forward and opens the path itself',
      [{ url: `${APP}/home` }, { url: `${APP}/cart`, focused: true }],
      ['focus 1', 'ask 1 order/41'],
    ],
    [
      'a window that does not answer gets the path loaded',
      [{ url: `${APP}/home`, answers: false }],
      ['focus 0', 'ask 0 order/41', `navigate 0 ${APP}/order/41`],
    ],
    [
      'a window the worker cannot navigate is left, and a new one opened',
      [{ url: `${APP}/home`, answers: false, controlled: false }],
      ['focus 0', 'ask 0 order/41', `open ${APP}/order/41`],
    ],
    ['with no window of the app, one is opened there', [], [`open ${APP}/order/41`]],
    [
      'the site’s own pages and other addresses are not the app',
      [
        { url: 'https://www.quenmar.test/zh/shop/' },
        { url: 'https://www.quenmar.test/other/' },
        { url: `${APP}-old/` },
      ],
      [`open ${APP}/order/41`],
    ],
  ])('%s', async (_c, windows, expected) => {
    const w = world(windows);
    await openFromTap(w.clients, scope, 'order/41', w.ask);
    // The lists are compared in order, so focus has to come before ask. In the first case window 1
    // wins over window 0 because it is focused; with none focused, the first one is taken.
    expect(w.done).toEqual(expected);
  });

  it('opens the app root for a path that is not a plain path of the app', async () => {
    const w = world([]);
    await openFromTap(w.clients, scope, '//evil.example/', w.ask);
    // The rejected path becomes an empty string, which resolves against the scope to the scope
    // itself, hence the trailing slash.
    expect(w.done).toEqual([`open ${APP}/`]);
  });
});
