/*
 * Exercises the account routes of zelkora/v1 against a test site: changing the display name or
 * password, deleting the own account, and the answers given without a token or with a wrong
 * method. Most tests make a throwaway account with `customer`, act with its token, then confirm
 * the effect through other routes such as `me`, `validate` or a new sign-in. Seeded accounts are
 * thus left as they were.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, useSite } from './testing';

const site = useSite();
const Z = '/wp-json/zelkora/v1';
/**
 * Raised for every account, because user names and e-mail addresses must be unique on the site.
 */
let n = 0;

/** A fresh customer account made by the administrator, signed in. */
async function customer(password = 'first pass 1') {
  n += 1;
  const admin = await signIn(site(), site().admin.username, site().admin.password);
  const body = { username: `member${n}`, name: `會員 ${n}`, email: `member${n}@example.com`, password };
  const made = await call(site(), 'POST', '/wp-json/wp/v2/users', { token: admin, body });
  expect(made.status).toBe(201);
  // The password is returned with the body, so a test can sign in again later. The token is issued
  // before the test changes anything.
  return { ...body, id: made.json.id as number, token: await signIn(site(), body.username, password) };
}

/**
 * An empty body edits nothing, so this reads the account as it is stored now.
 */
const me = (token: string) => call(site(), 'POST', '/wp-json/wp/v2/users/me', { token, body: {} });
const validate = (token: string) =>
  call(site(), 'POST', '/wp-json/jwt-auth/v1/token/validate', { token, body: {} });

describe('POST zelkora/v1/update-display-name', () => {
  // The second row has spaces at both ends and a double one inside, so trimming or collapsing them
  // would fail. An empty name is accepted here, and 250 characters is the longest allowed.
  it.each([
    ['Chinese text', '陳大文'],
    ['spaces and quotes', `  "Big" Tai  Man's  `],
    ['emoji', '🔥 消防隊長 🚒'],
    ['an empty name', ''],
    ['exactly 250 characters', '字'.repeat(250)],
  ])('stores %s exactly as sent', async (_case, name) => {
    const u = await customer();
    const a = await call(site(), 'POST', `${Z}/update-display-name`, {
      token: u.token,
      body: { display_name: name },
    });
    expect(a.status).toBe(200);
    expect(a.json).toEqual({ success: true, display_name: name });
    // Reads the name back by another route, as the answer above could merely repeat the input.
    expect((await me(u.token)).json.name).toBe(name);
  });

  // The number 42 is refused, not turned into text, and a missing member has its own code. 251 is
  // the first length over the limit.
  it.each([
    ['251 characters', { display_name: 'x'.repeat(251) }, 'rest_invalid_param'],
    ['10,000 characters', { display_name: 'x'.repeat(10_000) }, 'rest_invalid_param'],
    ['a number', { display_name: 42 }, 'rest_invalid_param'],
    ['no display_name', {}, 'rest_missing_callback_param'],
  ])('refuses %s with 400 and leaves the name', async (_case, body, code) => {
    const u = await customer();
    const a = await call(site(), 'POST', `${Z}/update-display-name`, { token: u.token, body });
    expect(a.status).toBe(400);
    expect(a.json).toMatchObject({ code, data: { status: 400 } });
    expect((await me(u.token)).json.name).toBe(u.name);
  });
});

