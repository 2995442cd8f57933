/*
 * Exercises the profile screen against a local site, from opening through editing to sign-out and
 * deletion. Each test makes its own account, so it can change a password or delete the account
 * without disturbing the others on the shared site. The usual path is signedInPhone, then a change
 * to the stored record or to the site, then openProfile; after that the test acts on the page and
 * compares dialogs, requests, the stored record and navigation. Where timing matters, a request is
 * held back and released by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, account, createAccount, signIn, type World, world } from '../../testing/accounts';
import { FakeUi } from '../../testing/fake-ui';
import { MemoryLog, RecordingNavigator, screenContext } from '../../testing/fakes';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { parseUserRecord, type UserRecord } from '../services/authentication.service';
import { MePage, TEXTS } from './me.page';

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());

/**
 * A world with one account signed in. The record is a copy from the time of the sign-in and does
 * not follow later writes, so tests can compare it with what stored() reads.
 */
interface Phone extends World {
  account: Account;
  /** What the sign-in stored. */
  record: UserRecord;
}

/** A new account on the site, signed in on a fresh phone. */
async function signedInPhone(over: Partial<Account> = {}): Promise<Phone> {
  const w = world(h.http, h.env);
  const a = account(over);
  await createAccount(w.services.auth, h.env, a);
  const record = await signIn(w.services.auth, a);
  // Creating the account and signing in sent requests of their own; without them the list starts
  // with what the page sends.
  w.http.sent.length = 0;
  return { ...w, account: a, record };
}

/**
 * The phone together with the page opened on it and the recorders of its dialogs and navigation.
 */
interface Opened extends Phone {
  page: MePage;
  ui: FakeUi;
  nav: RecordingNavigator;
}

/** Opens the profile on the phone, once the stored record is what the test wants it to be. */
async function openProfile(phone: Phone, env = h.env): Promise<Opened> {
  const ui = new FakeUi();
  const nav = new RecordingNavigator();
  const page = new MePage(screenContext({ services: phone.services, ui, nav, log: new MemoryLog(), env }));
  // The opening includes the points request, so tests can read the points straight after this. A
  // test that needs the page while that request is still under way has to build MePage itself.
  await page.opened;
  return { ...phone, page, ui, nav };
}

const profile = async (over: Partial<Account> = {}) => openProfile(await signedInPhone(over));

/**
 * Reads storage through the app's own parser; the result is null when no user is stored.
 */
const stored = (w: World) => parseUserRecord(w.userStorage.getItem('user'));

/** Sets the points the site keeps for the account (its last name). */
async function setPointsOnSite(token: string, points: string) {
  // Uses the harness's client and not the phone's, since this is a change on the site and not
  // something the page did.
  await h.http.request('POST', `${h.env.wordpress.api_url}users/me`, {
    headers: { Authorization: `Bearer ${token}` },
    body: { last_name: points },
  });
}

/** Waits for a condition of the world (requests, stores) without any fixed sleep. */
async function waitFor(cond: () => boolean) {
  // At most 1000 turns of the event loop. The expect afterwards turns a condition that never came
  // true into a failed test instead of an endless wait.
  for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(cond()).toBe(true);
}

/**
 * Reduces the newest dialog to its texts, so that it can be compared with an entry of TEXTS plus
 * the button labels. Handlers are left out, because functions are equal only to themselves. The
 * result is undefined when no dialog was shown.
 */
function lastAlert(ui: FakeUi) {
  const a = ui.alerts.at(-1);
  return a && { header: a.header, message: a.message, buttons: a.buttons.map((b) => b.text) };
}

