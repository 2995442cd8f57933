/*
 * Tests the authentication service in three respects: its requests to a local site, the user
 * record it keeps in storage, and the yes or no that `judge` draws from a result. The record is
 * stored as JSON text, and observers hear of each store and sign-out. Signing out runs the
 * registered steps first, then removes the record and empties the cart, so those tests also watch
 * the cart's storage. The harness is shared, so the request log and both storages are emptied
 * before each test, while accounts created on the site remain.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/ports';
import { MemoryStorage, OrderedAsyncStore, storageBackend, USER_KEY } from '../../platform/storage/stores';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { AuthenticationService, judge, parseUserRecord, userRecordText } from './authentication.service';

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());
beforeEach(() => {
  h.http.sent.length = 0;
  // Service objects made later read the same storages, so a record or cart left behind would show
  // up in the next test.
  h.userStorage.map.clear();
  h.cartStorage.map.clear();
});

/**
 * Signs the demo user in and hands back the token. Tests that need a stored record call `setUser`
 * themselves.
 */
async function signIn() {
  const s = h.services();
  const answer = await s.auth.doLogin(h.site.demo.username, h.site.demo.password);
  return { s, answer, token: answer?.data?.token as string };
}

describe('signing in and checking tokens against the site', () => {
  it('signs in and answers with the user data the screens read', async () => {
    const { answer } = await signIn();
    expect(answer?.data).toMatchObject({ id: h.site.demo.id, email: h.site.demo.email });
    expect(typeof answer?.data?.token).toBe('string');
    expect(h.http.sent[0]).toMatchObject({
      method: 'POST',
      options: { body: { username: 'demo', password: h.site.demo.password } },
    });
  });

  it('fails a wrong password', async () => {
    const s = h.services();
    const e = await s.auth.doLogin(h.site.demo.username, 'wrong').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    // An `HttpError` can also carry status 0, so this bound makes sure that the site answered and
    // refused.
    expect((e as HttpError).status).toBeGreaterThanOrEqual(400);
  });

  it('validates a token by posting {} with the token in the query and the Bearer header', async () => {
    const { s, token } = await signIn();
    // Drops the sign-in request, so that `sent[0]` below is the validation.
    h.http.sent.length = 0;
    expect(await judge(s.auth.validateAuthToken(token))).toBe(true);
    // `toEqual` on the whole request: the token has to be in the query and in the header, with
    // nothing else beside them.
    expect(h.http.sent[0]).toEqual({
      method: 'POST',
      url: `${h.env.wordpress.auth_url}/validate`,
      options: { query: [['token', token]], headers: { Authorization: `Bearer ${token}` }, body: {} },
    });
    expect(await judge(s.auth.validateAuthToken(`${token.slice(0, -4)}AAAA`))).toBe(false);
  });
});

