// WordPress users: lookup, the view and edit forms, and the routes users, users/me and users/<id>.
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { SiteContext } from './http';
import { hashPassword } from './passwords';
import { invalidParam, missingParams, type RestCall, RestError, type RestRoute } from './rest-route';
import { isEmail, slugify } from './text';
import type { UserRow } from './user-row';

export type { UserRow } from './user-row';

/**
 * These are the names setDefaultRole and createUser accept. An unlisted name turns into
 * `subscriber` in the first and a 400 in the second. `editor`, `contributor` and `shop_manager`
 * have no entry in CAPS, so capsOf gives them plain `read`.
 */
export const ROLES = [
  'administrator',
  'editor',
  'author',
  'contributor',
  'subscriber',
  'customer',
  'shop_manager',
  'registrar',
];

/**
 * WordPress's option `default_role`: the role of a user created without `roles`. Saving a role that
 * does not exist keeps `subscriber` instead, as WordPress's own check of the option does.
 */
export function defaultRole(db: Database.Database): string {
  const row = db.prepare(`SELECT value FROM site_meta WHERE key = 'default_role'`).get() as
    | { value: string }
    | undefined;
  // With no row stored this is the empty string, which rolesOf reads as no role, so a user created
  // without `roles` then holds none.
  return row?.value ?? '';
}

/**
 * Returns the role that was stored, which can differ from the argument: an unlisted name such as
 * `guest` stores and returns `subscriber`. Callers should go on with the result, not with what
 * they passed.
 */
export function setDefaultRole(db: Database.Database, role: string): string {
  const kept = ROLES.includes(role) ? role : 'subscriber';
  db.prepare(`INSERT OR REPLACE INTO site_meta (key, value) VALUES ('default_role', ?)`).run(kept);
  return kept;
}

/** A user's roles, in the order they were given; a user may hold none. */
export function rolesOf(u: UserRow): string[] {
  // Splitting an empty text gives one empty string, so without the filter a user with no role
  // would seem to hold one with an empty name. `author,customer` gives two roles.
  return u.role.split(',').filter((r) => r !== '');
}

/**
 * Compares whole role names, so `shop` does not match `shop_manager`. A null user, meaning an
 * anonymous caller, holds no role.
 */
export const hasRole = (u: UserRow | null, role: string): boolean => !!u && rolesOf(u).includes(role);