describe('MePage opening', () => {
  it('goes to /login at once and asks the site nothing when no record is stored', async () => {
    const phone = await signedInPhone();
    // Signs out through the service before the page exists, so the page opens on a phone without a
    // record.
    await phone.services.auth.logOut();
    const p = await openProfile(phone);
    expect(p.nav.gone).toEqual([{ path: '/login' }]);
    expect(p.http.sent).toEqual([]);
    // There is no "=" at all here, whereas a stored record that lacks an id gives the same text
    // with "=" at the end.
    expect(p.page.value.value).toBe('get-my-user-profile-id');
    expect(p.page.points.value).toBe('0');
  });

  it('shows the stored record and the QR text of its id', async () => {
    const p = await profile({ name: '火警 "測試" 🔥' });
    expect(p.page.username.value).toBe(p.account.username);
    expect(p.page.email.value).toBe(p.account.email);
    expect(p.page.displayName.value).toBe('火警 "測試" 🔥');
    expect(p.page.value.value).toBe(`get-my-user-profile-id=${p.record.id}`);
    // The line above would also accept the word "undefined" on both sides; this one insists on
    // digits.
    expect(p.page.value.value).toMatch(/=\d+$/);
    expect(p.page.elementType).toBe('url');
    expect(p.page.isEditingDisplayName.value).toBe(false);
    expect(p.page.isEditingPassword.value).toBe(false);
    expect(p.nav.gone).toEqual([]);
  });

  it('makes the QR text of a record without id end in "=" and still works', async () => {
    const phone = await signedInPhone();
    // Takes id out and keeps the rest, so the key is absent from the stored record and not merely
    // empty.
    const { id: _id, ...withoutId } = phone.record;
    await phone.services.auth.setUser(withoutId);
    const p = await openProfile(phone);
    expect(p.page.value.value).toBe('get-my-user-profile-id=');
    expect(p.page.username.value).toBe(p.account.username);
  });

  it('fetches the points with a POST of an empty object; an empty answer changes nothing', async () => {
    const phone = await signedInPhone();
    const { userPoint: _none, ...withoutPoints } = phone.record;
    await phone.services.auth.setUser(withoutPoints);
    const p = await openProfile(phone);
    // A new account has no points: the site's last name is empty.
    expect(p.page.points.value).toBe('0');
    // The site's empty last name must not be written back as an empty userPoint.
    expect(stored(p)).toEqual(withoutPoints);
    const me = p.http.to('users/me');
    // Comparing the whole list also proves that opening the page asks for the points exactly once.
    expect(me.map((r) => [r.method, r.options.body, r.options.headers])).toEqual([
      ['POST', {}, { Authorization: `Bearer ${p.record.token}` }],
    ]);
  });

  it('shows and stores the points the site keeps', async () => {
    const phone = await signedInPhone();
    // The points change after the sign-in, so the stored record still lacks them and 150 can come
    // only from the page's own request.
    await setPointsOnSite(phone.record.token, '150');
    const p = await openProfile(phone);
    expect(p.page.userPoint.value).toBe('150');
    expect(p.page.points.value).toBe('150');
    expect(stored(p)).toEqual({ ...phone.record, userPoint: '150' });
    expect(p.ui.alerts).toEqual([]);
  });

  it('shows the stored points and reports nothing when the site refuses the token', async () => {
    const phone = await signedInPhone();
    // The added character makes the site refuse the token. The site holds no points for this new
    // account, so 88 on the screen can come only from the record.
    const record = { ...phone.record, token: `${phone.record.token}x`, userPoint: '88' };
    await phone.services.auth.setUser(record);
    const p = await openProfile(phone);
    expect(p.page.points.value).toBe('88');
    expect(p.ui.alerts).toEqual([]);
    expect(stored(p)).toEqual(record);
  });

  it('shows the stored points and reports nothing without network', async () => {
    const phone = await signedInPhone();
    await phone.services.auth.setUser({ ...phone.record, userPoint: '88' });
    // A port nobody listens on: the request fails as with no network.
    const env = structuredClone(h.env);
    // The clone is a separate object, so this write leaves h.env, which the other tests share, as
    // it was.
    env.wordpress.api_url = 'http://127.0.0.1:9/wp-json/wp/v2/';
    const p = await openProfile(phone, env);
    expect(p.page.points.value).toBe('88');
    expect(p.ui.alerts).toEqual([]);
  });

  it.each([
    [
      'sign-out',
      (page: MePage, ui: FakeUi) => {
        // logOut() only opens the dialog; the button pressed next starts the sign-out.
        page.logOut();
        ui.press('確認');
      },
    ],
    [
      'deletion',
      (page: MePage, ui: FakeUi) => {
        page.toggleConfirmAccountDeletion();
        ui.press('確定刪除本帳戶');
      },
    ],
  ])('drops points that arrive after a %s', async (_how, signOut) => {
    const phone = await signedInPhone();
    await setPointsOnSite(phone.record.token, '300');
    // Holds the points answer back until release() is called, so the sign-out is sure to happen
    // while the request is under way.
    const release = phone.http.hold('users/me');
    const ui = new FakeUi();
    // Built directly, because openProfile waits for the opening, and that cannot finish while the
    // points request is held.
    const page = new MePage(screenContext({ services: phone.services, ui, env: h.env }));
    await waitFor(() => phone.http.to('users/me').length === 1);
    signOut(page, ui);
    // The record's disappearance marks the moment from which the points count as late; releasing
    // them earlier would test the ordinary order.
    await waitFor(() => phone.userStorage.getItem('user') === null);
    release();
    await page.idle();
    expect(page.points.value).toBe('300');
    // Storing the late points must not bring the record back, or the phone would again have a
    // signed-in user.
    expect(phone.userStorage.getItem('user')).toBeNull();
  });
});