describe('the stored user', () => {
  // The fields are given with `email` first and come out with `token` first, so the text does not
  // depend on how the caller built the object. `userPoint` is undefined and leaves no trace.
  it('stores the record text in field order, leaving out fields without a value', async () => {
    const s = h.services();
    await s.auth.setUser({ email: 'a@b.hk', token: 'T', username: 'demo', id: 7, userPoint: undefined });
    expect(await s.auth.getUser()).toBe('{"token":"T","id":7,"username":"demo","email":"a@b.hk"}');
  });

  // T1 is stored before the observer starts and is not replayed to it. The cart's observer
  // differs: it is given the current state at once.
  it('announces each store and sign-out to observers that started before it', async () => {
    const s = h.services();
    await s.auth.setUser({ token: 'T1' });
    const heard: (string | null)[] = [];
    s.auth.loggedUserObservable((a) => heard.push(a));
    await s.auth.setUser({ token: 'T2' });
    await s.auth.logOut();
    expect(heard).toEqual(['{"token":"T2"}', null]);
  });

  it('signing out removes the record and empties the cart, also with no record stored', async () => {
    const s = h.services();
    s.cart.addToCart({ id: 1, name: 'x', price: '1' });
    const carts: number[] = [];
    s.cart.observeCart((c) => carts.push(c.length));
    await s.auth.logOut();
    expect(h.userStorage.getItem(USER_KEY)).toBeNull();
    expect(h.cartStorage.getItem('cart')).toBe('[]');
    // The 1 comes on subscribing, when the cart holds one item; the 0 comes from the sign-out.
    expect(carts).toEqual([1, 0]);
    // A second set of services has to find the cart empty as well, so the change must have reached
    // the storage and not just the first one's memory.
    expect(h.services().cart.getCart()).toEqual([]);
  });

  it('sign-out steps get the leaving user’s record before it goes; one that fails or hangs stops nothing', async () => {
    const s = h.services();
    await s.auth.setUser({ token: 'T-leaving', id: 9 });
    s.cart.addToCart({ id: 1, name: 'x', price: '1' });
    const seen: string[] = [];
    s.onSignOut(async (user) => {
      // Run before the removal: the record is still stored, and the step is given it.
      seen.push(`${user.token} ${(await s.auth.getUser()) !== null}`);
    });
    // Throws at once instead of returning a rejected promise; the sign-out must survive this form
    // of failure too.
    s.onSignOut(() => {
      throw new Error('push service down');
    });
    const stop = s.onSignOut(() => new Promise(() => undefined));
    // Takes the step back before the sign-out, which therefore does not wait for a promise that
    // never settles. The next test covers a step that stays registered.
    stop();
    h.cartStorage.setItem('open_writes', '{"order":{"user":"9","at":1,"doubt":{}}}');
    await s.auth.logOut();
    // One entry: the step ran once, was given the leaving user's token and still found the record
    // stored.
    expect(seen).toEqual(['T-leaving true']);
    expect(h.userStorage.getItem(USER_KEY)).toBeNull();
    // The cart goes, and with it the questions of its user's writes.
    expect(h.cartStorage.getItem('cart')).toBe('[]');
    expect(h.cartStorage.getItem('open_writes')).toBeNull();
  });

  it('a step that never finishes holds the sign-out up for its bound only', async () => {
    // Builds the service by hand, with a store of its own, to set a bound of 30 ms and count the
    // callbacks, which the harness's services are not asked for here.
    const store = new OrderedAsyncStore(storageBackend(new MemoryStorage()));
    const failed: unknown[] = [];
    let signedOut = 0;
    const auth = new AuthenticationService(h.http, store, h.env, {
      hooks: [() => new Promise(() => undefined)],
      signedOut: () => signedOut++,
      hookFailed: (e) => failed.push(e),
      hookTimeoutMs: 30,
    });
    await auth.setUser({ token: 'T' });
    const heard: (string | null)[] = [];
    auth.loggedUserObservable((a) => heard.push(a));
    await auth.logOut();
    // After the bound the sign-out completes as usual: no record, one `signedOut` call and one
    // `null` for the observer. The hanging step is reported once through `hookFailed`.
    expect([await auth.getUser(), signedOut, heard, failed.length]).toEqual([null, 1, [null], 1]);
  });

  it('storing and navigating at once: a read issued after the write sees it', async () => {
    const s = h.services();
    // Not awaited, so the read is issued while the write may still be under way. The read comes
    // from another set of services, so the order has to hold between instances.
    const write = s.auth.setUser({ token: 'T3' });
    const read = h.services().auth.getUser();
    expect(await read).toBe('{"token":"T3"}');
    await write;
  });

  // Apart from the first, these texts are valid JSON but lack a string `token`: a list, an object
  // without one, `null`, and a number as token. Without a usable token there is nothing to ask the
  // site, so no request goes out.
  it.each([['not json'], ['[1,2]'], ['{"id":1}'], ['null'], ['{"token":5}']])(
    'treats stored %s as no record',
    async (text) => {
      h.userStorage.setItem(USER_KEY, text);
      const s = h.services();
      expect(await s.auth.getUser()).toBeNull();
      expect(await s.auth.isLoggedIn()).toBe(false);
      expect(h.http.sent).toEqual([]);
    },
  );

  it('isLoggedIn: no without a record and without a request; a refused token keeps the record', async () => {
    const s = h.services();
    expect(await s.auth.isLoggedIn()).toBe(false);
    expect(h.http.sent).toEqual([]);
    await s.auth.setUser({ token: 'eyJhbGciOiJIUzI1NiJ9.eyJ4IjoxfQ.forged' });
    expect(await s.auth.isLoggedIn()).toBe(false);
    // A refused token makes `isLoggedIn` answer no but does not sign the user out; the record
    // stays until `logOut` or the next `setUser`.
    expect(await s.auth.getUser()).not.toBeNull();
    const { token } = await signIn();
    await s.auth.setUser({ token });
    expect(await s.auth.isLoggedIn()).toBe(true);
  });
});

