// @vitest-environment jsdom
// The app taking over a page the build drew: the drawn markup is exactly what the app renders there,
// hydration keeps every node, what was typed and focused before the script ran, and the first tap.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryStorage,
  OrderedAsyncStore,
  SyncStorageStore,
  storageBackend,
} from '../../platform/storage/stores';
import { FakeUi } from '../../testing/fake-ui';
import { FakeBrowser, FakeClock, MemoryLog } from '../../testing/fakes';
import { AppComponent } from '../app.component';
import { routes } from '../app.routes';
import type { LoginPage } from '../login/login.page';
import { createScreenFrame, firstReadsDone } from '../screen-frame';
import { createApp } from '../start';
import { drawAll, drawPage } from './render';
import { FILES_ID, START_STATE, type StartState, startScript } from './start-script';
import { takeOver } from './takeover';

// Each case starts the whole app in this DOM, some draw it twice: on a busy machine (the whole suite at
// once, beside other work) that takes longer than the default five seconds.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Resolves in a later task, so promise callbacks already queued, and those they queue in turn,
 * have run before a case looks at the DOM.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));
const STORED_USER = JSON.stringify({ token: 'refused', id: 7, username: 'demo' });

/** The app as main starts it, over its own stores; the site refuses every request (no network). */
async function startApp(path: string, storedUser: boolean) {
  // New stores for each call: a case that starts two apps gets two that share no user record and
  // no cart.
  const storage = new MemoryStorage();
  if (storedUser) storage.setItem('user', STORED_USER);
  const app = createApp(
    { site_url: 'https://site.test', gateway: true },
    {
      userStore: new OrderedAsyncStore(storageBackend(storage)),
      cartStore: new SyncStorageStore(new MemoryStorage()),
      ui: new FakeUi(),
      clock: new FakeClock(),
      browser: new FakeBrowser(),
      http: () => ({ request: async () => Promise.reject(new Error('offline')) }),
      logSink: new MemoryLog().log.bind(new MemoryLog()),
    },
  );
  // The navigation and the first reads are awaited before the element is made, so its first render
  // already has the opened screen. Nothing is mounted here; the caller hands the vnode to
  // takeOver, or renders it into an element of its own.
  await app.nav.go(path);
  await firstReadsDone();
  const vnode = (
    <AppComponent nav={app.nav} ScreenFrame={createScreenFrame(() => undefined)} UiHost={() => null} />
  );
  return { app, vnode };
}

let root: HTMLElement;
let shell: HTMLElement;

/**
 * Markup with each style written as the DOM reads it, whether it came from text or from properties.
 * A field's text is its property, not its attribute (the typing test checks it); and this DOM has no
 * `spellcheck` property, so a rendered `false` leaves no attribute where a browser's would.
 */
function markup(el: HTMLElement): string {
  // The changes below are made on a copy, because the live nodes are still under test and
  // hydration's result must not be altered by the comparison.
  const copy = el.cloneNode(true) as HTMLElement;
  // Writing the parsed text back gives both sides the same spacing and order of declarations, so
  // only a real difference in style makes the comparison fail.
  for (const s of copy.querySelectorAll<HTMLElement>('[style]')) s.setAttribute('style', s.style.cssText);
  for (const i of copy.querySelectorAll('input')) {
    i.removeAttribute('value');
    i.removeAttribute('spellcheck');
  }
  return copy.innerHTML;
}

/**
 * Runs the start script as a page would. The address and the attributes on the root element must
 * be in place first, since the script reads them as soon as it runs. The key 'user' is the one the
 * cases store the record under in localStorage. The returned state is the live object, so a tap
 * held later shows up in its `tap`.
 */
function runStartScript(path: string, attrs: Record<string, string>) {
  history.replaceState(null, '', path);
  for (const [k, v] of Object.entries(attrs)) document.documentElement.setAttribute(k, v);
  new Function(startScript('user'))();
  return (window as unknown as Record<string, StartState>)[START_STATE];
}

