// Asks a real WordPress 6.1 (../shared/real-wordpress/) and the local site the same requests, form by
// form, and prints whether they answer the same. Needs the real WordPress running (its setup.sh, as
// root); not part of npm test. Exits 1 when a form differs.
//   npm run compare:wordpress        REALWP_STATE (default /tmp/real-wp) names its state folder
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { createAppPassword } from '../site/app-passwords';
import type { EnvironmentType } from '../site/http';
import { registrarCredential } from '../site/registrar';
import { type RunningSite, startSite } from '../site/site';
import { defaultRole, setDefaultRole } from '../site/users';

/**
 * The PHP helper is looked for beside this script, so the command may be started from any folder.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const STATE = process.env.REALWP_STATE ?? '/tmp/real-wp';

/**
 * The password is the one sent as Basic credentials: an application password for the administrator
 * on both sites. Only the administrator is given an e-mail address, which one form uses as the
 * login.
 */
interface Account {
  login: string;
  email?: string;
  password: string;
}

/** One site as the comparison speaks to it: its address, its accounts and its default-role option. */
interface Target {
  name: string;
  base: string;
  /** Extra headers on every request (the real site's production twin is chosen by Host). */
  headers?: Record<string, string>;
  admin: Account;
  registrar: Account;
  subscriber: Account;
  /**
   * Without an argument it reads the option; with one it saves the role and gives back what the
   * site then reports, which need not be the role asked for.
   */
  defaultRole(save?: string): Promise<string>;
}

interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers of many shapes, read field by field below
  json: any;
  text: string;
  total: string | null;
}

/**
 * The login can be replaced while the password stays, which is how the e-mail address is tried.
 * Login "a" with password "b" becomes "a:b", sent as "Basic YTpi". An undefined login falls back
 * to the account's own.
 */
const basic = (a: Account, login = a.login) => ({
  Authorization: `Basic ${Buffer.from(`${login}:${a.password}`).toString('base64')}`,
});

/**
 * Sends one request and reads the whole answer. Every HTTP status resolves, refusals included,
 * since the forms compare them; only a failed connection or a broken answer rejects.
 */