describe('MePage display name', () => {
  it('edits in place, saves the typed text unchanged and stores it', async () => {
    const p = await profile();
    // One method serves both steps: the first call opens the editor and sends nothing, the next
    // one saves.
    await p.page.updateDisplayName();
    expect(p.page.isEditingDisplayName.value).toBe(true);
    expect(p.http.to('update-display-name')).toEqual([]);

    // Outer blanks, both kinds of quotes and an emoji that takes four bytes in UTF-8 would show
    // any trimming, escaping or narrowing on the way to the site and back.
    const name = '  陳大文 \'Tai Man\' "CEO" 🚒  ';
    p.page.displayName.value = name;
    await p.page.updateDisplayName();
    const sent = p.http.to('update-display-name');
    expect(sent.map((r) => [r.method, r.options.body])).toEqual([['POST', { display_name: name }]]);
    expect(sent[0].options.headers).toEqual({ Authorization: `Bearer ${p.record.token}` });
    expect(lastAlert(p.ui)).toEqual({ ...TEXTS.updated, buttons: ['確定'] });
    expect(p.page.isEditingDisplayName.value).toBe(false);
    expect(stored(p)?.displayname).toBe(name);
    // The site keeps it: a new sign-in gives it back.
    const again = await p.services.auth.doLogin(p.account.username, p.account.password);
    expect(again?.data?.displayName).toBe(name);
  });

  it('sends an empty name too and stores it empty', async () => {
    const p = await profile();
    await p.page.updateDisplayName();
    p.page.displayName.value = '';
    await p.page.updateDisplayName();
    expect(p.http.to('update-display-name')[0].options.body).toEqual({ display_name: '' });
    expect(lastAlert(p.ui)?.header).toBe('成功');
    expect(stored(p)?.displayname).toBe('');
  });

  it('shows the failure dialog for a name the site refuses and keeps the old name stored', async () => {
    const p = await profile();
    const before = stored(p)?.displayname;
    // 10,000 characters of three bytes each, 30,000 bytes in UTF-8, which the site turns down.
    const long = '名'.repeat(10_000);
    await p.page.updateDisplayName();
    p.page.displayName.value = long;
    await p.page.updateDisplayName();
    expect(lastAlert(p.ui)).toEqual({ ...TEXTS.failure, buttons: ['確定'] });
    expect(p.page.isEditingDisplayName.value).toBe(false);
    // The refused text stays in the page while storage keeps the old name, so the two differ until
    // a later save succeeds.
    expect(p.page.displayName.value).toBe(long);
    expect(stored(p)?.displayname).toBe(before);
  });

  it('sends each press of "儲存" and shows each answer its own dialog', async () => {
    const p = await profile();
    await p.page.updateDisplayName();
    p.page.displayName.value = '第一';
    // Not awaited, so that the second press comes while the first save is still under way.
    const first = p.page.updateDisplayName();
    p.page.displayName.value = '第二';
    // The editor is still open at this point, so this call saves again and does not merely reopen
    // it.
    const second = p.page.updateDisplayName();
    await Promise.all([first, second]);
    // Each body carries the name as it stood at its own press: the first call has read the text
    // before the second name is written.
    expect(p.http.to('update-display-name').map((r) => r.options.body)).toEqual([
      { display_name: '第一' },
      { display_name: '第二' },
    ]);
    expect(p.ui.alerts.map((a) => a.header)).toEqual(['成功', '成功']);
  });
});