// takeOver gets its root from here, while the shell is found by its id in the document; both are
// made anew because a takeover changes the first and removes the second.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="app-shell"></div>';
  root = document.getElementById('app') as HTMLElement;
  shell = document.getElementById('app-shell') as HTMLElement;
});

afterEach(() => {
  // The script listens on the document itself, which outlives the replaced body. Without stop()
  // the next case would have its clicks and submits held by this one's script. Cases that never
  // ran the script have no state, hence the optional call.
  (window as unknown as Record<string, StartState | undefined>)[START_STATE]?.stop();
  delete (window as unknown as Record<string, unknown>)[START_STATE];
  // The attribute list is live and shrinks with each removal, so it is copied first; looping over
  // it directly would skip entries. This also drops the class that shows the shell.
  for (const a of [...document.documentElement.attributes]) document.documentElement.removeAttribute(a.name);
  localStorage.clear();
});

const drawnRoutes = routes.filter((r) => r.prerender);
/**
 * Turns "page/:id" into "/page/12" and leaves "login" as "/login". The build draws the same route
 * at "/page/_", so the cases also show that the drawn markup does not depend on the parameter.
 */
const addressOf = (pattern: string) => `/${pattern.replace(/:[^/]+$/, '12')}`;

describe.each([
  ['no user stored', false],
  ['a user stored whose token is refused', true],
])('a drawn screen taken over, %s', (_who, storedUser) => {
  it.each(drawnRoutes.map((r) => [r.path]))(
    '%s: every node kept, and nothing stale',
    async (pattern) => {
      const route = drawnRoutes.find((r) => r.path === pattern)!;
      root.innerHTML = (await drawPage(route, () => '')).html;
      const before = [...root.querySelectorAll('*')];
      // Guards the checks below: a page drawn empty would pass them without proving anything.
      expect(before.length).toBeGreaterThan(5);
      const { vnode } = await startApp(addressOf(pattern), storedUser);
      takeOver({ root, app: vnode, keepDrawn: true, go: () => undefined, signedIn: async () => storedUser });
      await nextTask();
      const after = [...root.querySelectorAll('*')];
      // The count is needed beside the identity check, which walks the nodes found afterwards and
      // would not notice one missing from the end.
      expect(after.length).toBe(before.length);
      expect(after.every((n, i) => n === before[i])).toBe(true);
      // What the app draws there by itself is what the page held: hydration left no attribute or text behind.
      const fresh = document.createElement('div');
      // A second app is rendered from nothing into a detached element, as the reference. Hydration
      // may leave attributes or text of the existing markup uncorrected, and comparing nodes alone
      // would not show that.
      render((await startApp(addressOf(pattern), storedUser)).vnode, fresh);
      await nextTask();
      expect(markup(root)).toBe(markup(fresh));
      // The whole app drawn twice in this DOM: on a busy machine (the whole suite at once) that is slow.
    },
    20_000,
  );
});

