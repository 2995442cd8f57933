import { describe, expect, it } from 'vitest';
import { revokeAppPassword } from './app-passwords';
import { registrarCredential } from './registrar';
import { call, signIn, useSite } from './testing';

const site = useSite();
const basic = (user: string, password: string) => ({
  Authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`,
});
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
const createUser = (headers: Record<string, string>, body = newUser()) =>
  call(site(), 'POST', '/wp-json/wp/v2/users', { headers, body });
const roleOf = (id: number) =>
  (site().db.prepare('SELECT role FROM users WHERE id = ?').get(id) as { role: string }).role;

describe('application passwords and the registrar role', () => {
  it('lets the registrar create a customer with its application password, blanks and all', async () => {
    const cred = await registrarCredential(site().db, () => new Date());
    expect(cred.password).toMatch(/^([A-Za-z0-9]{4} ){5}[A-Za-z0-9]{4}$/);
    for (const password of [cred.password, cred.password.replace(/ /g, '')]) {
      const a = await createUser(basic(cred.username, password));
      expect(a.status).toBe(201);
      expect(a.json.roles).toEqual(['customer']);
      expect(roleOf(a.json.id)).toBe('customer');
    }
    const stored = site()
      .db.prepare('SELECT password_hash FROM app_passwords WHERE uuid = ?')
      .get(cred.uuid) as {
      password_hash: string;
    };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(cred.password.replace(/ /g, ''));
  });

  it('refuses the registrar a role, and anything but creating users', async () => {
    const cred = await registrarCredential(site().db, () => new Date());
    const auth = basic(cred.username, cred.password);
    const admin = await createUser(auth, newUser({ roles: ['administrator'] }));
    expect(admin.status).toBe(403);
    expect(admin.json.code).toBe('rest_user_invalid_role');
    const other = await call(site(), 'POST', '/wp-json/wp/v2/users/3', {
      headers: auth,
      body: { last_name: '999' },
    });
    expect(other.status).toBe(403);
    const me = await call(site(), 'POST', '/wp-json/wp/v2/users/me', { headers: auth, body: {} });
    expect(me.json.roles).toEqual(['registrar']);
    expect(Object.keys(me.json.capabilities).sort()).toEqual(['create_users', 'registrar']);
  });

  it.each([
    [
      'a wrong application password',
      (u: string) => basic(u, 'aaaa bbbb cccc dddd eeee ffff'),
      'incorrect_password',
    ],
    ['an unknown user', () => basic('nobody', 'aaaa bbbb cccc dddd eeee ffff'), 'invalid_username'],
    [
      "the administrator's own password",
      () => basic(site().admin.username, site().admin.password),
      'incorrect_password',
    ],
  ])('refuses %s with 401, never as anonymous', async (_case, headers, code) => {
    const cred = await registrarCredential(site().db, () => new Date());
    const a = await createUser(headers(cred.username));
    expect(a.status).toBe(401);
    expect(a.json).toMatchObject({ code, data: { status: 401 } });
  });

  it('refuses a revoked application password; an administrator may still give a role', async () => {
    const cred = await registrarCredential(site().db, () => new Date());
    revokeAppPassword({ db: site().db }, cred.uuid);
    expect((await createUser(basic(cred.username, cred.password))).status).toBe(401);
    const token = await signIn(site(), site().admin.username, site().admin.password);
    const a = await call(site(), 'POST', '/wp-json/wp/v2/users', {
      token,
      body: newUser({ roles: ['author'] }),
    });
    expect(a.status).toBe(201);
    expect(a.json.roles).toEqual(['author']);
  });
});