describe('account requests', () => {
  it('reads the own user by POST {} and finds the points in last_name', async () => {
    const { s, token } = await signIn();
    h.http.sent.length = 0;
    const me = await s.auth.doGetMe(token);
    expect(h.http.sent[0]).toMatchObject({
      method: 'POST',
      url: `${h.env.wordpress.api_url}users/me`,
      options: { body: {} },
    });
    expect(typeof me?.last_name).toBe('string');
  });

  it('changes the display name and password; the old password then fails', async () => {
    const s = h.services();
    const admin = await s.auth.doLogin(h.site.admin.username, h.site.admin.password);
    // The time in the name keeps it from clashing with accounts that earlier runs may have left on
    // the site.
    const name = `u${Date.now()}`;
    expect(
      await judge(
        s.auth.doRegister(
          { username: name, name: '測試 用戶 😀', email: `${name}@example.com`, password: 'old pass "1"' },
          admin?.data?.token as string,
        ),
      ),
    ).toBe(true);
    const login = await s.auth.doLogin(name, 'old pass "1"');
    const token = login?.data?.token as string;
    expect(login?.data?.displayName).toBe('測試 用戶 😀');
    // The token from the first sign-in serves to the end: it stays valid through both changes and
    // stops working with the deletion.
    expect(await judge(s.auth.doUpdateUserDisplayName(token, '新名字'))).toBe(true);
    expect(await judge(s.auth.doUpdateUserPassword(token, '新密碼 ✓'))).toBe(true);
    await expect(s.auth.doLogin(name, 'old pass "1"')).rejects.toBeInstanceOf(HttpError);
    expect((await s.auth.doLogin(name, '新密碼 ✓'))?.data?.displayName).toBe('新名字');
    // An omitted password is refused and changes nothing; the request carries `{}`.
    expect(await judge(s.auth.doUpdateUserPassword(token))).toBe(false);
    expect(h.http.sent.at(-1)?.options.body).toEqual({});
    expect(await judge(s.auth.doDeleteAccount(token))).toBe(true);
    expect(h.http.sent.at(-1)).toMatchObject({ method: 'DELETE', url: `${h.env.wordpress.zelkora_url}me` });
    expect(h.http.sent.at(-1)?.options.body).toBeUndefined();
    expect(await judge(s.auth.validateAuthToken(token))).toBe(false);
  });

  it('refuses to create a user with a customer token or a taken user name', async () => {
    const { s, token } = await signIn();
    const body = { username: 'demo', name: 'x', email: 'x@example.com', password: 'p' };
    // The name is new, so the refusal comes from the customer's token. The second attempt turns
    // this round: an administrator's token, but the name `demo`, which is taken.
    expect(await judge(s.auth.doRegister({ ...body, username: 'fresh1' }, token))).toBe(false);
    const admin = await s.auth.doLogin(h.site.admin.username, h.site.admin.password);
    expect(await judge(s.auth.doRegister(body, admin?.data?.token as string))).toBe(false);
  });
});

describe('judging a result', () => {
  // A result fails if the promise rejects or the answer has a truthy `error`. Falsy errors, a list
  // and no answer at all count as success. The rows hold functions because a rejected promise made
  // while the table is built would go unhandled until its test ran.
  it.each([
    [() => Promise.resolve({ error: 'taken' }), false],
    [() => Promise.resolve({ error: true }), false],
    [() => Promise.resolve({ error: false }), true],
    [() => Promise.resolve({ error: 0 }), true],
    [() => Promise.resolve({ error: '' }), true],
    [() => Promise.resolve({ error: null }), true],
    [() => Promise.resolve(undefined), true],
    [() => Promise.resolve([1]), true],
    [() => Promise.reject(new HttpError(500, undefined, 'u')), false],
    [() => Promise.reject(new HttpError(0, '', 'u')), false],
  ])('%#: judged %s', async (result, ok) => {
    expect(await judge(result())).toBe(ok);
  });
});

// `userPoint` is text and has to come back as '150', not as a number, while `id` stays a number.
it('record text round-trips through parsing', () => {
  const rec = { token: 'T', id: 42, userPoint: '150', username: 'u', displayname: 'd', email: 'e@x.hk' };
  expect(parseUserRecord(userRecordText(rec))).toEqual(rec);
});
