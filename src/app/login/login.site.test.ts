/*
 * Signs in on the login screen against a local site and checks the record that ends up in storage.
 * Storage is emptied and the demo account's points are set back to 120 before each test, because
 * one test clears the points in the shared database. The last test covers an order doLogin relies
 * on: it calls setUser without awaiting it, then starts the navigation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUserPoints } from '../../../site/fixtures';
import { USER_KEY } from '../../platform/storage/stores';
import { FakeUi } from '../../testing/fake-ui';
import { RecordingNavigator, screenContext } from '../../testing/fakes';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { FooterComponent } from '../components/footer/footer.component';
import { LoginPage } from './login.page';

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());
beforeEach(() => {
  h.userStorage.map.clear();
  setUserPoints(h.site.db, h.site.demo.id, '120');
});

function loginScreen() {
  const ui = new FakeUi();
  const nav = new RecordingNavigator();
  // Kept and handed out, so that a test can build another component over the same auth object as
  // the page.
  const services = h.services();
  const page = new LoginPage(screenContext({ services, ui, nav, env: h.env }));
  const type = (username: string, password: string) => {
    page.loginForm.fields.username.value.value = username;
    page.loginForm.fields.password.value.value = password;
  };
  return { page, ui, nav, services, type };
}

describe('signing in on the login screen', () => {
  it('after a refusal, a second attempt stores the record and goes home; the error line stays', async () => {
    const { page, ui, nav, type } = loginScreen();
    type('demo', 'wrong');
    await page.doLogin();
    expect(page.errorMessage.value).toBe('Invalid credentials');
    expect(h.userStorage.map.size).toBe(0);

    // This second attempt also shows that the failed one released the busy flag; were it still
    // set, doLogin would return at once.
    type('demo', h.site.demo.password);
    await page.doLogin();
    expect(nav.gone).toEqual([{ path: '/home' }]);
    expect(ui.openLoadings).toEqual([]);
    expect(page.errorMessage.value).toBe('Invalid credentials');
    const record = JSON.parse(h.userStorage.getItem(USER_KEY) as string);
    // Object.keys follows the order of insertion, so this fixes the order of the stored fields as
    // well as their names.
    expect(Object.keys(record)).toEqual(['token', 'id', 'userPoint', 'username', 'displayname', 'email']);
    // userPoint is the answer's lastName under another name, here the 120 set before the test.
    expect(record).toMatchObject({
      id: h.site.demo.id,
      userPoint: '120',
      username: 'demo',
      displayname: '示範客戶',
      email: h.site.demo.email,
    });
  });

  it('stores the user name as typed, not as the site spells it', async () => {
    const { page, type } = loginScreen();
    // The site finds accounts by e-mail address too; the record keeps what the user typed.
    type(h.site.demo.email, h.site.demo.password);
    await page.doLogin();
    expect(JSON.parse(h.userStorage.getItem(USER_KEY) as string).username).toBe(h.site.demo.email);
  });

  it('stores an empty userPoint when the account has no points', async () => {
    // An empty last name is copied as it is; the token is the one value recordFrom requires to be
    // non-empty.
    setUserPoints(h.site.db, h.site.demo.id, '');
    const { page, type } = loginScreen();
    type('demo', h.site.demo.password);
    await page.doLogin();
    expect(JSON.parse(h.userStorage.getItem(USER_KEY) as string).userPoint).toBe('');
  });

  it('lets the next screen, opened at once, see the signed-in user', async () => {
    const { page, nav, services, type } = loginScreen();
    type('demo', h.site.demo.password);
    const done = page.doLogin();
    // The home screen's tab bar is made as soon as the navigation starts, before the write is awaited.
    let footer: FooterComponent | undefined;
    // bind keeps the original method tied to nav, since the next statement puts a wrapper in its
    // place.
    const go = nav.go.bind(nav);
    nav.go = (path, opts) => {
      footer = new FooterComponent(nav, services.auth);
      return go(path, opts);
    };
    await done;
    // One turn of the event loop gives the footer time to read the user and build its tabs.
    await new Promise((r) => setTimeout(r, 0));
    expect(footer?.footerItems.value.at(-1)?.url).toBe('/me');
  });
});