describe('before the script has run', () => {
  // Puts the drawn login screen in the root with no app behind it, and returns its controls. Since
  // hydration keeps the nodes, these references remain good after the takeover and the cases go on
  // using them.
  async function drawnLogin() {
    const login = drawnRoutes.find((r) => r.path === 'login')!;
    root.innerHTML = (await drawPage(login, () => '')).html;
    return {
      username: root.querySelector<HTMLInputElement>('input[name="username"]')!,
      password: root.querySelector<HTMLInputElement>('input[name="password"]')!,
      button: [...root.querySelectorAll('button')].find((b) => b.textContent === '登入') as HTMLButtonElement,
    };
  }

  it('what was typed stays, in the fields and in the screen, and so does the focus', async () => {
    const { username, password, button } = await drawnLogin();
    // Setting the property fires no input event, and no app is listening yet, so the screen can
    // learn these values only from the fields themselves. The spaces around the password show that
    // it is carried over untrimmed.
    username.value = 'demo';
    password.value = ' secret ';
    password.focus();
    // Drawn not ready (nothing is typed in the page the build drew), yet a tap still reaches it.
    expect([button.disabled, button.getAttribute('aria-disabled')]).toEqual([false, 'true']);
    const { app, vnode } = await startApp('/login', false);
    takeOver({ root, app: vnode, keepDrawn: true, go: () => undefined, signedIn: async () => false });
    await nextTask();
    const screen = app.nav.stack.value[0].screen as LoginPage;
    expect(screen.loginForm.values()).toEqual({ username: 'demo', password: ' secret ' });
    expect(password.value).toBe(' secret ');
    expect(document.activeElement).toBe(password);
    expect(button.getAttribute('aria-disabled')).toBeNull();
  });

  it.each([
    ['a tap on 登入', (f: { button: HTMLButtonElement }) => f.button.click()],
    ['Enter in the password field', (f: { form: HTMLFormElement }) => f.form.requestSubmit()],
  ])(
    '%s typed before the app is there is held, never leaves the page, and signs in once it is',
    async (_how, send) => {
      // The script may run before the screen is drawn, because it listens on the document and not
      // on the controls. With no user in localStorage, `data-signed-out` still leaves the screen
      // shown.
      runStartScript('/login', { 'data-paths': '/ /login', 'data-signed-out': '' });
      const fields = await drawnLogin();
      fields.username.value = 'demo';
      fields.password.value = 'secret';
      const left: Event[] = [];
      const form = root.querySelector('form') as HTMLFormElement;
      // A submit that got past the hold would bubble up to this listener. A held one is stopped in
      // the capture phase, and a held click on the button is cancelled before it can cause a
      // submit, so the list must have no uncancelled event in it.
      document.addEventListener('submit', (e) => left.push(e));
      // The two ways reach different handlers: the click is kept by `hold`, while requestSubmit()
      // without an argument names no button, so `send` looks up the form's submit button. Both
      // leave a control in `tap` that can be clicked later.
      send({ ...fields, form });
      expect(left.filter((e) => !e.defaultPrevented)).toEqual([]);
      const { app, vnode } = await startApp('/login', false);
      takeOver({ root, app: vnode, keepDrawn: true, go: () => undefined, signedIn: async () => false });
      // The replayed tap starts an asynchronous sign-in, so the message is polled for; waiting a
      // single task might be too short.
      await vi.waitFor(() =>
        // The site of these tests refuses every request: the sign-in was made, and failed as it says.
        expect((app.nav.stack.value[0].screen as LoginPage).errorMessage.value).toBe('Invalid credentials'),
      );
    },
  );

  it('a tap on a link of the drawn screen is held, then done by the app', async () => {
    runStartScript('/login', { 'data-paths': '/ /login', 'data-signed-out': '' });
    await drawnLogin();
    const link = [...root.querySelectorAll('a')].find((a) => a.textContent === '沒有帳戶？註冊')!;
    // The event must be cancelable, or preventDefault() would have no effect and
    // `defaultPrevented` would stay false even for a held tap.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    const { app, vnode } = await startApp('/login', false);
    takeOver({ root, app: vnode, keepDrawn: true, go: () => undefined, signedIn: async () => false });
    await nextTask();
    // The `go` given to takeOver does nothing here, so the address can have changed only through
    // the link's own handler in the running app.
    expect(app.nav.url).toBe('/register');
  });

  it.each([
    ['the same entry of the first screen', '/contact-us', '/advance'],
    ['where the entry leads, on a first screen without a tab bar', '/login', '/advance'],
  ])('a tap on the shell’s tab bar goes to %s', async (_how, first, expected) => {
    // Without `data-paths` no path matches, so the script chooses the shell whatever the address
    // is.
    const state = runStartScript(first, {});
    expect(state.drawn).toBe(false);
    shell.innerHTML = (await drawAll(() => '')).shell;
    // Tapped while the script holds taps and before any app exists. The shell is plain markup
    // without handlers, so the tap has an effect only if the takeover carries it over to the app.
    shell.querySelector<HTMLElement>('.q-tabbar__entry:nth-child(4)')!.click();
    const { app, vnode } = await startApp(first, false);
    const went: string[] = [];
    takeOver({
      root,
      app: vnode,
      keepDrawn: false,
      go: (p) => {
        went.push(p);
        void app.nav.go(p);
      },
      signedIn: async () => false,
    });
    await nextTask();
    expect(app.nav.url).toBe(expected);
    expect(document.getElementById('app-shell')).toBeNull();
    expect(document.documentElement.classList.contains('q-shell')).toBe(false);
  });

  it('after the takeover, taps are no longer held', async () => {
    // Without `data-signed-out` the script does not look for a stored user, and the path alone
    // decides.
    const state = runStartScript('/login', { 'data-paths': '/ /login' });
    const { vnode } = await startApp('/login', false);
    takeOver({ root, app: vnode, keepDrawn: false, go: () => undefined, signedIn: async () => false });
    // The button stands outside the app's root, so the document listener is what would catch its
    // click; `tap` stays null only if the takeover has removed it.
    const a = document.createElement('button');
    document.body.append(a);
    a.click();
    expect(state.tap).toBeNull();
  });
});

