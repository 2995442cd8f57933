// The store's customers route over real HTTP: a customer made with the store's key is a customer,
// whatever the request asks, and is found again by its e-mail address.
import { describe, expect, it } from 'vitest';
import { basic, call, useSite } from '../testing';

/**
 * The site comes through a function, so each test and helper asks for it while running and not
 * while the file loads.
 */
const site = useSite();
/**
 * Reads the role from the table itself, so the test checks what was stored and not only what the
 * route answered.
 */
const roleOf = (id: number) =>
  site().db.prepare('SELECT role, display_name FROM users WHERE id = ?').get(id) as {
    role: string;
    display_name: string;
  };

describe('POST wc/v3/customers', () => {
  it('makes a customer, whatever role is asked, and answers its record with where it lives', async () => {
    const a = await call(site(), 'POST', '/wp-json/wc/v3/customers', {
      headers: basic(site()),
      body: {
        email: 'new.customer@example.com',
        username: 'newcustomer',
        password: 'pw-1',
        first_name: '新',
        role: 'administrator',
        roles: ['administrator'],
        capabilities: { manage_options: true },
      },
    });
    // The response text is passed as the message, so a failed status check prints the server's own
    // answer.
    expect(a.status, a.text).toBe(201);
    expect(a.headers.get('location')).toBe(
      `${site().settings.site_url}/wp-json/wc/v3/customers/${a.json.id}`,
    );
    // Only the listed fields are compared, so further fields in the record don't break the test;
    // the password's absence needs its own check below.
    expect(a.json).toMatchObject({
      email: 'new.customer@example.com',
      username: 'newcustomer',
      first_name: '新',
      role: 'customer',
      billing: { email: 'new.customer@example.com' },
    });
    expect(a.json).not.toHaveProperty('password');
    // WordPress names an account by its login until it is given a display name.
    expect(roleOf(a.json.id)).toEqual({ role: 'customer', display_name: 'newcustomer' });
    // Signing in with the same password shows that the stored hash really belongs to it, which the
    // 201 alone would not.
    const signedIn = await call(site(), 'POST', '/wp-json/jwt-auth/v1/token', {
      body: { username: 'newcustomer', password: 'pw-1' },
    });
    expect(signedIn.status).toBe(200);
  });

  // Each row holds the case's name, whether the store key is sent, the body, and the expected
  // status and error code. Apart from the first row, every row sends the key, so its refusal comes
  // from the body.
  it.each([
    [
      'no key',
      {},
      { email: 'a1@example.com', username: 'a1', password: 'p' },
      401,
      'woocommerce_rest_cannot_create',
    ],
    ['no e-mail address', 'key', { username: 'a2', password: 'p' }, 400, 'rest_missing_callback_param'],
    ['no password', 'key', { email: 'a3@example.com', username: 'a3' }, 400, 'rest_missing_callback_param'],
    [
      'an id',
      'key',
      { id: 3, email: 'a4@example.com', password: 'p' },
      400,
      'woocommerce_rest_customer_exists',
    ],
    [
      'an address that is none',
      'key',
      { email: 'not-an-address', password: 'p' },
      400,
      'registration-error-invalid-email',
    ],
    [
      'a used address, in other letters',
      'key',
      { email: 'DEMO@quenmar.example', password: 'p' },
      400,
      'registration-error-email-exists',
    ],
    [
      'a used login',
      'key',
      { email: 'a5@example.com', username: 'demo', password: 'p' },
      400,
      'registration-error-username-exists',
    ],
    [
      'a login of nothing but signs',
      'key',
      { email: 'a6@example.com', username: '<>!!', password: 'p' },
      400,
      'registration-error-invalid-username',
    ],
  ])('refuses a customer with %s: %i %s, and makes none', async (_case, key, body, status, code) => {
    // Counts the accounts before the call, so the last check proves that a refused request
    // inserted no row.
    const before = site().db.prepare('SELECT count(*) AS n FROM users').get();
    const a = await call(site(), 'POST', '/wp-json/wc/v3/customers', {
      headers: key === 'key' ? basic(site()) : {},
      body,
    });
    // Status and code are compared as one pair, so a failure shows both at once.
    expect([a.status, a.json.code]).toEqual([status, code]);
    expect(site().db.prepare('SELECT count(*) AS n FROM users').get()).toEqual(before);
  });
});

describe('GET wc/v3/customers', () => {
  it('finds an account by its e-mail address in any letters: customers only, unless every role is asked', async () => {
    // Hands back only the parsed body, always asked with the key; the refusal without a key is
    // checked separately at the end.
    const find = (q: string) =>
      call(site(), 'GET', `/wp-json/wc/v3/customers?${q}`, { headers: basic(site()) }).then((a) => a.json);
    expect((await find('email=DEMO%40quenmar.example')).map((c: { username: string }) => c.username)).toEqual(
      ['demo'],
    );
    const admin = site().admin.username;
    const adminEmail = (
      site().db.prepare('SELECT user_email FROM users WHERE user_login = ?').get(admin) as {
        user_email: string;
      }
    ).user_email;
    // The administrator's address exists, but the list looks at the customer role by default, so
    // the answer is empty until role=all is asked.
    expect(await find(`email=${encodeURIComponent(adminEmail)}`)).toEqual([]);
    expect((await find(`email=${encodeURIComponent(adminEmail)}&role=all`))[0].username).toBe(admin);
    expect((await call(site(), 'GET', '/wp-json/wc/v3/customers')).status).toBe(401);
  });
});
