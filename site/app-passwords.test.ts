/*
 * Checks over HTTP what a Basic login with an application password may do on the WordPress-style
 * users endpoints. A test obtains the registrar's credential from the site's database, turns it
 * into a header with `basic` and calls the API, looking in the database where the answer does not
 * tell enough. Administrators sign in for a token instead, which separates the limits of the
 * registrar role from those of the endpoint. The last cases start sites of their own, because
 * acceptance also depends on the site's environment and address.
 */
import { describe, expect, it } from 'vitest';
import { revokeAppPassword } from './app-passwords';
import { registrarCredential } from './registrar';
import { call, signIn, startTestSite, useSite } from './testing';

const site = useSite();
/**
 * The password goes in as given, blanks included, since base64 hides them from the header's
 * syntax.
 */
const basic = (user: string, password: string) => ({
  Authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`,
});
/**
 * Numbers the users, so that several created on one site do not collide on user name or e-mail:
 * the first is reg1, the next reg2.
 */
let n = 0;
const newUser = (o: Record<string, unknown> = {}) => {
  n += 1;
  return {
    username: `reg${n}`,
    name: `新客戶 ${n}`,
    email: `reg${n}@example.com`,
    password: `pw-${n}`,
    ...o,
  };
};
/**
 * The default body is evaluated at each call, so every call without one creates a different user.
 */
const createUser = (headers: Record<string, string>, body = newUser()) =>
  call(site(), 'POST', '/wp-json/wp/v2/users', { headers, body });
/**
 * Reads the role from the table, because the answer the registrar gets leaves `roles` out.
 */
const roleOf = (id: number) =>
  (site().db.prepare('SELECT role FROM users WHERE id = ?').get(id) as { role: string }).role;

describe('application passwords and the registrar role', () => {
  it('lets the registrar create a customer with its application password, by user name or e-mail, blanks and all', async () => {
    const cred = await registrarCredential(site().db, () => new Date());
    // Six groups of four letters or digits with blanks between them, 29 characters in all.
    expect(cred.password).toMatch(/^([A-Za-z0-9]{4} ){5}[A-Za-z0-9]{4}$/);
    // The same secret in three forms: as issued, with the blanks removed, and with the e-mail
    // address as the login.
    for (const [login, password] of [
      [cred.username, cred.password],
      [cred.username, cred.password.replace(/ /g, '')],
      ['gateway@quenmar.example', cred.password],
    ]) {
      const a = await createUser(basic(login, password));
      expect(a.status).toBe(201);
      expect(roleOf(a.json.id)).toBe('customer');
      // It may not list users, so WordPress does not show it the roles of the user it made.
      expect(a.json.roles).toBeUndefined();
    }
    const stored = site()
      .db.prepare('SELECT password_hash FROM app_passwords WHERE uuid = ?')
      .get(cred.uuid) as {
      password_hash: string;
    };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    // Compared without blanks, the bare form that also logs in.
    expect(stored.password_hash).not.toContain(cred.password.replace(/ /g, ''));
  });

  it('lets the registrar give any role, administrator included, as WordPress 6.1 does; nothing else', async () => {
    const cred = await registrarCredential(site().db, () => new Date());
    const auth = basic(cred.username, cred.password);
    // Kept in a variable because the new administrator signs in below with this name and password.
    const body = newUser({ roles: ['administrator'] });
    const admin = await createUser(auth, body);
    expect(admin.status).toBe(201);
    expect(roleOf(admin.json.id)).toBe('administrator');
    const adminToken = await signIn(site(), body.username, body.password);
    // Signing in as the new user shows that the role really grants its capabilities and is not
    // just a stored word.
    const its = await call(site(), 'GET', '/wp-json/wp/v2/users/me?context=edit', { token: adminToken });
    expect(its.json.capabilities).toMatchObject({ manage_options: true, promote_users: true });
    // One unknown role refuses the whole request, even beside a valid one, and the message names
    // the unknown one.
    const unknown = await createUser(auth, newUser({ roles: ['author', 'overlord'] }));
    expect([unknown.status, unknown.json.code, unknown.json.message]).toEqual([
      400,
      'rest_user_invalid_role',
      'The role overlord does not exist.',
    ]);
    // Creating users does not extend to changing or deleting existing ones: both are refused with
    // 403, not 401, as the login itself is valid.
    const other = await call(site(), 'POST', '/wp-json/wp/v2/users/3', {
      headers: auth,
      body: { last_name: '999' },
    });
    expect(other.status).toBe(403);
    const remove = await call(site(), 'DELETE', '/wp-json/wp/v2/users/3?force=true&reassign=1', {
      headers: auth,
    });
    expect([remove.status, remove.json.code]).toEqual([403, 'rest_user_cannot_delete']);
    // An empty update of its own record returns it with roles and capabilities. The role's own
    // name is listed among the capabilities, as WordPress does.
    const me = await call(site(), 'POST', '/wp-json/wp/v2/users/me', { headers: auth, body: {} });
    expect(me.json.roles).toEqual(['registrar']);
    expect(Object.keys(me.json.capabilities).sort()).toEqual(['create_users', 'registrar']);
  });

  // The headers are built by functions, so site() and the registrar's user name are read when the
  // test runs, not when the table is made.
  it.each([
    ['a wrong application password', (u: string) => basic(u, 'aaaa bbbb cccc dddd eeee ffff')],
    ['an unknown user', () => basic('nobody', 'aaaa bbbb cccc dddd eeee ffff')],
    ['an unknown e-mail address', () => basic('nobody@example.com', 'aaaa bbbb cccc dddd eeee ffff')],
    ["the administrator's own password", () => basic(site().admin.username, site().admin.password)],
  ])('treats %s as no credentials at all, as WordPress 6.1 does', async (_case, headers) => {
    const cred = await registrarCredential(site().db, () => new Date());
    const h = headers(cred.username);
    const created = await createUser(h);
    expect([created.status, created.json.code]).toEqual([401, 'rest_cannot_create_user']);
    const me = await call(site(), 'GET', '/wp-json/wp/v2/users/me', { headers: h });
    expect([me.status, me.json.code]).toEqual([401, 'rest_not_logged_in']);
    // Bad credentials do not spoil a public request: it answers 200 with the same total an
    // anonymous visitor gets.
    const posts = await call(site(), 'GET', '/wp-json/wp/v2/posts?per_page=1', { headers: h });
    const anonymous = await call(site(), 'GET', '/wp-json/wp/v2/posts?per_page=1');
    expect([posts.status, posts.headers.get('x-wp-total')]).toEqual([
      200,
      anonymous.headers.get('x-wp-total'),
    ]);
  });

  it('refuses a revoked application password; an administrator may still give a role', async () => {
    const cred = await registrarCredential(site().db, () => new Date());
    // Revoked by uuid straight in the database; the very next request with the password must
    // already fail.
    revokeAppPassword({ db: site().db }, cred.uuid);
    expect((await createUser(basic(cred.username, cred.password))).status).toBe(401);
    const token = await signIn(site(), site().admin.username, site().admin.password);
    const a = await call(site(), 'POST', '/wp-json/wp/v2/users', {
      token,
      body: newUser({ roles: ['author'] }),
    });
    expect(a.status).toBe(201);
    // Unlike the registrar, the administrator is shown the roles of the user it made.
    expect(a.json.roles).toEqual(['author']);
  });

  // Plain http is accepted on a local site alone: production needs https, and staging over http is
  // refused too.
  it.each([
    ['production', 'http://localhost', false],
    ['production', 'https://www.quenmar.example', true],
    ['staging', 'http://localhost', false],
    ['local', 'http://localhost', true],
  ] as const)('takes application passwords on a %s site at %s: %s', async (environmentType, url, taken) => {
    const t = await startTestSite({ environmentType, publicUrl: url });
    // The site is started by hand here, so `finally` must stop it even when an expectation fails.
    try {
      const cred = await registrarCredential(t.site.db, () => new Date());
      const a = await call(t.site, 'GET', '/wp-json/wp/v2/users/me', {
        headers: basic(cred.username, cred.password),
      });
      expect(a.status).toBe(taken ? 200 : 401);
    } finally {
      await t.stop();
    }
  });
});