describe('the start script decides what the page shows', () => {
  const table: [string, string, Record<string, string>, { user?: boolean; native?: boolean }, boolean][] = [
    ['its own path', '/about-us', { 'data-paths': '/about-us' }, {}, true],
    ['the empty path that leads to it', '/', { 'data-paths': '/ /login', 'data-signed-out': '' }, {}, true],
    ['another path (a server sending every path here)', '/posts', { 'data-paths': '/about-us' }, {}, false],
    ['one segment after /page/', '/page/12', { 'data-paths': '/page/*' }, {}, true],
    ['/page/ alone', '/page/', { 'data-paths': '/page/*' }, {}, false],
    ['two segments after /page/', '/page/12/x', { 'data-paths': '/page/*' }, {}, false],
    ['under the base path', '/app/about-us', { 'data-paths': '/about-us', 'data-base': '/app/' }, {}, true],
    ['outside the base path', '/about-us', { 'data-paths': '/about-us', 'data-base': '/app/' }, {}, false],
    [
      'a stored user, on a screen its guard may leave',
      '/login',
      { 'data-paths': '/login', 'data-signed-out': '' },
      { user: true },
      false,
    ],
    [
      'a stored user, on a screen for everyone',
      '/about-us',
      { 'data-paths': '/about-us' },
      { user: true },
      true,
    ],
    [
      'the phone, whose record is not readable yet',
      '/',
      { 'data-paths': '/ /login', 'data-signed-out': '' },
      { native: true },
      false,
    ],
    ['the shell page', '/posts', {}, {}, false],
  ];
  it.each(table)('%s', (_what, path, attrs, o, drawn) => {
    if (o.user) localStorage.setItem('user', STORED_USER);
    const w = window as unknown as { Capacitor?: unknown };
    if (o.native) w.Capacitor = { isNativePlatform: () => true };
    try {
      const state = runStartScript(path, attrs);
      expect(state.drawn).toBe(drawn);
      expect(document.documentElement.classList.contains('q-shell')).toBe(!drawn);
    } finally {
      // The window is shared by the cases of this file and afterEach does not reset this property,
      // so a faked phone left here would make later cases run as one.
      delete w.Capacitor;
      document.documentElement.classList.remove('q-shell');
    }
  });
});

