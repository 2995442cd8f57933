/*
 * Tests the login screen over fake HTTP clients, with no site running. loginOver builds the page
 * and hands out its recorders, from which a test reads the requests, overlays, stored data and
 * navigation. The form rules come first, then failed sign-ins, which must look alike whatever
 * caused them, then the links.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../platform/ports';
import { FakeUi } from '../../testing/fake-ui';
import { RecordingNavigator, screenContext } from '../../testing/fakes';
import { OfflineHttp, offlineServices } from '../../testing/offline-services';
import { LoginPage } from './login.page';

function loginOver(http: HttpClient = new OfflineHttp()) {
  const ui = new FakeUi();
  const nav = new RecordingNavigator();
  const { services, userStorage } = offlineServices({ http });
  const page = new LoginPage(screenContext({ services, ui, nav }));
  const type = (username: string, password: string) => {
    // The first value is the field's signal and the second its content; writing the content makes
    // the form's validity recompute.
    page.loginForm.fields.username.value.value = username;
    page.loginForm.fields.password.value.value = password;
  };
  return { page, ui, nav, userStorage, type };
}

describe('the login form', () => {
  it.each([
    ['', '', false],
    ['amy', '', false],
    ['', 'secret', false],
    [' ', ' ', true],
    ['amy', 'secret', true],
  ])('user name %j and password %j: "登入" enabled is %s', (username, password, enabled) => {
    const { page, type } = loginOver();
    type(username, password);
    // A single blank counts as filled in, because the text is not trimmed; the empty text is what
    // keeps the button disabled.
    expect(page.loginForm.valid.value).toBe(enabled);
  });

  it('sends blanks exactly as typed, behind the overlay "請稍等..."', async () => {
    const http = new OfflineHttp();
    const { page, ui, type } = loginOver(http);
    type('  amy ', ' pw ');
    await page.doLogin();
    expect(http.requests[0].options?.body).toEqual({ username: '  amy ', password: ' pw ' });
    expect(ui.loadings.map((l) => l.message)).toEqual(['請稍等...']);
    // This attempt fails for want of a network, so it shows that the overlay is dismissed on the
    // failing path as well.
    expect(ui.openLoadings).toEqual([]);
  });

  it('does not sign in while the form is invalid', async () => {
    const http = new OfflineHttp();
    const { page, ui, type } = loginOver(http);
    type('amy', '');
    await page.doLogin();
    // doLogin returns before it opens the overlay, so neither a request nor an overlay may appear.
    expect(http.requests).toEqual([]);
    expect(ui.loadings).toEqual([]);
  });
});

describe('a failed sign-in', () => {
  // A 200 answer without a token is what an older sign-in plugin sends for a wrong password.
  const answering = (body: unknown): HttpClient => ({ request: async () => body as never });

  it.each([
    ['no network', new OfflineHttp()],
    ['a 200 answer without a token', answering({ success: false, statusCode: 403, data: [] })],
    ['an empty answer', answering(undefined)],
  ])('after %s shows "Invalid credentials", keeps the fields and stores nothing', async (_case, http) => {
    const { page, ui, nav, userStorage, type } = loginOver(http);
    type('amy', 'wrong');
    // A rejected request lands in the catch, while an answer without a token makes recordFrom
    // return null. With data set to [], for example, data.token is undefined. Both ways meet in
    // the one branch that sets the message.
    await page.doLogin();
    expect(page.errorMessage.value).toBe('Invalid credentials');
    expect(page.loginForm.values()).toEqual({ username: 'amy', password: 'wrong' });
    expect(ui.openLoadings).toEqual([]);
    expect(userStorage.map.size).toBe(0);
    expect(nav.gone).toEqual([]);
  });
});

describe('the login links', () => {
  it('lead to registration, past the sign-in to home, and to contact us', async () => {
    const { page, nav } = loginOver();
    await page.register();
    await page.skipLogin();
    await page.contactUs();
    expect(nav.gone.map((g) => g.path)).toEqual(['/register', '/home', '/contact-us']);
  });
});