describe('MePage password', () => {
  it.each([
    ['two different texts', 'abc123', 'abc124'],
    ['a text against an unset field', 'abc123', undefined],
    ['an emptied field against an unset one', '', undefined],
  ])('refuses %s with the mismatch dialog, sending nothing', async (_what, first, second) => {
    // undefined means a field that was never touched, and the empty text one that was typed in and
    // emptied. They count as different, which is why the third case is a mismatch.
    const p = await profile();
    await p.page.updatePassword();
    p.page.newPassword.value = first;
    p.page.confirmNewPassword.value = second;
    await p.page.updatePassword();
    expect(lastAlert(p.ui)).toEqual({ ...TEXTS.mismatch, buttons: ['確定'] });
    expect(p.http.to('update-password')).toEqual([]);
    // A mismatch leaves the editor open for correction, unlike a password sent to the site, which
    // closes it even when the site refuses.
    expect(p.page.isEditingPassword.value).toBe(true);
  });

  it('changes the password: the editor closes at once, then the app signs in again with the new password and keeps that token', async () => {
    const p = await profile();
    // Holding the request gives the test a moment between press and answer, in which the editor is
    // already closed and no dialog is up yet.
    const release = p.http.hold('update-password');
    const password = '新 密碼 "q" 🔑x';
    await p.page.updatePassword();
    p.page.newPassword.value = password;
    p.page.confirmNewPassword.value = password;
    const saving = p.page.updatePassword();
    expect(p.page.isEditingPassword.value).toBe(false);
    expect(p.ui.alerts).toEqual([]);
    release();
    await saving;
    expect(p.http.to('update-password')[0].options.body).toEqual({ new_password: password });
    expect(lastAlert(p.ui)).toEqual({ ...TEXTS.updated, buttons: ['確定'] });
    // Signed in again with the new password, before the dialog: the record keeps all but its token.
    expect(p.http.to('jwt-auth/v1/token').map((r) => r.options.body)).toEqual([
      { username: p.account.username, password },
    ]);
    const renewed = stored(p);
    // The new token cannot be predicted, so any string will do here; the other fields must equal
    // those from the first sign-in.
    expect(renewed).toEqual({ ...p.record, token: expect.any(String) });
    // Page and storage have to hold the same token, or the page would go on sending the one from
    // before the change.
    expect(p.page.user.value?.token).toBe(renewed?.token);

    const auth = p.services.auth;
    // Uses the new token on the site, which must answer with the same account. The old password
    // failing next shows that the change took effect there and not just in the app.
    await expect(auth.doGetMe(renewed?.token ?? '')).resolves.toMatchObject({ id: p.record.id });
    await expect(auth.doLogin(p.account.username, p.account.password)).rejects.toMatchObject({ status: 403 });

    // The fields are never cleared: the editor opens again with what was typed.
    await p.page.updatePassword();
    expect(p.page.newPassword.value).toBe(password);
  });

  it('keeps no record of a user who signed out while the app signed in again after the change', async () => {
    const p = await profile();
    // Lets the password change through and stops the sign-in that follows it, which leaves a gap
    // for the user to sign out.
    const release = p.http.hold('jwt-auth/v1/token');
    await p.page.updatePassword();
    p.page.newPassword.value = 'another-one';
    p.page.confirmNewPassword.value = 'another-one';
    const saving = p.page.updatePassword();
    await waitFor(() => p.http.to('jwt-auth/v1/token').length === 1);
    // Goes through the service and not the page's dialog, so the record vanishes while the page is
    // still busy saving.
    await p.services.auth.logOut();
    release();
    await saving;
    // Storing the renewed token now would sign the user in again after they had left.
    expect(stored(p)).toBeNull();
  });

  it('sends an empty object when both fields were left unset, and shows the refusal', async () => {
    const p = await profile();
    await p.page.updatePassword();
    // The first call opened the editor and this one saves. Two unset fields are equal, so the
    // mismatch check passes and the refusal comes from the site.
    await p.page.updatePassword();
    expect(p.page.isEditingPassword.value).toBe(false);
    // toEqual ignores keys whose value is undefined, so a body of { new_password: undefined }
    // matches too; JSON leaves such a key out.
    expect(p.http.to('update-password')[0].options.body).toEqual({});
    expect(lastAlert(p.ui)).toEqual({ ...TEXTS.failure, buttons: ['確定'] });
  });
});

