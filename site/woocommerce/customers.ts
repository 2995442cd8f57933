// The store's customers (wc/v3/customers), as its REST API documents them: a new customer is always a
// WordPress user with the customer role, whatever the request asks; the list finds customers by e-mail
// address, of one role or of all.
import { createHash } from 'node:crypto';
import type { SiteContext } from '../http';
import { hashPassword } from '../passwords';
import { enumParam, intParam, missingParams, type RestCall, RestError, type RestRoute } from '../rest-route';
import { gmtIso, isEmail, localIso, slugify } from '../text';
import { findUserByEmail, findUserById, findUserByLogin, type UserRow } from '../users';
import { access, storePageHeaders } from './auth';

/**
 * The parts that billing and shipping have in common. The contact parts are left out because the
 * two differ there: billing has an e-mail address and a phone, shipping only a phone.
 */
const ADDRESS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'postcode',
  'country',
  'state',
] as const;

/** A store refusal from the customer's own checks: WordPress answers them with 400. */
const refused = (code: string, message: string) => new RestError(code, message, 400);

/** WordPress's sanitize_user: only letters, digits, space and _ . - @ stay; blanks are folded. */
function sanitizedLogin(name: string): string {
  // The order matters: whole tags go first, while their angle brackets are still there to be
  // found, then the other signs, and blanks last, since removing signs can leave several in a row.
  // '<>!!' loses '<>' as a tag and '!!' as signs, which leaves an empty login for the caller to
  // refuse.
  return name
    .replace(/<[^>]*>/g, '')
    .replace(/[^a-z0-9 _.\-@]/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Starts with every part empty, so the answer has the same keys for each user, then fills in what
 * the user row knows: the names and, for billing, the e-mail address.
 */
function address(u: UserRow, withContact: boolean): Record<string, string> {
  const out: Record<string, string> = Object.fromEntries(ADDRESS.map((f) => [f, '']));
  if (withContact) Object.assign(out, { email: '', phone: '' });
  else out.phone = '';
  out.first_name = u.first_name;
  out.last_name = u.last_name;
  if (withContact) out.email = u.user_email;
  return out;
}

/**
 * Builds the record that both creating and listing answer with. It picks its fields one by one, so
 * the password hash in the user row doesn't reach the answer; keep it so when adding fields. The
 * modified dates repeat the registration date.
 */
function customerJson(ctx: SiteContext, u: UserRow) {
  const created = new Date(u.user_registered);
  // Gravatar finds a picture by the MD5 of the trimmed, lower-case address, so the same address in
  // other letters gives the same picture.
  const hash = createHash('md5').update(u.user_email.trim().toLowerCase()).digest('hex');
  return {
    id: u.id,
    date_created: localIso(created),
    date_created_gmt: gmtIso(created),
    date_modified: localIso(created),
    date_modified_gmt: gmtIso(created),
    email: u.user_email,
    first_name: u.first_name,
    last_name: u.last_name,
    role: u.role,
    username: u.user_login,
    billing: address(u, true),
    shipping: address(u, false),
    is_paying_customer: false,
    avatar_url: `https://secure.gravatar.com/avatar/${hash}?s=96&d=mm&r=g`,
    meta_data: [],
    _links: {
      self: [{ href: `${ctx.siteUrl}/wp-json/wc/v3/customers/${u.id}` }],
      collection: [{ href: `${ctx.siteUrl}/wp-json/wc/v3/customers` }],
    },
  };
}

/**
 * Turns any JSON value into text: undefined and null become '', and a number such as 123 becomes
 * '123', so the callers can trim and compare without checking types.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * Refuses in a fixed order: missing parameters, then the key, then the values. The insert comes
 * only after every check has passed.
 */
async function createCustomer(call: RestCall) {
  const { ctx, params } = call;
  // Only undefined and null count as missing here. An empty string passes and is refused further
  // down with the code of its own field.
  const missing = ['email', 'password'].filter((k) => params[k] === undefined || params[k] === null);
  if (missing.length) throw missingParams(missing);
  if (access(call, 'POST') === 'anonymous')
    throw new RestError(
      'woocommerce_rest_cannot_create',
      'Sorry, you are not allowed to create resources.',
      401,
    );
  // An id would mean an existing customer, so its mere presence is refused, whatever its value.
  if (params.id !== undefined)
    throw new RestError('woocommerce_rest_customer_exists', 'Cannot create existing resource.', 400);
  const email = text(params.email).trim();
  if (!isEmail(email))
    throw refused('registration-error-invalid-email', 'Please provide a valid email address.');
  if (findUserByEmail(ctx.db, email))
    throw refused(
      'registration-error-email-exists',
      `An account is already registered with ${email}. Please log in or use a different email address.`,
    );
  // Without a login, the store makes one of the address's first part.
  const login = sanitizedLogin(text(params.username) || email.split('@')[0]);
  // Checked after the clean-up, because a login that was not empty when sent can be empty by now.
  // Sixty characters still pass, 61 don't.
  if (login === '' || [...login].length > 60)
    throw refused('registration-error-invalid-username', 'Please provide a valid account username.');
  if (findUserByLogin(ctx.db, login))
    throw refused(
      'registration-error-username-exists',
      'An account is already registered with that username. Please choose another.',
    );
  const password = text(params.password);
  if (password === '')
    throw refused('registration-error-missing-password', 'Please create a password for your account.');
  // The role is written into the SQL and not bound, so nothing in the request can choose it.
  // Login, display name and nickname all get the same value, and the nicename falls back to a
  // time-based one when slugify leaves nothing.
  const info = ctx.db
    .prepare(
      `INSERT INTO users (user_login, user_pass, user_nicename, user_email, user_registered, display_name,
         first_name, last_name, nickname, role)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'customer')`,
    )
    .run(
      login,
      await hashPassword(password),
      slugify(login).slice(0, 50) || `user-${Date.now()}`,
      email,
      ctx.now().toISOString(),
      // The store sets no display name of its own, so WordPress gives the login.
      login,
      text(params.first_name),
      text(params.last_name),
      login,
    );
  // Reads the new row back, so the answer shows what the table holds and not what was sent.
  const created = findUserById(ctx.db, Number(info.lastInsertRowid)) as UserRow;
  return {
    status: 201,
    data: customerJson(ctx, created),
    headers: { Location: `${ctx.siteUrl}/wp-json/wc/v3/customers/${created.id}` },
  };
}

/**
 * Reads and checks the parameters before the key, then builds one filter that serves both the
 * count and the page.
 */
function listCustomers(call: RestCall) {
  const page = intParam(call.params, 'page', 1, 1);
  const perPage = intParam(call.params, 'per_page', 10, 1, 100);
  const role = enumParam(
    call.params,
    'role',
    ['all', 'customer', 'administrator', 'subscriber'] as const,
    'customer',
  );
  if (access(call, 'GET') === 'anonymous')
    throw new RestError('woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.', 401);
  // The condition that is always true keeps the WHERE clause valid when role=all is asked without
  // an address and nothing else is added.
  const where = ['1 = 1'];
  const args: unknown[] = [];
  // Each condition is pushed together with its value, so placeholders and arguments stay in the
  // same order. A new filter must do the same.
  if (role !== 'all') {
    where.push('role = ?');
    args.push(role);
  }
  // An empty address counts as no filter, so it lists everyone of the asked role and not nobody.
  if (typeof call.params.email === 'string' && call.params.email !== '') {
    where.push('user_email = ?');
    args.push(call.params.email);
  }
  const sql = where.join(' AND ');
  // The total counts all matches and not just this page, because the paging headers work out the
  // number of pages from it.
  const total = (
    call.ctx.db.prepare(`SELECT count(*) AS n FROM users WHERE ${sql}`).get(...args) as { n: number }
  ).n;
  // Page 3 with 10 a page skips (3 - 1) * 10 = 20 rows. The fixed order by login keeps customers
  // from moving between pages from one request to the next.
  const rows = call.ctx.db
    .prepare(`SELECT * FROM users WHERE ${sql} ORDER BY user_login LIMIT ? OFFSET ?`)
    .all(...args, perPage, (page - 1) * perPage) as UserRow[];
  return {
    data: rows.map((u) => customerJson(call.ctx, u)),
    headers: storePageHeaders(call, total, perPage, page),
  };
}

/**
 * Both routes share one path and differ only by method; there is no route here for a single
 * customer.
 */
export const customerRoutes: RestRoute[] = [
  { methods: ['POST'], path: /^\/wc\/v3\/customers$/i, handler: createCustomer },
  { methods: ['GET'], path: /^\/wc\/v3\/customers$/i, handler: listCustomers },
];
