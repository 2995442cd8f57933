/*
 * Drives the users REST route over HTTP: the roles a new account gets, the deletions that are
 * refused, and what a deletion does to the account's posts, orders and token. Accounts are
 * numbered by a shared counter, and tests rebuild the newest account's password from it, so they
 * must sign in before creating another. The site and its database are shared too, so a changed
 * option has to be put back.
 */
import { describe, expect, it } from 'vitest';
import { addPost } from './fixtures';
import { billing, call, signIn, storeKeys, useSite } from './testing';
import { defaultRole, setDefaultRole } from './users';

const site = useSite();
const U = '/wp-json/wp/v2/users';
let n = 0;
/**
 * Fields in `o` win over the generated ones. A replaced password would break the sign-ins below,
 * which assume `pw-${n}`.
 */
const newUser = (o: Record<string, unknown> = {}) => {
  n += 1;
  return { username: `person${n}`, email: `person${n}@example.com`, password: `pw-${n}`, ...o };
};
const admin = () => signIn(site(), site().admin.username, site().admin.password);
const create = async (o: Record<string, unknown> = {}) =>
  call(site(), 'POST', U, { token: await admin(), body: newUser(o) });
/**
 * Reads the table directly, so a deletion is judged by the row itself and not by the route's
 * answer; undefined means the row is gone.
 */
const stored = (id: number) =>
  site().db.prepare('SELECT role FROM users WHERE id = ?').get(id) as { role: string } | undefined;

describe('the roles of a new user', () => {
  it.each([
    ['no roles', {}, ['customer']],
    ['one role', { roles: ['author'] }, ['author']],
    ['several, in the order given', { roles: ['editor', 'author'] }, ['editor', 'author']],
    ['a text split as a list', { roles: 'author, editor' }, ['author', 'editor']],
    ['an empty list: no role at all', { roles: [] }, []],
  ])('gives %s', async (_case, change, roles) => {
    const a = await create(change);
    expect(a.status).toBe(201);
    expect(a.json.roles).toEqual(roles);
    // Reads the roles again as the new user, so they are checked as stored and not just as echoed
    // by the creation. `n` still belongs to this account because nothing was created in between.
    const me = await call(site(), 'GET', `${U}/me?context=edit`, {
      token: await signIn(site(), a.json.username, `pw-${n}`),
    });
    expect(me.json.roles).toEqual(roles);
  });

  it('takes the default role from the option, which keeps subscriber when an unknown role is saved', async () => {
    const db = site().db;
    try {
      expect(setDefaultRole(db, 'author')).toBe('author');
      expect((await create()).json.roles).toEqual(['author']);
      // An unknown role doesn't leave the earlier value in place: the option goes from author to
      // subscriber.
      expect(setDefaultRole(db, 'overlord')).toBe('subscriber');
      expect(defaultRole(db)).toBe('subscriber');
      expect((await create()).json.roles).toEqual(['subscriber']);
    } finally {
      // Runs even when an expectation fails, so later tests still create accounts under the
      // customer default.
      setDefaultRole(db, 'customer');
    }
  });
});

describe('DELETE users/<id>', () => {
  // Leaving out the token means acting as the administrator, so a request with no token at all
  // can't go through this helper and uses call directly.
  const remove = async (id: number, query: string, token?: string) =>
    call(site(), 'DELETE', `${U}/${id}${query}`, { token: token ?? (await admin()) });

  it.each([
    ['without reassign', '?force=true', 400, 'rest_missing_callback_param'],
    ['without force', '?reassign=1', 501, 'rest_trash_not_supported'],
    ['reassigning to the user itself', '?force=true&reassign=SELF', 400, 'rest_user_invalid_reassign'],
    ['reassigning to nobody known', '?force=true&reassign=99999', 400, 'rest_user_invalid_reassign'],
    ['with force that is no boolean', '?force=yes&reassign=1', 400, 'rest_invalid_param'],
  ])('refuses a deletion %s, as WordPress does', async (_case, query, status, code) => {
    const u = await create();
    // The id exists only after creation, so the table holds SELF as a marker: for user 12 the
    // query becomes `?force=true&reassign=12`. The other queries pass unchanged.
    const a = await remove(u.json.id, query.replace('SELF', String(u.json.id)));
    expect([a.status, a.json.code]).toEqual([status, code]);
    expect(stored(u.json.id)).toBeDefined();
  });

  it('lets only an administrator delete: 401 for nobody, 403 for a customer, 404 for an unknown id', async () => {
    const u = await create();
    const customer = await signIn(site(), site().demo.username, site().demo.password);
    // A complete query, so that the refusals below come from the caller or the id and not from a
    // missing parameter.
    const q = '?force=true&reassign=1';
    const anonymous = await call(site(), 'DELETE', `${U}/${u.json.id}${q}`);
    expect([anonymous.status, anonymous.json.code]).toEqual([401, 'rest_user_cannot_delete']);
    expect((await remove(u.json.id, q, customer)).status).toBe(403);
    expect((await remove(99999, q)).json.code).toBe('rest_user_invalid_id');
    expect(stored(u.json.id)).toBeDefined();
  });

  it('deletes the account, gives its posts to reassign and unlinks its orders, as the store does', async () => {
    const u = await create({ roles: ['author'] });
    const id = u.json.id as number;
    const post = addPost(site().db, { author: id });
    const order = await call(site(), 'POST', `/wp-json/wc/v3/orders?${storeKeys(site())}`, {
      body: {
        customer_id: id,
        billing: billing(),
        line_items: [{ product_id: 501, quantity: 1 }],
      },
    });
    expect(order.json.customer_id).toBe(id);
    const a = await remove(id, '?force=true&reassign=2');
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ deleted: true, previous: { id, username: u.json.username } });
    expect(stored(id)).toBeUndefined();
    const author = site().db.prepare('SELECT author FROM posts WHERE id = ?').get(post) as { author: number };
    expect(author.author).toBe(2);
    const kept = await call(site(), 'GET', `/wp-json/wc/v3/orders/${order.json.id}?${storeKeys(site())}`);
    // The order outlives its customer: it still answers 200, with customer_id 0 in place of the
    // deleted id.
    expect([kept.status, kept.json.customer_id]).toEqual([200, 0]);
  });

  it("never gives a deleted user's id again, not even when it was the newest", async () => {
    const first = await create();
    const oldToken = await signIn(site(), first.json.username, `pw-${n}`);
    // The deletion must come before the next creation: numbering by highest id plus one would then
    // hand out the same id again, for example 12 after 12 was deleted.
    expect((await remove(first.json.id, '?force=true&reassign=1')).status).toBe(200);
    const next = await create();
    expect(next.json.id).toBeGreaterThan(first.json.id);
    // A token names its account by id: the deleted account's token must not act for the next one.
    const me = await call(site(), 'GET', `${U}/me`, { token: oldToken });
    expect(me.json.code).toBe('jwt_auth_user_not_found');
  });
});
