/*
 * Connects a real navigator to a fake browser history and checks that the two stay in step in both
 * directions. Navigation must show in the entries and the cursor, and a press of the browser's
 * Back must show in the stack of screens. Moves in the history are answered later, so the tests
 * wait a tick before they compare.
 */
import { expect, it } from 'vitest';
import { MemoryLog } from '../../testing/fakes';
import type { Route, ScreenModule } from './contract';
import { type HistoryLike, HistorySync } from './history';
import { AppNavigator } from './navigator';

/** A browser history: a list of entries and a cursor; go() answers with a popstate later. */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  at = 0;
  pop: () => void = () => undefined;
  get state() {
    return this.entries[this.at].state;
  }
  get url() {
    return this.entries[this.at].url;
  }
  pushState(state: unknown, _: string, url: string) {
    // As in a browser, a push discards the entries ahead of the cursor.
    this.entries = this.entries.slice(0, this.at + 1);
    this.entries.push({ state, url });
    this.at++;
  }
  replaceState(state: unknown, _: string, url: string) {
    this.entries[this.at] = { state, url };
  }
  go(delta: number) {
    // The cursor stops at either end: from entry 0, go(-1) stays at 0.
    this.at = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
    // The answer comes after go() has returned, as popstate does, so code relying on an immediate
    // one fails here.
    queueMicrotask(() => this.pop());
  }
  /** The user presses the browser's back button. */
  pressBack() {
    this.go(-1);
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(closeTopLayer?: () => boolean) {
  const module: ScreenModule = { create: () => ({}), View: () => null as never };
  const routes: Route[] = ['home', 'about-us', 'posts', 'post/:id'].map((path) => ({
    path,
    load: async () => module,
  }));
  const log = new MemoryLog();
  const nav = new AppNavigator({
    routes,
    log,
    guardContext: null as unknown,
    contextFor: (route, data, n) => ({ route, data, nav: n }),
  });
  const h = new FakeHistory();
  new HistorySync(
    nav,
    h,
    '/app/',
    (fn) => {
      h.pop = fn;
    },
    closeTopLayer,
  );
  return { nav, h };
}

it('the address bar follows the current screen under the base path', async () => {
  const { nav, h } = setup();
  await nav.go('/home');
  await nav.go('/posts', { query: { categoryId: '7' } });
  expect(h.url).toBe('/app/posts?categoryId=7');
  // Two, not three: the first navigation took over the initial "/" entry.
  expect(h.entries).toHaveLength(2);
});

it("the browser's back button runs Back", async () => {
  const { nav, h } = setup();
  await nav.go('/home');
  await nav.go('/about-us');
  await nav.go('/post/3');
  // The cursor moves first, and the screen closes in answer to that.
  h.pressBack();
  await tick();
  expect(nav.stack.value.map((s) => s.identity)).toEqual(['/home', '/about-us']);
  expect(h.url).toBe('/app/about-us');
});

it('a return to a lower screen drops the history entries of the closed screens', async () => {
  const { nav, h } = setup();
  await nav.go('/home');
  await nav.go('/about-us');
  await nav.go('/post/3');
  await nav.go('/home');
  await tick();
  // The cursor went from entry 2 back to 0, but the entries above remain until the next push cuts
  // them off.
  expect(h.at).toBe(0);
  expect(h.url).toBe('/app/home');
  await nav.go('/posts');
  expect(h.entries.map((e) => e.url)).toEqual(['/app/home', '/app/posts']);
});

it("the browser's back button closes what lies over the screen first, as the phone's back key does", async () => {
  let open = 1;
  // True for the first call and false for the second, like one open dialog that closes.
  const { nav, h } = setup(() => open-- > 0);
  await nav.go('/home');
  await nav.go('/post/3');
  h.pressBack();
  await tick();
  // The dialog took it: the screen and its entry stay, and the next Back closes the screen.
  expect(nav.stack.value.map((s) => s.identity)).toEqual(['/home', '/post/3']);
  // The press had moved the cursor to 0; it must be at 1 again, or the address would name the
  // screen below.
  expect([h.url, h.at]).toEqual(['/app/post/3', 1]);
  h.pressBack();
  await tick();
  expect(nav.stack.value.map((s) => s.identity)).toEqual(['/home']);
  expect([h.url, h.at]).toEqual(['/app/home', 0]);
});
