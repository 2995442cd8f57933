// @vitest-environment jsdom
// Android's back key through the native adapter, on the app itself: its route table, its login guard
// and the local site.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listenForBackKey } from '../platform/native/back-key';
import { OrderedAsyncStore, SyncStorageStore, storageBackend, USER_KEY } from '../platform/storage/stores';
import { fakeShell } from '../testing/fake-shell';
import { FakeUi } from '../testing/fake-ui';
import { FakeBrowser, FakeClock } from '../testing/fakes';
import { type SiteHarness, startSiteHarness } from '../testing/site-harness';
import { appBack } from './back';
import { userRecordText } from './services/authentication.service';
import { createApp } from './start';

/**
 * One harness serves all the cases, so its storage and its log of sent requests carry over from
 * one to the next.
 */
let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());
// A user record left by an earlier case would start the next one signed in, with /home rather than
// /login at the bottom of the stack.
beforeEach(() => {
  h.userStorage.map.clear();
});

/**
 * Signs in at the local site for its token, then writes the user record straight to storage
 * without going through the login screen.
 */
async function storeDemo(): Promise<void> {
  const answer = await h.services().auth.doLogin(h.site.demo.username, h.site.demo.password);
  const token = answer?.data?.token as string;
  h.userStorage.setItem(USER_KEY, userRecordText({ token, id: h.site.demo.id, username: 'demo' }));
}

/** The app started at `path` on a phone, listening for the back key. */
async function startPhone(path = '/') {
  // The app reads the same user storage that `storeDemo` writes, so a case can sign the user in
  // before the start or while the app runs.
  const app = createApp(h.site.settings, {
    userStore: new OrderedAsyncStore(storageBackend(h.userStorage)),
    cartStore: new SyncStorageStore(h.cartStorage),
    http: () => h.http,
    ui: new FakeUi(),
    clock: new FakeClock(),
    browser: new FakeBrowser(),
    logSink: () => undefined,
  });
  const { nav } = app;
  await nav.go(path);
  const shell = fakeShell();
  // `appBack` answers false at the root, which is when the shell counts an exit; otherwise the
  // navigator has handled the key.
  await listenForBackKey(() => appBack(nav, app.services.auth), app.log, shell.app, document);
  /** Presses the key and waits until the navigator has settled. */
  const press = () => shell.press(() => new Promise((r) => setTimeout(r, 50)));
  const stack = () => nav.stack.value.map((s) => s.identity);
  return { nav, shell, press, stack, app };
}

describe('the back key on the phone', () => {
  it('at the login screen with nothing below leaves the app', async () => {
    // The empty path redirects to login, leaving one screen, and `appBack` returns false before it
    // looks for a user.
    const { press, shell, stack } = await startPhone();
    expect(stack()).toEqual(['/login']);
    await press();
    expect(shell.exits).toBe(1);
    expect(stack()).toEqual(['/login']);
  });

  it('at home, the first screen of a stored user, leaves the app', async () => {
    // Stored before the start, the record makes /home the first screen, with no login screen
    // beneath it.
    await storeDemo();
    const { press, shell, stack } = await startPhone();
    expect(stack()).toEqual(['/home']);
    await press();
    expect(shell.exits).toBe(1);
  });

  it('after signing in, closes the screens above home, then leaves at home without asking the login guard', async () => {
    const { nav, press, shell, stack } = await startPhone();
    await storeDemo(); // the login screen stored the record …
    await nav.go('/home'); // … and went home
    await nav.go('/about-us');
    // With three screens the first press is a plain Back. The second finds two, /login at the
    // bottom and a stored user, and so counts as the root.
    expect(stack()).toEqual(['/login', '/home', '/about-us']);
    await press();
    expect(stack()).toEqual(['/login', '/home']);
    expect(shell.exits).toBe(0);
    // Marks where the request log stands, so that only what the second press sends is searched for
    // a token check.
    const asked = h.http.sent.length;
    await press();
    expect(shell.exits).toBe(1);
    expect(stack()).toEqual(['/login', '/home']);
    // The guard was not asked: no token check went to the site.
    expect(h.http.sent.slice(asked).filter((r) => r.url.endsWith('/validate'))).toEqual([]);
  });

  it('without a user, takes home back to the login screen, which then leaves the app', async () => {
    const { nav, press, shell, stack } = await startPhone();
    // The same two screens as after a sign-in, but no record is stored, so `appBack` goes on to
    // the navigator's Back.
    await nav.go('/home'); // "跳過登錄"
    await press();
    expect(stack()).toEqual(['/login']);
    expect(shell.exits).toBe(0);
    await press();
    expect(shell.exits).toBe(1);
  });

  it('closes a screen opened by its address alone, whose back leads nowhere, by leaving the app', async () => {
    // /posts is the only screen here, so the stack's length alone decides, whatever the screen is.
    const { press, shell, stack } = await startPhone('/posts');
    expect(stack()).toEqual(['/posts']);
    await press();
    expect(shell.exits).toBe(1);
  });
});