describe('POST zelkora/v1/update-password', () => {
  it('changes the password: the new one signs in, the old one no longer, the old token still works', async () => {
    const u = await customer('old secret');
    const a = await call(site(), 'POST', `${Z}/update-password`, {
      token: u.token,
      body: { new_password: '新 密碼 "1"' },
    });
    expect([a.status, a.json]).toEqual([200, { success: true }]);
    expect(await signIn(site(), u.username, '新 密碼 "1"')).toBeTruthy();
    // Uses `call` rather than `signIn` because the refusal itself, with its code, is what is being
    // checked.
    const old = await call(site(), 'POST', '/wp-json/jwt-auth/v1/token', {
      body: { username: u.username, password: 'old secret' },
    });
    expect(old.json.code).toBe('incorrect_password');
    // This token was issued before the change and has to outlive it.
    expect((await validate(u.token)).status).toBe(200);
  });

  // The backslash row sends three characters, `a\b`; the doubling is only the string literal's
  // escape.
  it.each([
    ['an empty body', {}, 'rest_missing_callback_param'],
    ['an empty password', { new_password: '' }, 'rest_invalid_param'],
    ['a backslash', { new_password: 'a\\b' }, 'rest_invalid_param'],
  ])('refuses %s with 400 and keeps the password', async (_case, body, code) => {
    const u = await customer('kept secret');
    const a = await call(site(), 'POST', `${Z}/update-password`, { token: u.token, body });
    expect(a.status).toBe(400);
    expect(a.json).toMatchObject({ code, message: expect.any(String), data: { status: 400 } });
    expect(await signIn(site(), u.username, 'kept secret')).toBeTruthy();
  });
});

describe('DELETE zelkora/v1/me', () => {
  // The query must name its result `n`, since that is the column read here.
  const count = (sql: string) => (site().db.prepare(sql).get() as { n: number }).n;

  it('deletes the account: its token then fails as a missing user, sign-in fails, bookings and orders stay', async () => {
    const u = await customer();
    // Both counts are taken just before the deletion, so the comparison does not depend on how
    // much the seed holds.
    const bookings = count('SELECT count(*) AS n FROM amelia_bookings');
    const orders = count('SELECT count(*) AS n FROM orders');
    const a = await call(site(), 'DELETE', `${Z}/me`, { token: u.token });
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ success: true, deleted: true, id: u.id });
    expect((await validate(u.token)).json).toEqual({
      success: false,
      statusCode: 403,
      code: 'jwt_auth_user_not_found',
      message: "User doesn't exist",
      data: [],
    });
    // This is the right password, the default of `customer`, so the refusal can only come from the
    // account being gone; the code names the user, not the password.
    const again = await call(site(), 'POST', '/wp-json/jwt-auth/v1/token', {
      body: { username: u.username, password: 'first pass 1' },
    });
    expect(again.json.code).toBe('invalid_username');
    // The token must also fail on an ordinary WordPress route, not just when it is validated.
    expect((await me(u.token)).json.code).toBe('jwt_auth_user_not_found');
    expect(count('SELECT count(*) AS n FROM amelia_bookings')).toBe(bookings);
    expect(count('SELECT count(*) AS n FROM orders')).toBe(orders);
  });

  it('keeps the administrator account', async () => {
    const token = await signIn(site(), site().admin.username, site().admin.password);
    // `customer` signs in as this account for every test user, so losing it would break the tests
    // that follow as well.
    const a = await call(site(), 'DELETE', `${Z}/me`, { token });
    expect(a.status).toBe(403);
    expect((await validate(token)).status).toBe(200);
  });
});

describe('the namespace as a whole', () => {
  it.each([
    ['DELETE', 'me'],
    ['POST', 'update-display-name'],
    ['POST', 'update-password'],
  ])('answers %s %s without a token with the JWT plugin’s 403', async (method, route) => {
    // Only the POST routes get a JSON body. The refusal has the plugin's own form with
    // `statusCode`, which shows that it comes before the handler's own check for a user.
    const a = await call(site(), method, `${Z}/${route}`, { body: method === 'POST' ? {} : undefined });
    expect(a.status).toBe(403);
    expect(a.json).toEqual({
      success: false,
      statusCode: 403,
      code: 'jwt_auth_no_auth_header',
      message: 'Authorization header not found.',
      data: [],
    });
  });

  it('answers a wrong method with rest_no_route', async () => {
    const u = await customer();
    // A valid token gets the request past the JWT check, so the 404 comes from the routing: `me`
    // accepts DELETE only.
    const a = await call(site(), 'GET', `${Z}/me`, { token: u.token });
    expect([a.status, a.json.code]).toEqual([404, 'rest_no_route']);
  });
});
