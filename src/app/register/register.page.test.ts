/*
 * Runs the registration page object against a local test site shared by the whole file. Each test
 * builds its own screen with fresh fakes, fills the form's signals directly and calls `onSubmit`,
 * as the button would. What is checked is the two message signals, the loading overlays and the
 * recorded requests: first the administrator's sign-in, then the creation of the user. Some tests
 * also sign in as the new user, to see what the site really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Environment } from '../../environments/environment';
import { type Account, account, createAccount, world } from '../../testing/accounts';
import { FakeUi } from '../../testing/fake-ui';
import { MemoryLog, RecordingNavigator, screenContext } from '../../testing/fakes';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { RegisterPage, TEXTS } from './register.page';

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());

/** The registration screen on a fresh phone; `env` replaces the settings (a wrong administrator). */
function registerScreen(env: Environment = h.env) {
  // The same settings go to the services and to the screen's context, so a test that replaces them
  // does so for both.
  const w = world(h.http, env);
  const ui = new FakeUi();
  const nav = new RecordingNavigator();
  const log = new MemoryLog();
  const page = new RegisterPage(screenContext({ services: w.services, ui, nav, log, env }));
  return { ...w, page, ui, nav, log };
}

type Screen = ReturnType<typeof registerScreen>;

/**
 * Sets all four fields, a property left out becoming empty. The account's `name` goes into the
 * field called `displayName`.
 */
function fill(s: Screen, a: Partial<Account>) {
  const f = s.page.registerForm.fields;
  f.username.value.value = a.username ?? '';
  f.displayName.value.value = a.name ?? '';
  f.email.value.value = a.email ?? '';
  f.password.value.value = a.password ?? '';
}

describe('RegisterPage form', () => {
  it('starts empty, with no message and the button disabled', () => {
    const s = registerScreen();
    expect(s.page.registerForm.values()).toEqual({ username: '', password: '', displayName: '', email: '' });
    expect(s.page.registerForm.valid.value).toBe(false);
    expect(s.page.errorMessage.value).toBeNull();
    expect(s.page.successMessage.value).toBeNull();
  });

  it.each(['username', 'name', 'email', 'password'] as const)(
    'is invalid, and sends nothing, while %s is empty',
    async (empty) => {
      // The later key wins in the spread, so exactly one field of an otherwise complete account is
      // blank.
      const s = registerScreen();
      fill(s, { ...account(), [empty]: '' });
      expect(s.page.registerForm.valid.value).toBe(false);
      // Called directly, past the disabled button: `onSubmit` has its own check of the form and
      // returns before it opens the overlay, hence no loadings either.
      await s.page.onSubmit();
      expect(s.http.sent).toEqual([]);
      expect(s.ui.loadings).toEqual([]);
    },
  );

  // `required` is the only rule on each field and a single space satisfies it. Judging the address
  // is left to the site.
  it('counts blanks as filled and accepts any text as an e-mail address', () => {
    const s = registerScreen();
    fill(s, { username: ' ', name: ' ', email: 'not an address', password: ' ' });
    expect(s.page.registerForm.valid.value).toBe(true);
  });
});