describe('the start script fetches the code of what the page most likely opens', () => {
  // A start at "/" or "/login" matches these paths. With a stored user the shell is shown instead,
  // and the fetched files are the preloads followed by those listed under `data-signed-in`.
  const LOGIN = {
    'data-paths': '/ /login',
    'data-signed-out': '',
    'data-signed-in': '/home',
    'data-entry': '/assets/index.js',
    'data-preload': '/assets/page.js /assets/login.module.js',
  };
  const FILES = {
    '/home': ['/assets/home.css', '/assets/home.module.js'],
    '/post/*': ['/assets/post.module.js'],
  };

  /** What the script added to <head>, in order: "script …", "modulepreload …", "stylesheet …". */
  function fetched(
    path: string,
    attrs: Record<string, string>,
    o: { user?: boolean; native?: boolean } = {},
  ) {
    if (o.user) localStorage.setItem('user', STORED_USER);
    const w = window as unknown as { Capacitor?: unknown; PerformanceObserver?: unknown };
    if (o.native) w.Capacitor = { isNativePlatform: () => true };
    // No paint is ever reported here: what a drawn page fetches only after it has painted stays unfetched.
    const observer = w.PerformanceObserver;
    // Construction and observe() must succeed quietly: if either threw, the script would fetch the
    // code at once and the drawn case could not show that it waits. Its one-second fallback timer
    // plays no part, as the head is read in the same turn.
    w.PerformanceObserver = class {
      observe() {}
    };
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = FILES_ID;
    block.textContent = JSON.stringify(FILES);
    document.head.append(block);
    // Taken after the data block is added, so that the block and anything already in the head are
    // left out of the result.
    const before = new Set(document.head.children);
    try {
      runStartScript(path, attrs);
      return [...document.head.children]
        .filter((e) => !before.has(e))
        .map((e) =>
          e instanceof HTMLScriptElement
            ? `script ${e.getAttribute('src')}`
            : `${(e as HTMLLinkElement).rel} ${e.getAttribute('href')}`,
        );
    } finally {
      w.PerformanceObserver = observer;
      delete w.Capacitor;
      // Runs after the list above has been built, so clearing the head does not empty the result.
      document.head.innerHTML = '';
      document.documentElement.classList.remove('q-shell');
    }
  }

  it.each([
    [
      'the shell, at a path it names: the entry first, then that screen’s files',
      '/post/12',
      {},
      ['script /assets/index.js', 'modulepreload /assets/post.module.js'],
    ],
    ['the shell, at a path it does not name: the entry alone', '/cart', {}, ['script /assets/index.js']],
    [
      'the login page with a stored user: the entry, the login screen’s code and the home screen’s files',
      '/',
      { user: true },
      [
        'script /assets/index.js',
        'modulepreload /assets/page.js',
        'modulepreload /assets/login.module.js',
        'stylesheet /assets/home.css',
        'modulepreload /assets/home.module.js',
      ],
    ],
    ['the login page on the phone: the entry alone', '/', { native: true }, ['script /assets/index.js']],
    ['the drawn login screen: nothing before it has painted', '/login', {}, []],
  ] as const)('%s', (_what, path, o, expected) => {
    // The first two paths stand for the shell page, which names no paths it was drawn for; the
    // others use the login page. At "/" on the phone the stored record is not consulted and "/"
    // matches neither entry of FILES, which leaves the entry alone.
    const attrs = path === '/post/12' || path === '/cart' ? { 'data-entry': '/assets/index.js' } : LOGIN;
    expect(fetched(path, attrs, o)).toEqual(expected);
  });

  it('the drawn screen’s code follows its first paint, entry first, once', () => {
    const w = window as unknown as { PerformanceObserver?: unknown };
    const observer = w.PerformanceObserver;
    let report: ((list: { getEntriesByName(n: string): unknown[] }) => void) | undefined;
    // Keeps the script's callback so the case itself decides when a paint is reported.
    w.PerformanceObserver = class {
      constructor(cb: typeof report) {
        report = cb;
      }
      observe() {}
    };
    try {
      runStartScript('/login', LOGIN);
      const added = () => [...document.head.querySelectorAll('script[src], link')].map((e) => e.outerHTML);
      expect(added()).toEqual([]);
      // The fake list answers any name with one entry, which the script takes as the first paint.
      // The second report must add nothing: the script notes that it has started, and without that
      // the entry and the preloads would be in the head twice.
      report?.({ getEntriesByName: () => [{}] });
      report?.({ getEntriesByName: () => [{}] });
      expect(added().map((h) => h.match(/(?:src|href)="([^"]+)"/)?.[1])).toEqual([
        '/assets/index.js',
        '/assets/page.js',
        '/assets/login.module.js',
      ]);
    } finally {
      w.PerformanceObserver = observer;
      document.head.innerHTML = '';
    }
  });
});
