/*
 * Runs the account requests of the authentication service against a local site over HTTP and
 * checks both what is sent and how the answers are judged. A test begins with `signedIn`, which
 * registers an account, signs it in and empties the request log, so changes of password and
 * deletions stay with that test's account. Refusals are looked at twice: as the raw `HttpError`,
 * and as the yes or no that `judge` makes of the same call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/ports';
import { account, createAccount, signIn, world } from '../../testing/accounts';
import { type SentRequest, type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { judge } from './authentication.service';

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());

/**
 * The log is emptied last, after the requests that create the account and sign it in, so `sent[0]`
 * is the first request of the test itself.
 */
async function signedIn() {
  const w = world(h.http, h.env);
  const a = account();
  await createAccount(w.services.auth, h.env, a);
  const record = await signIn(w.services.auth, a);
  w.http.sent.length = 0;
  return { ...w, auth: w.services.auth, account: a, record };
}

/**
 * Keeps the parts the tests compare; a query, if there is one, is not among them.
 */
const shape = (r: SentRequest) => ({
  method: r.method,
  url: r.url,
  headers: r.options.headers,
  body: r.options.body,
});

describe('account requests of AuthenticationService against the site', () => {
  it('sends each request with its method, address, Bearer header and body', async () => {
    const { auth, http, record } = await signedIn();
    const { api_url, zelkora_url } = h.env.wordpress;
    const bearer = { Authorization: `Bearer ${record.token}` };
    // The order matters: the deletion comes last because the others need the account. The same
    // token is used after the password change, so that change must not end it.
    await auth.doGetMe(record.token);
    await auth.doUpdateUserDisplayName(record.token, '新名');
    await auth.doUpdateUserPassword(record.token, 'new-pass');
    await auth.doDeleteAccount(record.token);
    // Reading the own user posts an empty object, while the deletion has no body at all.
    expect(http.sent.map(shape)).toEqual([
      { method: 'POST', url: `${api_url}users/me`, headers: bearer, body: {} },
      {
        method: 'POST',
        url: `${zelkora_url}update-display-name`,
        headers: bearer,
        body: { display_name: '新名' },
      },
      {
        method: 'POST',
        url: `${zelkora_url}update-password`,
        headers: bearer,
        body: { new_password: 'new-pass' },
      },
      { method: 'DELETE', url: `${zelkora_url}me`, headers: bearer, body: undefined },
    ]);
  });

  it('reads the own user for editing, with the points in last_name', async () => {
    const { auth, record, account: a } = await signedIn();
    const me = await auth.doGetMe(record.token);
    // `last_name` is an empty string because this new account has no points.
    expect(me).toMatchObject({ id: record.id, username: a.username, email: a.email, last_name: '' });
  });

  it('creates a user only with an administrator token', async () => {
    const { auth, record } = await signedIn();
    const attempt = auth.doRegister(
      { username: account().username, name: 'x', email: account().email, password: 'p' },
      record.token,
    );
    // The code shows that the refusal is about the right to create users, not about the submitted
    // name or address.
    await expect(attempt).rejects.toMatchObject({ status: 403, body: { code: 'rest_cannot_create_user' } });
  });

  it.each([
    ['users/me', 'doGetMe'],
    ['update-display-name', 'doUpdateUserDisplayName'],
    ['update-password', 'doUpdateUserPassword'],
    ['me', 'doDeleteAccount'],
  ] as const)('fails %s with a token the site refuses, and judge() counts it failed', async (_path, op) => {
    const { auth, record } = await signedIn();
    // Replaces the last two characters, so the token keeps its length and form but no longer
    // passes the site's check.
    const bad = `${record.token.slice(0, -2)}xx`;
    // A function, because the request is made twice: once to look at the error and once for
    // `judge`. The two update calls need a second argument, so they can't go through
    // `auth[op](bad)`.
    const call = () =>
      op === 'doUpdateUserDisplayName'
        ? auth.doUpdateUserDisplayName(bad, 'x')
        : op === 'doUpdateUserPassword'
          ? auth.doUpdateUserPassword(bad, 'x')
          : auth[op](bad);
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 403, body: { code: 'jwt_auth_invalid_token' } });
    expect(await judge(call())).toBe(false);
    // The refused request left the account as it was.
    await expect(auth.doGetMe(record.token)).resolves.toMatchObject({ id: record.id });
  });

  // With no password given, the body is `{}` rather than one with an empty or null password.
  it('leaves an unset password out, so the site refuses the empty body', async () => {
    const { auth, http, record } = await signedIn();
    expect(await judge(auth.doUpdateUserPassword(record.token))).toBe(false);
    expect(http.sent[0].options.body).toEqual({});
  });

  // The steps depend on their order: the token outlives the password change, and after the
  // deletion validating it fails. An empty display name counts as a success too.
  it('judges the companion plugin successes as succeeded', async () => {
    const { auth, record } = await signedIn();
    expect(await judge(auth.doUpdateUserDisplayName(record.token, ''))).toBe(true);
    expect(await judge(auth.doUpdateUserPassword(record.token, 'another one'))).toBe(true);
    expect(await judge(auth.doDeleteAccount(record.token))).toBe(true);
    expect(await judge(auth.validateAuthToken(record.token))).toBe(false);
  });
});