describe('MePage deletion and sign-out', () => {
  it.each([
    [
      'deletion',
      (page: MePage) => page.toggleConfirmAccountDeletion(),
      TEXTS.deletion,
      ['取消', '確定刪除本帳戶'],
    ],
    ['sign-out', (page: MePage) => page.logOut(), TEXTS.signOut, ['取消', '確認']],
  ])('changes nothing when the %s dialog is cancelled', async (_what, open, texts, buttons) => {
    const p = await profile();
    // A filled cart can show whether cancelling leaves it alone; an empty one could not.
    p.cartStorage.setItem('cart', '[{"id":1,"quantity":2}]');
    open(p.page);
    expect(lastAlert(p.ui)).toEqual({ ...texts, buttons });
    p.ui.press('取消');
    // Pressing a dialog button gives the test no promise to await, so idle() is what waits for the
    // work it may have started.
    await p.page.idle();
    expect(stored(p)).toEqual(p.record);
    expect(p.cartStorage.getItem('cart')).toBe('[{"id":1,"quantity":2}]');
    expect(p.nav.gone).toEqual([]);
    // Looks for DELETE alone, because opening the page has already sent the points request.
    expect(p.http.sent.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('deletes the account: record gone, cart empty, on /login, and the token no longer passes', async () => {
    const p = await profile();
    p.cartStorage.setItem('cart', '[{"id":1,"quantity":2}]');
    p.page.toggleConfirmAccountDeletion();
    p.ui.press('確定刪除本帳戶');
    await p.page.idle();
    const del = p.http.to('zelkora/v1/me');
    expect(del.map((r) => [r.method, r.options.body])).toEqual([['DELETE', undefined]]);
    expect(p.userStorage.getItem('user')).toBeNull();
    // The cart is stored as an empty list, while the user's key is removed altogether.
    expect(p.cartStorage.getItem('cart')).toBe('[]');
    expect(p.nav.gone).toEqual([{ path: '/login' }]);
    // Tries both ways back in, the old token here and the password next; the site must refuse each
    // with 403.
    await expect(p.services.auth.validateAuthToken(p.record.token)).rejects.toMatchObject({ status: 403 });
    await expect(p.services.auth.doLogin(p.account.username, p.account.password)).rejects.toMatchObject({
      status: 403,
    });
  });

  it('keeps the user signed in and shows the failure dialog when the deletion is refused', async () => {
    const phone = await signedInPhone();
    // The spoiled token makes the site refuse the deletion, while the account itself still exists.
    await phone.services.auth.setUser({ ...phone.record, token: `${phone.record.token}x` });
    const p = await openProfile(phone);
    p.page.toggleConfirmAccountDeletion();
    p.ui.press('確定刪除本帳戶');
    await p.page.idle();
    expect(lastAlert(p.ui)).toEqual({ ...TEXTS.failure, buttons: ['確定'] });
    // p.record dates from the sign-in, so the "x" has to be added again to match what was stored.
    expect(stored(p)?.token).toBe(`${p.record.token}x`);
    expect(p.nav.gone).toEqual([]);
  });

  it('signs out: record gone, cart empty, then /login', async () => {
    const p = await profile();
    p.cartStorage.setItem('cart', '[{"id":1,"quantity":2}]');
    const heard: (string | null)[] = [];
    // Subscribed after the sign-in, so the list holds just what the sign-out announces: a single
    // null, with no earlier user repeated.
    p.services.auth.loggedUserObservable((a) => heard.push(a));
    p.page.logOut();
    p.ui.press('確認');
    await p.page.idle();
    expect(p.userStorage.getItem('user')).toBeNull();
    expect(p.cartStorage.getItem('cart')).toBe('[]');
    expect(heard).toEqual([null]);
    expect(p.nav.gone).toEqual([{ path: '/login' }]);
    // The screen stays below the login screen: Back must not show the user who left.
    const shown = [p.page.user, p.page.username, p.page.email, p.page.displayName].map((s) => s.value);
    // Both null and undefined count as cleared, so the test does not fix which of them each signal
    // takes.
    expect(shown.filter((v) => v !== null && v !== undefined)).toEqual([]);
    // These are the values of a page opened without a record, so signing out returns to that
    // state.
    expect([p.page.points.value, p.page.value.value]).toEqual(['0', 'get-my-user-profile-id']);
  });
});

describe('MePage shortcuts and closing', () => {
  it('leads to the booking screens and the orders, and stops its tab bar when closed', async () => {
    const p = await profile();
    p.page.goToBooking();
    p.page.goToBookingHistory();
    p.page.goToMyOrders();
    expect(p.nav.gone.map((g) => g.path)).toEqual(['/amelia', '/booking-history', '/my-orders']);
    // The one observer belongs to the page's tab bar. close() has to remove it, or the bar would
    // go on hearing navigation after its screen is gone.
    expect(p.nav.observerCount).toBe(1);
    p.page.close();
    expect(p.nav.observerCount).toBe(0);
  });
});
