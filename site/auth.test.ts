/*
 * Drives the sign-in and token-check routes over the REST API and compares status, code and
 * message with what the JWT plugin answers. Requests go through `call` to the site under test,
 * whose time comes from the module's `clock`, so a test can move a token past its expiry. The
 * first group covers getting a token, the second what happens to a token, or another Authorization
 * header, on the validate route and elsewhere. A test that moves `clock` must put it back, since
 * later tests read the same variable.
 */
import { describe, expect, it } from 'vitest';
import { signJwt } from './jwt';
import { call, signIn, useSite } from './testing';

// A clock the tests move, so that expiry is reached without waiting.
let clock = new Date(2025, 5, 11, 10, 20, 0);
/**
 * The arrow function reads `clock` anew at every call, so assigning a new date reaches a site that
 * is already running; passing the date itself would freeze the time.
 */
const site = useSite({ now: () => clock });

const TOKEN = '/wp-json/jwt-auth/v1/token';
const VALIDATE = '/wp-json/jwt-auth/v1/token/validate';

/**
 * Reads the claims from the middle of the token's three dot-separated segments without checking
 * the signature, so it proves nothing about the key.
 */
const decode = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());

describe('POST jwt-auth/v1/token', () => {
  // The names are functions because this table is built while tests are collected; `site()` is
  // called only once a test runs.
  it.each([
    ['the user name', () => site().demo.username],
    ['the e-mail address', () => site().demo.email],
    ['the user name in other letter case', () => site().demo.username.toUpperCase()],
  ])('signs in with %s and answers the plugin envelope', async (_how, name) => {
    const a = await call(site(), 'POST', TOKEN, {
      body: { username: name(), password: site().demo.password },
    });
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    // A partial match, because `data` also holds the token, which is examined separately below.
    expect(a.json).toMatchObject({
      success: true,
      statusCode: 200,
      code: 'jwt_auth_valid_credential',
      message: 'Credential is valid',
      data: {
        id: site().demo.id,
        email: site().demo.email,
        nicename: 'demo',
        firstName: '示範',
        lastName: '120',
        displayName: '示範客戶',
      },
    });
    const claims = decode(a.json.data.token);
    expect(claims).toMatchObject({ iss: site().settings.site_url, data: { user: { id: site().demo.id } } });
    // Seven days, 604800 seconds, are written out instead of using TOKEN_LIFETIME_SECONDS, so a
    // change to that constant fails here.
    expect(claims.exp - claims.iat).toBe(7 * 24 * 3600);
    expect(claims.iat).toBe(Math.floor(clock.getTime() / 1000));
  });

  it('also takes form fields, as WordPress does', async () => {
    const form = new URLSearchParams({ username: site().demo.username, password: site().demo.password });
    const a = await call(site(), 'POST', TOKEN, {
      raw: form.toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(a.json.code).toBe('jwt_auth_valid_credential');
  });

  // The expected codes follow the order of checks in the route: an empty user name is reported
  // before an empty password, so `{}` gives `empty_username`. The login is looked up before the
  // e-mail address, and only a match by e-mail changes the wording for a wrong password.
  it.each([
    [
      'a wrong password',
      { username: 'demo', password: 'wrong' },
      'incorrect_password',
      'Error: The password you entered for the username demo is incorrect. Lost your password?',
    ],
    [
      'a wrong password with the e-mail address',
      { username: 'demo@quenmar.example', password: 'wrong' },
      'incorrect_password',
      'Error: The password you entered for the email address demo@quenmar.example is incorrect. Lost your password?',
    ],
    [
      'an unknown user name',
      { username: 'nobody', password: 'x' },
      'invalid_username',
      'Error: The username nobody is not registered on this site. If you are unsure of your username, try your email address instead.',
    ],
    [
      'an unknown e-mail address',
      { username: 'nobody@example.com', password: 'x' },
      'invalid_email',
      'Unknown email address. Check again or try your username.',
    ],
    ['no user name', { password: 'x' }, 'empty_username', 'Error: The username field is empty.'],
    [
      'an empty password',
      { username: 'demo', password: '' },
      'empty_password',
      'Error: The password field is empty.',
    ],
    ['nothing at all', {}, 'empty_username', 'Error: The username field is empty.'],
  ])('refuses %s with 403 and WordPress’s code', async (_case, body, code, message) => {
    const a = await call(site(), 'POST', TOKEN, { body });
    expect(a.status).toBe(403);
    expect(a.json).toEqual({ success: false, statusCode: 403, code, message, data: [] });
  });

  it('answers a malformed JSON body with WordPress’s 400, not a crash', async () => {
    const a = await call(site(), 'POST', TOKEN, { raw: '{"username": "demo",' });
    expect(a.status).toBe(400);
    expect(a.json).toMatchObject({ code: 'rest_invalid_json', data: { status: 400 } });
    // A second, ordinary request shows that the site still serves after the parse error.
    expect((await call(site(), 'GET', '/wp-json/wp/v2/posts')).status).toBe(200);
  });
});

describe('POST jwt-auth/v1/token/validate and the screening of other routes', () => {
  // Everything but the key is acceptable: the issuer matches, and `exp` 2 ** 31 (2147483648
  // seconds, in 2038) lies far beyond the 2025 clock. The refusal can therefore come only from the
  // signature.
  const forged = () =>
    signJwt(
      { iss: site().settings.site_url, iat: 0, nbf: 0, exp: 2 ** 31, data: { user: { id: 1 } } },
      Buffer.from('not the site key'),
    );

  // A value that does not fit `Bearer <token>` counts as malformed before any token is read.
  // `Bearer abc` does fit, so it gets as far as `verifyJwt` and fails there on its segments.
  it.each([
    ['no header', {}, 'jwt_auth_no_auth_header', 'Authorization header not found.'],
    [
      'a Basic header',
      { Authorization: 'Basic ZGVtbzpkZW1v' },
      'jwt_auth_bad_auth_header',
      'Authorization header malformed.',
    ],
    [
      'a bare "Bearer"',
      { Authorization: 'Bearer' },
      'jwt_auth_bad_auth_header',
      'Authorization header malformed.',
    ],
    [
      'a forged token',
      () => ({ Authorization: `Bearer ${forged()}` }),
      'jwt_auth_invalid_token',
      'Signature verification failed',
    ],
    ['garbage', { Authorization: 'Bearer abc' }, 'jwt_auth_invalid_token', 'Wrong number of segments'],
  ])('refuses %s', async (_case, headers, code, message) => {
    const h = typeof headers === 'function' ? headers() : headers;
    const a = await call(site(), 'POST', VALIDATE, { headers: h as Record<string, string>, body: {} });
    expect(a.status).toBe(403);
    expect(a.json).toEqual({ success: false, statusCode: 403, code, message, data: [] });
  });

  it('accepts a fresh token from the header and ignores a token in the query', async () => {
    const token = await signIn(site(), site().demo.username, site().demo.password);
    const ok = await call(site(), 'POST', `${VALIDATE}?token=${token}`, { token, body: {} });
    expect(ok.status).toBe(200);
    expect(ok.json).toEqual({
      success: true,
      statusCode: 200,
      code: 'jwt_auth_valid_token',
      message: 'Token is valid',
      data: [],
    });
    // The same token that was just accepted, now without the header, so the refusal cannot be due
    // to the token itself.
    const queryOnly = await call(site(), 'POST', `${VALIDATE}?token=${token}`, { body: {} });
    expect(queryOnly.json.code).toBe('jwt_auth_no_auth_header');
  });

  it('lets a token live seven days, then answers "Expired token" on every screened route', async () => {
    const start = clock;
    const token = await signIn(site(), site().demo.username, site().demo.password);
    try {
      clock = new Date(start.getTime() + 7 * 24 * 3600 * 1000 - 1000);
      expect((await call(site(), 'POST', VALIDATE, { token, body: {} })).status).toBe(200);
      // With `exp` = `iat` + 604800, the clock now equals `exp` exactly. That second already
      // counts as expired; the one before it, tested above, is the last valid one.
      clock = new Date(start.getTime() + 7 * 24 * 3600 * 1000);
      const expired = {
        success: false,
        statusCode: 403,
        code: 'jwt_auth_invalid_token',
        message: 'Expired token',
        data: [],
      };
      // The posts list is open to anonymous requests and one path has no route, yet both must give
      // the token error: a bad token is refused before the route matters.
      for (const [method, path] of [
        ['POST', VALIDATE],
        ['GET', '/wp-json/wp/v2/posts'],
        ['POST', '/wp-json/wp/v2/users/me'],
        ['GET', '/wp-json/wp/v2/no-such-route'],
        ['POST', '/wp-json/zelkora/v1/update-password'],
      ]) {
        const a = await call(site(), method, path, { token, body: method === 'GET' ? undefined : {} });
        // The path is part of the comparison so that a failure names the route it came from.
        expect([path, a.status, a.json]).toEqual([path, 403, expired]);
      }
    } finally {
      // Runs even when an expectation fails, so that later tests don't start seven days ahead.
      clock = start;
    }
  });

  it('leaves WordPress routes open without a header, but not the companion plugin', async () => {
    expect((await call(site(), 'GET', '/wp-json/wp/v2/posts')).status).toBe(200);
    // The plugin lets a Basic header through to WordPress, which takes it as an application password;
    // one of nobody leaves the request anonymous.
    const basicOnPosts = await call(site(), 'GET', '/wp-json/wp/v2/posts', {
      headers: { Authorization: 'Basic eDp5' },
    });
    expect(basicOnPosts.status).toBe(200);
    const companion = await call(site(), 'POST', '/wp-json/zelkora/v1/update-display-name', {
      body: { display_name: 'x' },
    });
    expect(companion.status).toBe(403);
    expect(companion.json.code).toBe('jwt_auth_no_auth_header');
  });
});