export function findUserById(db: Database.Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

// Logins and addresses compare without letter case, as in WordPress's database collation.
export function findUserByLogin(db: Database.Database, login: string): UserRow | undefined {
  // The query folds no case itself; that rests on the collation of the column, so a change to the
  // table's schema can change which logins count as equal. The same goes for the address lookup
  // below.
  return db.prepare('SELECT * FROM users WHERE user_login = ?').get(login) as UserRow | undefined;
}

export function findUserByEmail(db: Database.Database, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE user_email = ?').get(email) as UserRow | undefined;
}

function avatarUrls(email: string): Record<string, string> {
  const hash = createHash('md5').update(email.trim().toLowerCase()).digest('hex');
  return Object.fromEntries(
    [24, 48, 96].map((s) => [String(s), `https://secure.gravatar.com/avatar/${hash}?s=${s}&d=mm&r=g`]),
  );
}

/**
 * What each role may do, read through capsOf. A role without an entry falls back to `read`, so a
 * role that must not read, like `registrar`, needs its own entry here. The routes below test
 * `create_users`, `list_users` and `delete_users` through can; viewing and editing other accounts
 * go by isAdmin instead.
 */
const CAPS: Record<string, string[]> = {
  administrator: [
    'switch_themes',
    'edit_posts',
    'create_users',
    'promote_users',
    'list_users',
    'delete_users',
    'manage_options',
    'read',
  ],
  author: ['upload_files', 'edit_posts', 'edit_published_posts', 'publish_posts', 'read'],
  customer: ['read'],
  subscriber: ['read'],
  // The account our gateway creates customers with: it can do nothing else, not even read.
  registrar: ['create_users'],
};

function capsOf(u: UserRow): string[] {
  // Joins the capabilities of all the user's roles and drops repeats: `author,customer` gives the
  // five of `author`, as the `read` of `customer` is already among them. A user without roles gets
  // an empty list, since the fallback to `read` applies per role.
  return [...new Set(rolesOf(u).flatMap((r) => CAPS[r] ?? ['read']))];
}

const can = (u: UserRow | null, cap: string) => !!u && capsOf(u).includes(cap);

/**
 * The form for the view and embed contexts. It leaves out the login, the roles and the address,
 * which enters only as the hash inside `avatar_urls`.
 */
export function userView(ctx: SiteContext, u: UserRow) {
  return {
    id: u.id,
    name: u.display_name,
    url: u.user_url,
    description: u.description,
    link: `${ctx.siteUrl}/author/${u.user_nicename}/`,
    slug: u.user_nicename,
    avatar_urls: avatarUrls(u.user_email),
    meta: [],
    _links: userLinks(ctx, u),
  };
}

function userLinks(ctx: SiteContext, u: UserRow) {
  return {
    self: [{ href: `${ctx.siteUrl}/wp-json/wp/v2/users/${u.id}`, targetHints: { allow: ['GET'] } }],
    collection: [{ href: `${ctx.siteUrl}/wp-json/wp/v2/users` }],
  };
}

/**
 * The edit context. `roles` is shown only to a caller who may list users or edit this one (WordPress's
 * rule): a user who may only create users does not see the roles of the user it made.
 */
export function userEdit(ctx: SiteContext, u: UserRow, o: { roles?: boolean } = {}) {
  const roles = rolesOf(u);
  // WordPress lists a user's role names among the capabilities too. For a `customer`,
  // `capabilities` becomes `read` and `customer`, both true, while `extra_capabilities` holds
  // `customer` alone.
  const own = Object.fromEntries(roles.map((r) => [r, true]));
  const caps = Object.fromEntries(capsOf(u).map((c) => [c, true]));
  // `roles` is dropped only on an explicit false, so a call without options includes it. The date
  // loses its milliseconds and gets a numeric offset: `2031-05-06T03:00:00.000Z` becomes
  // `2031-05-06T03:00:00+00:00`. An empty `locale` is shown as `zh_HK`.
  return {
    id: u.id,
    username: u.user_login,
    name: u.display_name,
    first_name: u.first_name,
    last_name: u.last_name,
    email: u.user_email,
    url: u.user_url,
    description: u.description,
    link: `${ctx.siteUrl}/author/${u.user_nicename}/`,
    locale: u.locale || 'zh_HK',
    nickname: u.nickname,
    slug: u.user_nicename,
    ...(o.roles === false ? {} : { roles }),
    registered_date: u.user_registered.replace(/\.\d{3}Z$/, '+00:00'),
    capabilities: { ...caps, ...own },
    extra_capabilities: own,
    avatar_urls: avatarUrls(u.user_email),
    meta: [],
    _links: userLinks(ctx, u),
  };
}

const isAdmin = (u: UserRow | null) => hasRole(u, 'administrator');

// --- validation in WordPress's terms -------------------------------------------------------------

/** WordPress's strict user-name rule: letters, digits, space and _ . - @ only, nothing trimmed away. */
function validUsername(name: string): boolean {
  // The name is cleaned and then compared with what came in, so a name that cleaning would alter
  // is refused rather than quietly changed: `ann  lee` with two spaces, ` ann` and `josé` all
  // fail. The empty name survives cleaning unchanged, hence the second test.
  const cleaned = name
    .replace(/[^a-z0-9 _.\-@]/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned === name && cleaned !== '';
}

/**
 * Returns the message for the first rule broken, or null when the password passes. The type test
 * must come first, because the later ones rely on a string.
 */
function passwordProblem(value: unknown): string | null {
  if (typeof value !== 'string') return 'password is not of type string.';
  if (value === '') return 'Passwords cannot be empty.';
  if (value.includes('\\')) return 'Passwords cannot contain the "\\" character.';
  return null;
}

export const MAX_DISPLAY_NAME = 250;

export function displayNameProblem(value: unknown, name = 'name'): string | null {
  if (typeof value !== 'string') return `${name} is not of type string.`;
  // Spreading the string counts code points, not UTF-16 units, so an emoji stored as a surrogate
  // pair counts once. Exactly 250 is still accepted.
  if ([...value].length > MAX_DISPLAY_NAME)
    return `${name} must be at most ${MAX_DISPLAY_NAME} characters long.`;
  return null;
}

/**
 * Turns the problems gathered so far into a single 400 that names them all, for example `Invalid
 * parameter(s): email, password`. An empty record passes silently, so callers need no test of
 * their own.
 */
function throwIfInvalid(problems: Record<string, string>): void {
  const names = Object.keys(problems);
  if (!names.length) return;
  throw new RestError('rest_invalid_param', `Invalid parameter(s): ${names.join(', ')}`, 400, {
    params: problems,
    details: Object.fromEntries(
      names.map((n) => [n, { code: 'rest_invalid_param', message: problems[n], data: null }]),
    ),
  });
}

/**
 * Request names that, apart from `url`, are also column names. updateUser puts them into its SQL,
 * so a name added here needs a column of the same name or a mapping there, and createUser's INSERT
 * has to be extended by hand.
 */
const TEXT_FIELDS = ['first_name', 'last_name', 'nickname', 'description', 'url'] as const;

/**
 * Writes into the caller's `problems` instead of throwing, so these faults are reported together
 * with the others. An absent field is skipped, but null is refused as not being a string.
 */
function checkTextFields(p: Record<string, unknown>, problems: Record<string, string>): void {
  for (const f of TEXT_FIELDS) {
    if (p[f] !== undefined && typeof p[f] !== 'string') problems[f] = `${f} is not of type string.`;
  }
  if (p.name !== undefined) {
    const why = displayNameProblem(p.name);
    if (why) problems.name = why;
  }
}

// --- routes --------------------------------------------------------------------------------------

async function createUser({ ctx, params, user }: RestCall) {
  // Null counts as missing, like undefined. An empty string does not: it goes on to the checks
  // below, where an empty password gets its own message.
  const missing = ['username', 'email', 'password'].filter(
    (k) => params[k] === undefined || params[k] === null,
  );
  if (missing.length) throw missingParams(missing);
  const problems: Record<string, string> = {};
  const username = String(params.username);
  const email = String(params.email);
  if (!validUsername(username)) {
    problems.username =
      'This username is invalid because it uses illegal characters. Please enter a valid username.';
  }
  if (!isEmail(email)) problems.email = 'Invalid email address.';
  const pw = passwordProblem(params.password);
  if (pw) problems.password = pw;
  checkTextFields(params, problems);
  throwIfInvalid(problems);

  // The parameters are checked before the permission, so a malformed request is answered 400 even
  // to a caller who could not create users anyway. An anonymous caller gets 401, a logged-in one
  // without the capability 403.
  if (!can(user, 'create_users')) {
    throw new RestError(
      'rest_cannot_create_user',
      'Sorry, you are not allowed to create new users.',
      user ? 403 : 401,
    );
  }
  if (params.id !== undefined) throw new RestError('rest_user_exists', 'Cannot create existing user.', 400);
  // The default applies only when `roles` is absent; an empty list given explicitly replaces it
  // with no role.
  let role = defaultRole(ctx.db);
  if (params.roles !== undefined) {
    // A list, or a text of names split as WordPress splits lists.
    const roles = Array.isArray(params.roles)
      ? params.roles.map(String)
      : String(params.roles)
          .split(/[\s,]+/)
          .filter((r) => r !== '');
    // By now the text `author, customer author` is three names. All are known, and the Set below
    // drops the repeat, so `author,customer` is stored. The first unknown name refuses the whole
    // request.
    const unknown = roles.find((r) => !ROLES.includes(r));
    if (unknown !== undefined) {
      throw new RestError('rest_user_invalid_role', `The role ${unknown} does not exist.`, 400);
    }
    // WordPress checks each role against the roles the caller may edit, and with no plugin narrowing
    // them that is every role: creating users alone lets a caller give any role, administrator
    // included. Only an empty list leaves the new user without a role.
    role = [...new Set(roles)].join(',');
  }
  // wp_insert_user's own refusals carry no status, so the REST layer answers them with 500.
  if ([...username].length > 60) {
    throw new RestError('user_login_too_long', 'Username may not be longer than 60 characters.', null);
  }
  if (findUserByLogin(ctx.db, username)) {
    throw new RestError('existing_user_login', 'Sorry, that username already exists!', null);
  }
  if (findUserByEmail(ctx.db, email)) {
    throw new RestError('existing_user_email', 'Sorry, that email address is already used!', null);
  }
  // The slug is cut to 50 characters. If slugify leaves nothing of the name, the current time in
  // milliseconds stands in, so the author link does not end in an empty segment.
  const nicename = slugify(username).slice(0, 50) || `user-${Date.now()}`;
  // The twelve values match the column list by position, so a new column must be added at the same
  // place in both. Display name and nickname fall back to the username, the other text fields to
  // an empty string.
  const info = ctx.db
    .prepare(
      `INSERT INTO users (user_login, user_pass, user_nicename, user_email, user_url, user_registered, display_name,
         first_name, last_name, nickname, description, role)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      username,
      await hashPassword(String(params.password)),
      nicename,
      email,
      String(params.url ?? ''),
      ctx.now().toISOString(),
      params.name === undefined ? username : String(params.name),
      String(params.first_name ?? ''),
      String(params.last_name ?? ''),
      String(params.nickname ?? username),
      String(params.description ?? ''),
      role,
    );
  // The row is read back so the answer shows what was stored, including columns the INSERT leaves
  // to their defaults. better-sqlite3 can give the row id as a bigint, hence Number.
  const created = findUserById(ctx.db, Number(info.lastInsertRowid))!;
  return {
    status: 201,
    data: userEdit(ctx, created, { roles: can(user, 'list_users') }),
    headers: { Location: `${ctx.siteUrl}/wp-json/wp/v2/users/${created.id}` },
  };
}

function updateMe(call: RestCall) {
  if (!call.user) throw new RestError('rest_user_invalid_id', 'Invalid user ID.', 404);
  // The target is the caller, so no permission check is needed before handing over.
  return updateUser(call, call.user);
}

/** An administrator may change any account (the points of a customer, for a demo); others only their own. */
function updateOther(call: RestCall) {
  // The route admits digits only, so the guard is for zero, which ends as the same 404 as an
  // unknown id.
  const target = Number(call.match.id) > 0 ? findUserById(call.ctx.db, Number(call.match.id)) : undefined;
  if (!target) throw new RestError('rest_user_invalid_id', 'Invalid user ID.', 404);
  // For an anonymous caller the left side is undefined, which equals no id, so the request falls
  // through to the refusal with 401. Existence was tested first, so an unknown id is 404 for
  // everyone.
  if (call.user?.id !== target.id && !isAdmin(call.user)) {
    throw new RestError(
      'rest_cannot_edit',
      'Sorry, you are not allowed to edit this user.',
      call.user ? 403 : 401,
    );
  }
  return updateUser(call, target);
}

/**
 * Does the writing for updateMe and updateOther and does not look at the caller, so a new route to
 * it must settle the permission first. Everything is validated before the first UPDATE.
 */
async function updateUser({ ctx, params }: RestCall, user: UserRow) {
  const problems: Record<string, string> = {};
  checkTextFields(params, problems);
  if (params.email !== undefined && !isEmail(String(params.email))) problems.email = 'Invalid email address.';
  if (params.password !== undefined) {
    const pw = passwordProblem(params.password);
    if (pw) problems.password = pw;
  }
  throwIfInvalid(problems);
  // Sending the current username back is accepted, so a client may return a record it has read.
  // The comparison is exact, so a change of letter case is refused.
  if (params.username !== undefined && String(params.username) !== user.user_login) {
    throw new RestError('rest_user_invalid_argument', "Username isn't editable.", 400);
  }
  if (params.email !== undefined) {
    // The address may already belong to this very user, as when it is sent back unchanged, so only
    // another owner is a conflict.
    const owner = findUserByEmail(ctx.db, String(params.email));
    if (owner && owner.id !== user.id)
      throw new RestError('rest_user_invalid_email', 'Invalid email address.', 400);
  }
  // Maps columns to new values for the fields the request named. An absent field is left alone,
  // while an empty string is a change and clears it.
  const changes: Record<string, string> = {};
  for (const f of TEXT_FIELDS)
    if (params[f] !== undefined) changes[f === 'url' ? 'user_url' : f] = String(params[f]);
  if (params.name !== undefined) changes.display_name = String(params.name);
  if (params.email !== undefined) changes.user_email = String(params.email);
  // Hashing is awaited before the loop below, so if it fails no column has been written yet.
  if (params.password !== undefined) changes.user_pass = await hashPassword(String(params.password));
  // Column names come from the fixed list above, never from the request.
  for (const [col, value] of Object.entries(changes)) {
    ctx.db.prepare(`UPDATE users SET ${col} = ? WHERE id = ?`).run(value, user.id);
  }
  return { data: userEdit(ctx, findUserById(ctx.db, user.id)!) };
}

/**
 * Deletes an account as WordPress does: its posts go to `reassign`, or with it when none is named, and
 * its application passwords with it. The store's own hook on a deleted user then leaves that user's
 * orders with customer 0, linked to no account.
 */
export function deleteUserRow(db: Database.Database, id: number, reassign: number | null): void {
  // The statements run in one transaction, so a failure cannot leave the posts moved or deleted
  // while the account remains. The orders themselves are kept; only their customer is cleared.
  db.transaction(() => {
    if (reassign === null) db.prepare('DELETE FROM posts WHERE author = ?').run(id);
    else db.prepare('UPDATE posts SET author = ? WHERE author = ?').run(reassign, id);
    db.prepare('UPDATE orders SET customer_id = 0 WHERE customer_id = ?').run(id);
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
  })();
}

/** `force`, a boolean as WordPress reads one from a query or a body. */
function booleanParam(params: Record<string, unknown>, name: string): boolean {
  const v = params[name];
  // An absent value means false. Other spellings, such as `TRUE`, `yes` or null, match neither
  // list and are refused with 400 rather than guessed at.
  if (v === undefined || v === false || v === '' || v === 'false' || v === '0' || v === 0) return false;
  if (v === true || v === 'true' || v === '1' || v === 1) return true;
  throw invalidParam(name, `${name} is not of type boolean.`);
}

function deleteUser({ ctx, match, params, user }: RestCall) {
  if (params.reassign === undefined) throw missingParams(['reassign']);
  // `reassign`: a user id, or false to delete the user's posts with it.
  const raw = params.reassign;
  // Null stands for deleting the posts along with the user. Both 7 and `7` give the id 7; `-1`,
  // `1.5` and null fail the digit test and are refused.
  let reassign: number | null = null;
  if (/^\d+$/.test(String(raw))) reassign = Number(raw);
  else if (!(raw === false || raw === '' || raw === 'false')) {
    throw invalidParam('reassign', 'reassign is not of type integer.');
  }
  const force = booleanParam(params, 'force');
  const target = Number(match.id) > 0 ? findUserById(ctx.db, Number(match.id)) : undefined;
  if (!target) throw new RestError('rest_user_invalid_id', 'Invalid user ID.', 404);
  if (!can(user, 'delete_users')) {
    throw new RestError(
      'rest_user_cannot_delete',
      'Sorry, you are not allowed to delete this user.',
      user ? 403 : 401,
    );
  }
  // Deleting is final, so it has to be confirmed with `force`. This comes after the existence and
  // permission checks, so only a caller who could delete the account sees the 501.
  if (!force) {
    throw new RestError(
      'rest_trash_not_supported',
      "Users do not support trashing. Set 'force=true' to delete.",
      501,
    );
  }
  // Zero is no user, so it is treated like false, and the posts go with the account. It must
  // become null before the next test, which would otherwise look for user 0 and refuse.
  if (reassign === 0) reassign = null;
  // Handing the posts to the account being deleted would leave them with an author that no longer
  // exists, so that is refused like an unknown id.
  if (reassign !== null && (reassign === target.id || !findUserById(ctx.db, reassign))) {
    throw new RestError('rest_user_invalid_reassign', 'Invalid user ID for reassignment.', 400);
  }
  // Built before the deletion, while the target's row is still there.
  const previous = userEdit(ctx, target);
  deleteUserRow(ctx.db, target.id, reassign);
  return { data: { deleted: true, previous } };
}

function hasPublishedPosts(ctx: SiteContext, id: number): boolean {
  // Asks only whether one such post exists. This decides whether getUser shows an account to the
  // public.
  return !!ctx.db.prepare(`SELECT 1 FROM posts WHERE author = ? AND status = 'publish' LIMIT 1`).get(id);
}

/**
 * An absent or null context counts as `view`. Callers here single out `edit` alone, so `embed`
 * gets the same form as `view`.
 */
function context(params: Record<string, unknown>): 'view' | 'embed' | 'edit' {
  const c = params.context ?? 'view';
  if (c !== 'view' && c !== 'embed' && c !== 'edit')
    throw invalidParam('context', 'context is not one of view, embed, edit.');
  return c;
}

function getUser({ ctx, match, params, user }: RestCall) {
  const ctxName = context(params);
  const target = findUserById(ctx.db, Number(match.id));
  if (!target || Number(match.id) <= 0) throw new RestError('rest_user_invalid_id', 'Invalid user ID.', 404);
  const self = user?.id === target.id;
  // A function, so the error is built only when one of the two rules below refuses.
  const cannot = () =>
    new RestError('rest_user_cannot_view', 'Sorry, you are not allowed to list users.', user ? 403 : 401);
  // The edit form is for the user itself or an administrator; having published posts does not open
  // it. In the other contexts, the next line lets anyone see an author with a published post,
  // while a customer without one stays hidden from others.
  if (ctxName === 'edit' && !self && !isAdmin(user)) throw cannot();
  if (!self && !isAdmin(user) && !hasPublishedPosts(ctx, target.id)) throw cannot();
  return { data: ctxName === 'edit' ? userEdit(ctx, target) : userView(ctx, target) };
}

/**
 * `me` is not made of digits, so the `me` and id patterns cannot both match one path and their
 * order is free. The named group reaches the handlers as the text `match.id`, which they turn into
 * a number.
 */
export const userRoutes: RestRoute[] = [
  { methods: ['POST'], path: /^\/wp\/v2\/users$/i, handler: createUser },
  {
    methods: ['GET'],
    path: /^\/wp\/v2\/users\/me$/i,
    // The login is checked before the context, so an anonymous caller gets 401 even with an
    // invalid `context`.
    handler: ({ ctx, params, user }) => {
      if (!user) throw new RestError('rest_not_logged_in', 'You are not currently logged in.', 401);
      return { data: context(params) === 'edit' ? userEdit(ctx, user) : userView(ctx, user) };
    },
  },
  { methods: ['POST', 'PUT', 'PATCH'], path: /^\/wp\/v2\/users\/me$/i, handler: updateMe },
  { methods: ['GET'], path: /^\/wp\/v2\/users\/(?<id>\d+)$/i, handler: getUser },
  { methods: ['POST', 'PUT', 'PATCH'], path: /^\/wp\/v2\/users\/(?<id>\d+)$/i, handler: updateOther },
  { methods: ['DELETE'], path: /^\/wp\/v2\/users\/(?<id>\d+)$/i, handler: deleteUser },
];