describe('RegisterPage registration', () => {
  it('signs the administrator in, creates the user with that token, and stores nothing', async () => {
    const s = registerScreen();
    const a = account();
    fill(s, a);
    await s.page.onSubmit();

    expect(s.page.successMessage.value).toBe(TEXTS.created);
    expect(s.page.errorMessage.value).toBeNull();
    // One overlay, already dismissed: the page closes it in `finally`, after a success as after a
    // refusal.
    expect(s.ui.loadings.map((l) => [l.message, l.dismissed])).toEqual([[TEXTS.overlay, true]]);

    // In order of sending: the creation needs the token that the sign-in returns.
    const [signIn, create] = s.http.sent;
    expect(s.http.sent).toHaveLength(2);
    expect(signIn).toMatchObject({ method: 'POST', url: h.env.wordpress.auth_url });
    expect(signIn.options.body).toEqual({
      username: h.env.registration_username,
      password: h.env.registration_password,
    });
    expect(create).toMatchObject({ method: 'POST', url: `${h.env.wordpress.api_url}users` });
    // The body names the display name `name`, fields in this order.
    expect(JSON.stringify(create.options.body)).toBe(
      JSON.stringify({ username: a.username, name: a.name, email: a.email, password: a.password }),
    );
    // The bare token, so that it can be searched for in the log and compared with the user's own
    // below. A missing header would give an empty text and fail the next line.
    const adminToken = (create.options.headers?.Authorization ?? '').replace(/^Bearer /, '');
    expect(adminToken).toMatch(/^eyJ/);

    // The administrator's token was used for that one request: not stored, not logged, not a user's.
    expect(s.userStorage.map.size).toBe(0);
    expect(s.cartStorage.map.size).toBe(0);
    expect(await s.services.auth.getUser()).toBeNull();
    expect(JSON.stringify(s.log.lines)).not.toContain(adminToken);

    // The new user can sign in with what was typed, and the site holds the display name.
    const login = await s.services.auth.doLogin(a.username, a.password);
    expect(login?.data).toMatchObject({ email: a.email, displayName: a.name });
    expect(login?.data?.token).not.toBe(adminToken);
  });

  it.each([
    ['a user name that is taken', (taken: Account) => account({ username: taken.username })],
    ['an e-mail address that is taken', (taken: Account) => account({ email: taken.email })],
    ['an e-mail address the site does not accept', () => account({ email: 'not an address' })],
  ])('shows the red text for %s and keeps the button', async (_what, clash) => {
    const taken = account();
    const s = registerScreen();
    await createAccount(s.services.auth, h.env, taken);
    // Creating the first account sent requests of its own. Emptying the record leaves only those
    // of the screen under test.
    s.http.sent.length = 0;
    fill(s, clash(taken));
    await s.page.onSubmit();
    expect(s.page.errorMessage.value).toBe(TEXTS.refused);
    expect(s.page.successMessage.value).toBeNull();
    expect(s.ui.openLoadings).toEqual([]);
    // Both requests went out, so it was the creation that was refused, not the administrator's
    // sign-in.
    expect(s.http.sent.map((r) => r.url)).toEqual([
      h.env.wordpress.auth_url,
      `${h.env.wordpress.api_url}users`,
    ]);
  });

  // The same red text as for a taken name, but here the single request shows that registration
  // stopped at the sign-in.
  it('shows the red text, without trying to create the user, when the administrator cannot sign in', async () => {
    const s = registerScreen({ ...h.env, registration_password: 'not-the-password' });
    fill(s, account());
    await s.page.onSubmit();
    expect(s.page.errorMessage.value).toBe(TEXTS.refused);
    expect(s.page.successMessage.value).toBeNull();
    expect(s.http.sent.map((r) => r.url)).toEqual([h.env.wordpress.auth_url]);
    expect(s.ui.openLoadings).toEqual([]);
  });

  // `onSubmit` sets one message and does not clear the other, so the refusal's text is still there
  // when the second attempt succeeds.
  it('shows the red and the green text together after a refusal and then a success', async () => {
    const s = registerScreen();
    const taken = account();
    await createAccount(s.services.auth, h.env, taken);
    const a = account({ username: taken.username });
    fill(s, a);
    await s.page.onSubmit();
    // Only the name changes; the other three fields keep what was typed, and the form stays valid
    // for the second attempt.
    s.page.registerForm.fields.username.value.value = account().username;
    await s.page.onSubmit();
    expect(s.page.errorMessage.value).toBe(TEXTS.refused);
    expect(s.page.successMessage.value).toBe(TEXTS.created);
    // After a success the registration does not start again.
    const before = s.http.sent.length;
    // The form is still valid here, so it is the success message alone that makes `onSubmit`
    // return early.
    await s.page.onSubmit();
    expect(s.http.sent).toHaveLength(before);
  });

  it('sends spaces, quotes, Chinese and emoji unchanged, and they come back from the site', async () => {
    const s = registerScreen();
    // User names keep to the site's rule for them (letters, digits, space and _ . - @).
    const a = account({ name: '  陳 "大文" \'CEO\' 🚒 ', password: 'p a "s" 密碼 🔑' });
    // The space goes inside the name, where the site's rule allows it, while the display name also
    // has blanks at both ends to show that nothing trims them.
    a.username = `${a.username} with space`;
    fill(s, a);
    await s.page.onSubmit();
    expect(s.page.successMessage.value).toBe(TEXTS.created);
    // Index 1 is the creation; index 0 is the administrator's sign-in, whose body holds other
    // credentials.
    expect(s.http.sent[1].options.body).toMatchObject({
      username: a.username,
      name: a.name,
      password: a.password,
    });
    const login = await s.services.auth.doLogin(a.username, a.password);
    expect(login?.data?.displayName).toBe(a.name);
  });

  // These names break the site's rule. The form does not check for that, so the request is still
  // sent and the refusal comes from the site.
  it.each([
    ['Chinese', '消防員'],
    ['emoji', 'fire🔥'],
    ['quotes', 'o\'neil"s'],
  ])(
    'sends a user name with %s unchanged and shows the red text when the site refuses it',
    async (_what, name) => {
      const s = registerScreen();
      fill(s, account({ username: name }));
      await s.page.onSubmit();
      expect(s.http.sent[1].options.body).toMatchObject({ username: name });
      expect(s.page.errorMessage.value).toBe(TEXTS.refused);
    },
  );

  it('goes to /login from its link', () => {
    const s = registerScreen();
    s.page.goToLogIn();
    // A single navigation, with a path and nothing else passed along.
    expect(s.nav.gone).toEqual([{ path: '/login' }]);
  });
});