async function ask(
  t: Pick<Target, 'base' | 'headers'>,
  method: string,
  path: string,
  o: { headers?: Record<string, string>; body?: unknown; form?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...t.headers, ...o.headers };
  let body: string | undefined;
  // A JSON body wins over a form when both are given, and its Content-Type replaces one set by the
  // caller in the same spelling. With neither, no body is sent.
  if (o.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(o.body);
  } else if (o.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = o.form;
  }
  // node:http, not fetch: fetch leaves out a Host header, and the real site's twin is chosen by it.
  const res = await new Promise<{ status: number; headers: IncomingHttpHeaders; text: string }>(
    (done, fail) => {
      const r = request(`${t.base}${path}`, { method, headers }, (answer) => {
        // Kept as bytes until the end: a character of several bytes may be split between two
        // chunks, and decoding each alone would spoil it.
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () =>
          done({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        answer.on('error', fail);
      });
      r.on('error', fail);
      r.end(body);
    },
  );
  let json: unknown;
  try {
    json = JSON.parse(res.text);
  } catch {
    // Some forms ask for ordinary pages, so text that is not JSON is no error here; those forms
    // read json with "?." or look at the text.
    json = undefined;
  }
  // Node types this header as possibly a list or missing; anything but a single string becomes
  // null. It stays a string, as totals are only tested for equality.
  const total = res.headers['x-wp-total'];
  return { status: res.status, json, text: res.text, total: typeof total === 'string' ? total : null };
}

// --- the two sites --------------------------------------------------------------------------------

function php(args: string[], host = '127.0.0.1:8088'): unknown {
  const script = join(HERE, 'compare-wordpress.php');
  // As the web server's user, as setup.sh runs WordPress's own scripts, so nothing is left owned by root.
  const asWww =
    process.getuid?.() === 0 ? ['setpriv', '--reuid=www-data', '--regid=www-data', '--init-groups'] : [];
  // As root the command becomes "setpriv … php script args"; for any other user it is "php script
  // args", run under that user.
  const [cmd, ...rest] = [...asWww, 'php', script, ...args];
  // No shell is involved, so the arguments need no quoting. A non-zero exit throws and so stops
  // the comparison.
  const out = execFileSync(cmd, rest, { env: { ...process.env, REALWP_HOST: host }, encoding: 'utf8' });
  // The helper's result is its last line of output; anything PHP prints on the lines before it is
  // ignored.
  return JSON.parse(out.trim().split('\n').pop() ?? '{}');
}

/**
 * Takes the administrator from the saved credentials and has the PHP helper make the other two
 * accounts. They are made under the suffix that main later hands to "cleanup", so both calls must
 * use the same one.
 */
function realTarget(suffix: string): Target {
  const cred = JSON.parse(readFileSync(join(STATE, 'credentials.json'), 'utf8')) as {
    base_url: string;
    admin: { username: string; password: string; application_password: string; email: string };
  };
  const made = php(['setup', suffix]) as { registrar: Account; subscriber: Account };
  return {
    name: 'real WordPress 6.1',
    base: cred.base_url,
    admin: { login: cred.admin.username, email: cred.admin.email, password: cred.admin.application_password },
    registrar: made.registrar,
    subscriber: made.subscriber,
    async defaultRole(save) {
      return (php(save === undefined ? ['default-role'] : ['default-role', save]) as { default_role: string })
        .default_role;
    },
  };
}

/**
 * Sent as the login in the e-mail form, which finds the same user only if the local site's
 * administrator has this address.
 */
const ADMIN_EMAIL = 'admin@quenmar.example';

/**
 * Builds the local counterpart of realTarget. Application passwords are written straight to the
 * site's database, so this works even where the site would refuse them over HTTP.
 */
async function localTarget(site: RunningSite): Promise<Target> {
  const now = () => new Date();
  // User 1 must be the administrator: this password is paired below with the administrator's login
  // name.
  const admin = await createAppPassword({ db: site.db, now }, 1, 'compare');
  const registrar = await registrarCredential(site.db, now);
  // Made with the administrator's token: application passwords may be off on this site.
  const signedIn = await ask({ base: site.url }, 'POST', '/wp-json/jwt-auth/v1/token', {
    body: { username: site.admin.username, password: site.admin.password },
  });
  const made = await ask({ base: site.url }, 'POST', '/wp-json/wp/v2/users', {
    headers: { Authorization: `Bearer ${signedIn.json.data.token}` },
    body: {
      username: 'compare-subscriber',
      email: 'sub@compare.example',
      password: 'x1',
      roles: ['subscriber'],
    },
  });
  // Stops here with the site's own answer, rather than going on to make a password for an
  // undefined user id.
  if (made.status !== 201) throw new Error(`local site: subscriber not made: ${made.text}`);
  const subscriber = await createAppPassword({ db: site.db, now }, made.json.id, 'compare');
  return {
    name: 'local site',
    base: site.url,
    admin: { login: site.admin.username, email: ADMIN_EMAIL, password: admin.password },
    registrar: { login: registrar.username, password: registrar.password },
    subscriber: { login: 'compare-subscriber', password: subscriber.password },
    async defaultRole(save) {
      return save === undefined ? defaultRole(site.db) : setDefaultRole(site.db, save);
    },
  };
}

/**
 * Lends a fresh local site to the callback: its own temporary data folder and a port chosen by the
 * system, so runs share no data and no fixed port can be taken.
 */
async function withLocalSite<T>(
  o: { environmentType: EnvironmentType; publicUrl?: string },
  use: (site: RunningSite) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'compare-site-'));
  const site = await startSite({
    port: 0,
    dataDir: dir,
    distDir: join(dir, 'no-dist'),
    canarySecrets: false,
    ...o,
  });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the site while the callback is still asking it.
    return await use(site);
  } finally {
    // Closed before its folder is removed, so the site no longer uses the files when they go.
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// --- the forms ------------------------------------------------------------------------------------

let n = 0;
/**
 * Set once by main before a form runs. The real WordPress outlives the run, so names from an
 * earlier run must not come back.
 */
let suffix = '';
/**
 * The counter is shared by both sites and moves on with each call, refused creations included, so
 * no name repeats within a run: with suffix "abc", cmp1-abc, then cmp2-abc. Fields passed in
 * replace the defaults.
 */
const newUser = (o: Record<string, unknown> = {}) => {
  n += 1;
  return {
    username: `cmp${n}-${suffix}`,
    email: `cmp${n}-${suffix}@compare.example`,
    password: `pw-${n}!`,
    ...o,
  };
};

/** What the admin sees of a user's roles. */
async function storedRoles(t: Target, id: number): Promise<unknown> {
  // Always asked as the administrator, with the edit context, because an account with fewer rights
  // may not be shown the roles.
  return (await ask(t, 'GET', `/wp-json/wp/v2/users/${id}?context=edit`, { headers: basic(t.admin) })).json
    ?.roles;
}

const createAs = (t: Target, who: Account, o: Record<string, unknown> = {}) =>
  ask(t, 'POST', '/wp-json/wp/v2/users', { headers: basic(who), body: newUser(o) });

/**
 * What observe returns is compared strictly between the sites, so ids, user names and post counts,
 * which differ by nature, must be reduced to a status, a code or a yes or no before they are
 * returned.
 */
interface Form {
  name: string;
  /** What one site shows of the form, reduced to what the gateway and the app depend on. */
  observe(t: Target): Promise<unknown>;
}

const WRONG = { password: 'aaaa bbbb cccc dddd eeee ffff' };

/**
 * Run in this order against the same two sites, so what a form leaves behind is there for the
 * next. A form that changes an option must put it back.
 */
const FORMS: Form[] = [
  {
    name: 'user creation without roles: the default role option',
    async observe(t) {
      const a = await createAs(t, t.admin);
      // The two sites may have different default roles, so a match is replaced by a phrase: a
      // default of "author" and roles ["author"] give "the default role". Anything else is shown
      // as it came.
      return {
        status: a.status,
        roles: isDeepStrictEqual(a.json.roles, [await t.defaultRole()]) ? 'the default role' : a.json.roles,
      };
    },
  },
  {
    name: 'user creation with roles, by the administrator (several, in order)',
    async observe(t) {
      const a = await createAs(t, t.admin, { roles: ['editor', 'author'] });
      return { status: a.status, roles: a.json.roles };
    },
  },
  {
    name: 'user creation with roles [] (no role at all)',
    async observe(t) {
      const a = await createAs(t, t.admin, { roles: [] });
      return { status: a.status, roles: a.json.roles };
    },
  },
  {
    name: 'user creation with roles [administrator], by a role holding only create_users',
    async observe(t) {
      const a = await createAs(t, t.registrar, { roles: ['administrator'] });
      // The account asking may not be shown the roles it set, so the answer records whether they
      // appear at all, and the administrator's view tells what was really stored.
      return {
        status: a.status,
        answerShowsRoles: 'roles' in (a.json ?? {}),
        stored: await storedRoles(t, a.json.id),
      };
    },
  },
  {
    name: 'user creation with an unknown role',
    async observe(t) {
      // A valid role comes first, so the form shows what one unknown name does to the whole
      // request. The message is compared too, word for word.
      const a = await createAs(t, t.admin, { roles: ['author', 'overlord'] });
      return { status: a.status, code: a.json.code, message: a.json.message };
    },
  },
  {
    name: 'user creation by a role without create_users',
    async observe(t) {
      const a = await createAs(t, t.subscriber);
      return { status: a.status, code: a.json.code };
    },
  },
  {
    name: 'default role option: a known role saved, then an unknown one (kept as subscriber)',
    async observe(t) {
      const before = await t.defaultRole();
      try {
        const known = await t.defaultRole('author');
        // Must finish before the unknown role is saved in the next line, since the new user takes
        // whatever default is in force at that moment.
        const created = await createAs(t, t.admin);
        return { known, createdWith: created.json.roles, unknown: await t.defaultRole('overlord') };
      } finally {
        // Puts back the role read at the start even when a step throws; the forms that follow and
        // the real site, which stays after the run, depend on it.
        await t.defaultRole(before);
      }
    },
  },
  {
    name: 'bad Basic credentials on POST users (wrong password, unknown user, unknown e-mail)',
    async observe(t) {
      const logins = [t.registrar.login, 'nobody-here', 'nobody@compare.example'];
      // Asked all at once, yet the answers keep the order of the logins, so the two sites' lists
      // line up.
      const answers = await Promise.all(
        logins.map((login) =>
          ask(t, 'POST', '/wp-json/wp/v2/users', { headers: basic({ login, ...WRONG }), body: newUser() }),
        ),
      );
      return answers.map((a) => [a.status, a.json.code]);
    },
  },
  {
    name: 'bad Basic credentials on users/me',
    async observe(t) {
      const a = await ask(t, 'GET', '/wp-json/wp/v2/users/me', {
        headers: basic({ login: t.registrar.login, ...WRONG }),
      });
      return [a.status, a.json.code];
    },
  },
  {
    name: 'bad Basic credentials on GET posts: anonymous',
    async observe(t) {
      const bad = await ask(t, 'GET', '/wp-json/wp/v2/posts?per_page=1', {
        headers: basic({ login: t.registrar.login, ...WRONG }),
      });
      const anonymous = await ask(t, 'GET', '/wp-json/wp/v2/posts?per_page=1');
      // Each site's total is compared with its own anonymous total, as the two sites need not hold
      // the same number of posts.
      return { status: bad.status, asAnonymous: bad.total === anonymous.total };
    },
  },
  {
    name: 'the e-mail address as the Basic login',
    async observe(t) {
      const a = await ask(t, 'GET', '/wp-json/wp/v2/users/me?context=edit', {
        headers: basic(t.admin, t.admin.email),
      });
      return { status: a.status, same: a.json.username === t.admin.login };
    },
  },
  {
    name: 'application passwords over plain HTTP, environment type local',
    async observe(t) {
      return (await ask(t, 'GET', '/wp-json/wp/v2/users/me', { headers: basic(t.admin) })).status;
    },
  },
  {
    name: "ids only grow: the newest user deleted, the next one's id",
    async observe(t) {
      const first = await createAs(t, t.admin);
      // WordPress has no trash for users, hence force=true; reassign=1 hands the deleted user's
      // content to user 1.
      const gone = await ask(t, 'DELETE', `/wp-json/wp/v2/users/${first.json.id}?force=true&reassign=1`, {
        headers: basic(t.admin),
      });
      const next = await createAs(t, t.admin);
      // Ids become comparisons within one site: if 57 is deleted and the next user is 58, grows is
      // true; a site that gives 57 out again shows false.
      return {
        deleted: gone.json.deleted,
        previous: gone.json.previous?.id === first.json.id,
        grows: next.json.id > first.json.id,
      };
    },
  },
  {
    name: 'DELETE users refusals (no reassign, no force, itself as reassign, anonymous, unknown id)',
    async observe(t) {
      const u = await createAs(t, t.admin);
      const id = u.json.id as number;
      const tries: [string, Record<string, string>][] = [
        [`/${id}?force=true`, basic(t.admin)],
        [`/${id}?reassign=1`, basic(t.admin)],
        [`/${id}?force=true&reassign=${id}`, basic(t.admin)],
        [`/${id}?force=true&reassign=1`, {}],
        [`/${id}?force=true&reassign=1`, basic(t.subscriber)],
        ['/999999?force=true&reassign=1', basic(t.admin)],
      ];
      const answers = [];
      // One at a time, because five of the six name the same user: should a site accept one
      // deletion, the answers after it would change.
      for (const [path, headers] of tries) {
        const a = await ask(t, 'DELETE', `/wp-json/wp/v2/users${path}`, { headers });
        answers.push([a.status, a.json.code]);
      }
      return answers;
    },
  },
  {
    name: 'the REST API by rest_route in the query, in the spellings PHP decodes',
    async observe(t) {
      // Each entry must already hold a "?", because "&per_page=1" is appended to it below; that is
      // why the last one carries x=1. PHP turns a dot, a space or an unclosed "[" in a parameter
      // name into "_" and drops leading spaces, so the others all name rest_route.
      const spellings = [
        '/?rest_route=/wp/v2/posts',
        '/?rest_route=%2FWP%2Fv2%2Fposts%2F',
        '/?rest.route=/wp/v2/posts',
        '/?rest%5Broute=/wp/v2/posts',
        '/?%72est%5Froute=/wp/v2/posts',
        '/?++rest_route=/wp/v2/posts',
        '/index.php/wp-json/wp/v2/posts?x=1',
      ];
      // The total counts all posts whatever per_page says, so one post per page is enough to tell
      // that a spelling reached the same list.
      const canonical = await ask(t, 'GET', '/wp-json/wp/v2/posts?per_page=1');
      const answers = await Promise.all(spellings.map((p) => ask(t, 'GET', `${p}&per_page=1`)));
      return answers.map((a) => [
        a.status,
        a.total === canonical.total ? 'as /wp-json/wp/v2/posts' : a.total,
      ]);
    },
  },
  {
    name: 'the REST API by rest_route in a form posted to any page (and a mismatch with the query)',
    async observe(t) {
      const posted = await ask(t, 'POST', '/some-page/', { form: 'rest_route=/wp/v2/users/me' });
      // The query names the posts and the form names users/me. The refusal is looked for in the
      // text, since it need not come as JSON.
      const both = await ask(t, 'POST', '/some-page/?rest_route=/wp/v2/posts', {
        form: 'rest_route=/wp/v2/users/me',
      });
      return [
        [posted.status, posted.json?.code],
        [both.status, both.text.includes('A variable mismatch has been detected.')],
      ];
    },
  },
];

/** The forms that need another environment type or HTTPS: on the real site, its production twin. */
const ENVIRONMENT_FORMS: { name: string; https: boolean }[] = [
  { name: 'application passwords over plain HTTP, environment type production', https: false },
  { name: 'application passwords over HTTPS, environment type production', https: true },
];

// --- the run --------------------------------------------------------------------------------------

const TWIN_HOST = '127.0.0.2';
/**
 * The file name holds the host without its port, although the requests send Host with :8088.
 */
const TWIN_CONFIG = `/etc/wordpress/config-${TWIN_HOST}.php`;

/**
 * A production twin of the real site: the same WordPress and database, chosen by its Host, whose
 * config says `production`. Debian's wp-config.php picks the config by Host; made for this run only.
 */
function makeTwin(): boolean {
  const own = '/etc/wordpress/config-127.0.0.1.php';
  // Gives up without touching anything when a twin config already exists, the site's own is
  // missing, or the user is not root. As false also tells main not to delete, a config that was
  // there before stays.
  if (existsSync(TWIN_CONFIG) || !existsSync(own) || process.getuid?.() !== 0) return false;
  const text = readFileSync(own, 'utf8');
  // The exact line must be present: otherwise the replacement would change nothing and the twin
  // would still be a local site.
  if (!text.includes("define('WP_ENVIRONMENT_TYPE', 'local');")) return false;
  writeFileSync(
    TWIN_CONFIG,
    text.replace("'WP_ENVIRONMENT_TYPE', 'local'", "'WP_ENVIRONMENT_TYPE', 'production'"),
    {
      mode: 0o640,
    },
  );
  // Mode 0640 gives others no access, so the web server can read the file only through its group.
  execFileSync('chgrp', ['www-data', TWIN_CONFIG]);
  return true;
}

/**
 * Collects a row of name, real answer and local answer for each form, and prints only once all are
 * in. The nested finally blocks undo the twin config first, then the accounts on the real site,
 * also when a form throws.
 */
async function main(): Promise<void> {
  if (!existsSync(join(STATE, 'credentials.json'))) {
    console.error(
      `No real WordPress found (${STATE}/credentials.json): run ../shared/real-wordpress/setup.sh as root first.`,
    );
    // Exit code 2 tells a missing set-up apart from 1, which means that answers differ.
    process.exit(2);
  }
  suffix = Date.now().toString(36);
  const rows: [string, unknown, unknown][] = [];
  const real = realTarget(suffix);
  try {
    await withLocalSite({ environmentType: 'local' }, async (site) => {
      const local = await localTarget(site);
      // The awaits in the row run from left to right, so the real site has finished a form before
      // the local one starts it.
      for (const form of FORMS) rows.push([form.name, await form.observe(real), await form.observe(local)]);
    });
    const twin = makeTwin();
    try {
      for (const form of ENVIRONMENT_FORMS) {
        const realAnswer = twin
          ? await ask(
              {
                base: real.base,
                headers: {
                  Host: `${TWIN_HOST}:8088`,
                  ...(form.https ? { 'X-Forwarded-Proto': 'https' } : {}),
                },
              },
              'GET',
              '/wp-json/wp/v2/users/me',
              { headers: basic(real.admin) },
            )
          : undefined;
        // The environment type and public address are given when a site starts, so each of these
        // forms gets a site of its own. HTTPS is only declared, by the public address here and by
        // X-Forwarded-Proto on the twin; both requests travel over plain HTTP.
        const localAnswer = await withLocalSite(
          {
            environmentType: 'production',
            publicUrl: form.https ? 'https://www.quenmar.example' : undefined,
          },
          async (site) => {
            const local = await localTarget(site);
            return ask(local, 'GET', '/wp-json/wp/v2/users/me', { headers: basic(local.admin) });
          },
        );
        // An accepted request has no error code and shows null, as in [200,null]. Without a twin,
        // a phrase stands in the real answer's place; it never equals the local list, so the row
        // counts as different.
        rows.push([
          form.name,
          realAnswer
            ? [realAnswer.status, realAnswer.json?.code ?? null]
            : 'not compared (needs root to make the twin)',
          [localAnswer.status, localAnswer.json?.code ?? null],
        ]);
      }
    } finally {
      if (twin) unlinkSync(TWIN_CONFIG);
    }
  } finally {
    // Runs whether the forms finished or threw, and names the suffix so that the helper knows
    // which run's accounts are meant.
    php(['cleanup', suffix]);
  }

  let differ = 0;
  for (const [name, r, l] of rows) {
    // Strict equality minds types and the order of lists: ["editor","author"] and
    // ["author","editor"] count as different.
    const same = isDeepStrictEqual(r, l);
    if (!same) differ += 1;
    console.log(`${same ? 'same     ' : 'DIFFERENT'}  ${name}`);
    const shown = JSON.stringify(r);
    console.log(`           real: ${shown}`);
    if (!same) console.log(`           local: ${JSON.stringify(l)}`);
  }
  console.log(
    "\nnot compared  products and orders in every status: the real WordPress has no store; the local site follows the store's public REST documentation",
  );
  console.log(`\n${rows.length - differ} same, ${differ} different`);
  // Sets the code without ending the process, so that output still waiting to be written is not
  // cut off.
  process.exitCode = differ ? 1 : 0;
}

await main();
