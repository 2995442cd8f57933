// The gateway: a Web-standard fetch handler (Hono) in front of the site. It holds every key, checks
// each request against the policy table, adds the credential the route needs and forwards it.
import { createHash, randomBytes } from 'node:crypto';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { GatewayConfig } from './config';
import * as answers from './errors';
import { bearerToken, Identities, type Proof, type SiteUser } from './identity';
import { createLimits, type Limits } from './limits';
import { stdoutLines } from './log-lines';
import { NOT_FOUND, POLICY, type PolicyRow, UNREADABLE } from './policy';
import type { Push } from './push/push';
import type { GatewayStore } from './store';
import { type Ask, fetchAsk, type SiteAnswer } from './upstream';

export interface GatewayDeps {
  /** How the site is reached; default the platform's fetch (on Node, `nodeAsk` keeps connections open). */
  ask?: Ask;
  limits?: Limits;
  /** One line a request; default standard output. */
  log?: (line: string) => void;
  /** The policy table; default the gateway's own (tests try rows of their own). */
  policy?: readonly PolicyRow[];
  /** The gateway's own state (see store.ts). */
  store?: GatewayStore;
  /** Notifications: their own routes, answered before the policy table (push/push.ts). */
  push?: Push;
}

/** What the Node adapter hands the handler: the request as it came, for its socket and raw target. */
interface Bindings {
  incoming?: {
    url?: string;
    headers?: Record<string, string | string[] | undefined>;
    socket?: { remoteAddress?: string };
  };
}

type Ctx = Context<{ Bindings: Bindings }>;

/** A request header; on Node read from the request as it came, without building a Headers object. */
function header(c: Ctx, name: string): string | undefined {
  const headers = c.env?.incoming?.headers;
  if (!headers) return c.req.header(name);
  const v = headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

interface Outcome {
  res: Response;
  row?: PolicyRow;
  /** The name in the log of a route outside the table. */
  name?: string;
  user?: SiteUser;
}

const DEFAULT_BODY = 64 * 1024;

/** The body as it came, at most `maxSize` bytes, else the gateway's 413. */
async function readBody(c: Ctx, maxSize: number): Promise<Buffer | Response> {
  let bytes: ArrayBuffer | undefined;
  const limited = await bodyLimit({ maxSize, onError: () => answers.tooLarge() })(c, async () => {
    bytes = await c.req.arrayBuffer();
  });
  return limited instanceof Response ? limited : Buffer.from(bytes ?? new ArrayBuffer(0));
}

const PASSED_HEADERS = ['content-type', 'x-wp-total', 'x-wp-totalpages'];

/** A path that could climb out of its route, or be read as another: dot segments, empty or encoded slashes. */
const PATH_TRICK = /(^|\/)\.\.?(\/|$)|%2e|%2f|%5c|\\|\/\/|%00/i;

/** The booking plugin's routes are its `call`s under one action of admin-ajax.php. */
const BOOKING_ACTION = 'wpamelia_api';
const bookingQuery = (call: string) => `action=${BOOKING_ACTION}&call=${call}`;

/** A path or call of the table as a pattern; `:id` is a whole positive number, written without a leading zero. */
function compile(path: string): RegExp {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:id\b/g, '([1-9]\\d{0,11})');
  return new RegExp(`^${escaped}$`);
}

export function createGateway(config: GatewayConfig, deps: GatewayDeps = {}) {
  const upstream = deps.ask ?? fetchAsk;
  const limits = deps.limits ?? createLimits(config.limits);
  const log = deps.log ?? stdoutLines();
  const salt = config.logSalt ?? randomBytes(16).toString('hex');
  const policy = deps.policy ?? POLICY;
  for (const row of policy) {
    if (row.owns && (!row.user || !`${row.path}${row.call ?? ''}`.includes(':id')))
      throw new Error(`Policy row ${row.name}: an ownership check needs the user and an :id`);
    if ((typeof row.forceQuery === 'function' || row.send) && !row.user)
      throw new Error(`Policy row ${row.name}: a query or body made for the user needs the user`);
  }
  const rows = policy.map((row) => ({
    row,
    pattern: compile(row.path),
    callPattern: row.call === undefined ? undefined : compile(row.call),
    fixed: !row.path.includes(':'),
    query: Object.entries(row.query ?? {}),
  }));
  // Most routes are one fixed path: those are found by the path itself, the rest by their pattern.
  const byPath = new Map<string, typeof rows>();
  for (const r of rows.filter(({ fixed }) => fixed))
    byPath.set(r.row.path, [...(byPath.get(r.row.path) ?? []), r]);
  const patterned = rows.filter(({ fixed }) => !fixed);
  const storeAuth = `Basic ${Buffer.from(`${config.storeKey}:${config.storeSecret}`).toString('base64')}`;
  const registrarAuth = `Basic ${Buffer.from(`${config.registrar.username}:${config.registrar.password}`).toString('base64')}`;
  const hashes = new Map<string, string>();
  /** A short keyed hash; the few client addresses of a moment are kept, so each is hashed once. */
  const hashed = (text: string) => {
    let h = hashes.get(text);
    if (h === undefined) {
      if (hashes.size >= 10_000) hashes.clear();
      h = createHash('sha256').update(`${salt}:${text}`).digest('hex').slice(0, 16);
      hashes.set(text, h);
    }
    return h;
  };
  // A log line's time: the same text for every request of the same millisecond.
  let isoAt = Number.NaN;
  let iso = '';
  const isoTime = (t: number) => {
    if (t !== isoAt) {
      isoAt = t;
      iso = new Date(t).toISOString();
    }
    return iso;
  };
  const hidden = (row: PolicyRow) =>
    answers.siteError(404, ...(row.notFound ?? ['rest_no_route', 'Not found.']));

  /** One request to the site, within the time limit; its answer read whole. */
  const ask = (url: string, method: string, headers: Record<string, string>, body?: string) =>
    upstream(url, { method, headers, body, timeoutMs: config.timeoutMs });

  const failure = (e: unknown) =>
    e instanceof Error && e.name === 'TimeoutError' ? answers.noAnswer() : answers.unreachable();

  const identities = new Identities(async (token): Promise<Proof> => {
    const a = await ask(`${config.siteUrl}/wp-json/wp/v2/users/me?context=edit`, 'GET', {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    });
    if (a.status === 200) {
      const me = JSON.parse(a.text) as { id?: unknown; email?: unknown };
      if (Number.isSafeInteger(me.id) && typeof me.email === 'string')
        return { ok: true, user: { id: me.id as number, email: me.email } };
    }
    return { ok: false, status: a.status, body: a.text };
  });

  function clientAddress(c: Ctx): string {
    const socket = c.env?.incoming?.socket?.remoteAddress ?? '';
    if (config.trustProxy <= 0) return socket;
    // Each trusted proxy appends the address it saw; what a client wrote before them is not believed.
    const hops = (header(c, 'x-forwarded-for') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    return hops.length >= config.trustProxy ? hops[hops.length - config.trustProxy] : socket;
  }

  async function handle(c: Ctx, address: string): Promise<Outcome> {
    // The target as it came: its path is matched as written, never tidied first.
    let raw = c.env?.incoming?.url;
    if (raw === undefined) {
      const u = new URL(c.req.url);
      raw = `${u.pathname}${u.search}`;
    }
    const mark = raw.indexOf('?');
    let path = mark < 0 ? raw : raw.slice(0, mark);
    if (!path.startsWith('/') || PATH_TRICK.test(path)) return { res: answers.noRoute() };
    if (config.basePath) {
      if (!path.startsWith(`${config.basePath}/`)) return { res: answers.noRoute() };
      path = path.slice(config.basePath.length);
    }
    const rawQuery = mark < 0 ? '' : raw.slice(mark + 1);
    const q = new URLSearchParams(rawQuery);
    const own = await deps.push?.handle(
      { method: c.req.method, path, query: q, header: (n) => header(c, n), body: (max) => readBody(c, max) },
      identities,
    );
    if (own) return { res: own.res, name: own.route, user: own.user };
    const candidates = byPath.get(path) ?? patterned.filter(({ pattern }) => pattern.test(path));
    // The booking plugin's route is a path of its own: matched as written, under the same rules.
    const call = q.get('call') ?? '';
    const callTrick =
      candidates.some(({ row }) => row.call !== undefined) &&
      rawQuery.split('&').some((p) => p.startsWith('call=') && PATH_TRICK.test(p.slice(5)));
    const matching = candidates.filter(
      ({ callPattern }) =>
        callPattern === undefined ||
        (!callTrick && q.get('action') === BOOKING_ACTION && callPattern.test(call)),
    );
    if (!matching.length) return { res: answers.noRoute() };
    const found = matching.find(({ row }) => row.method === c.req.method);
    if (!found) return { res: answers.methodNotAllowed([...new Set(matching.map(({ row }) => row.method))]) };
    const { row, pattern, callPattern, fixed } = found;
    const id = (fixed ? undefined : pattern.exec(path)?.[1]) ?? callPattern?.exec(call)?.[1];

    // Only the listed parameters pass, each once and of its form.
    const query: [string, string][] = [];
    const bad: string[] = [];
    for (const [name, valid] of found.query) {
      const values = q.getAll(name);
      if (!values.length) continue;
      if (values.length > 1 || !valid(values[0])) bad.push(name);
      else query.push([name, values[0]]);
    }
    if (bad.length) return { res: answers.invalidParams(bad), row };

    let body: unknown;
    if (row.body) {
      const type = (header(c, 'content-type') ?? '').toLowerCase();
      if (!/^application\/json\s*(;|$)/.test(type)) return { res: answers.notJson(), row };
      let text: string | undefined;
      const limited = await bodyLimit({
        maxSize: row.maxBody ?? DEFAULT_BODY,
        onError: () => answers.tooLarge(),
      })(c, async () => {
        text = await c.req.text();
      });
      if (limited instanceof Response) return { res: limited, row };
      let json: unknown;
      try {
        json = JSON.parse(text ?? '');
      } catch {
        return { res: answers.invalidJson(), row };
      }
      const parsed = row.body.safeParse(json);
      if (!parsed.success) {
        const names = [...new Set(parsed.error.issues.map((i) => String(i.path[0] ?? 'body')))];
        return { res: answers.invalidParams(names), row };
      }
      body = parsed.data;
    }

    // The same name gives the same key in every process (no salt), so a shared count holds.
    const signInName =
      row.limit === 'sign-in'
        ? createHash('sha256')
            .update(
              String((body as { username: string }).username)
                .trim()
                .toLowerCase(),
            )
            .digest('hex')
            .slice(0, 32)
        : '';
    if (row.limit === 'sign-in') {
      const wait = Math.max(
        await limits.signInFailuresPerUser.waitFor(signInName),
        await limits.signInFailuresPerAddress.waitFor(address),
      );
      if (wait > 0) return { res: answers.tooMany(wait), row };
    }
    if (row.limit === 'registration') {
      const wait =
        (await limits.registrationsPerAddress.hit(address)) || (await limits.registrationsPerDay.hit('all'));
      if (wait > 0) return { res: answers.tooMany(wait), row };
    }

    const headers: Record<string, string> = { Accept: 'application/json', 'User-Agent': 'quenmar-gateway' };
    const token = bearerToken(header(c, 'authorization'));
    let user: SiteUser | undefined;
    if (row.user) {
      if (!token) return { res: answers.notSignedIn(), row };
      let proof: Proof;
      try {
        proof = await identities.prove(token);
      } catch (e) {
        return { res: failure(e), row };
      }
      if (!proof.ok) {
        return {
          res: new Response(proof.body, {
            status: proof.status >= 400 && proof.status < 500 ? proof.status : 502,
            headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          }),
          row,
        };
      }
      user = proof.user;
    }
    // Every row that acts for the user proves the user (checked when the gateway is made), so the user
    // is there wherever it is read below; the answers of the other rows never read it.
    const me = user as SiteUser;
    if (row.credential === 'user-token') {
      if (!token) return { res: answers.notSignedIn(), row };
      headers.Authorization = `Bearer ${token}`;
    } else if (row.credential === 'store') headers.Authorization = storeAuth;
    else if (row.credential === 'registrar') headers.Authorization = registrarAuth;
    else if (row.credential === 'booking') headers.Amelia = config.bookingKey;

    if (row.owns) {
      const { path: listPath, call: listCall } = row.owns.list;
      const listUrl = `${config.siteUrl}${listPath}${listCall ? `?${bookingQuery(listCall)}` : ''}`;
      let listed: SiteAnswer;
      try {
        listed = await ask(listUrl, 'GET', headers);
      } catch (e) {
        return { res: failure(e), row, user };
      }
      if (listed.status < 200 || listed.status >= 300) return { res: answers.badAnswer(), row, user };
      let json: unknown;
      try {
        json = JSON.parse(listed.text);
      } catch {
        return { res: answers.badAnswer(), row, user };
      }
      if (!row.owns.holds(json, me, Number(id))) return { res: hidden(row), row, user };
    }

    // The address is built from the row alone: names from the table, values checked and encoded.
    const forced = typeof row.forceQuery === 'function' ? row.forceQuery(me) : (row.forceQuery ?? []);
    const params = [...query, ...forced].map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
    if (row.call) params.unshift(bookingQuery(row.call.replace(':id', id ?? '')));
    const target = `${config.siteUrl}${row.path.replace(':id', id ?? '')}${params.length ? `?${params.join('&')}` : ''}`;
    const sent = row.send ? row.send(body as never, me) : body;
    if (sent !== undefined) headers['Content-Type'] = 'application/json';

    let site: SiteAnswer;
    try {
      site = await ask(target, row.method, headers, sent === undefined ? undefined : JSON.stringify(sent));
    } catch (e) {
      return { res: failure(e), row, user };
    }

    if (row.limit === 'sign-in') {
      if (site.status === 401 || site.status === 403) {
        await limits.signInFailuresPerUser.hit(signInName);
        await limits.signInFailuresPerAddress.hit(address);
      } else if (site.status === 200) await limits.signInFailuresPerUser.reset(signInName);
    }

    const out: Record<string, string> = {};
    for (const name of PASSED_HEADERS) {
      const v = site.header(name);
      if (v !== undefined) out[name] = v;
    }
    // An answer that is not cut passes as the bytes that came, where the platform gives them.
    let text: string | Uint8Array<ArrayBuffer> = site.bytes ?? site.text;
    if (row.answer && site.status >= 200 && site.status < 300) {
      let json: unknown;
      try {
        json = JSON.parse(site.text);
      } catch {
        return { res: answers.badAnswer(), row, user };
      }
      const cut = row.answer(json, me);
      if (cut === NOT_FOUND) return { res: hidden(row), row, user };
      if (cut === UNREADABLE) return { res: answers.badAnswer(), row, user };
      text = JSON.stringify(cut);
      out['content-type'] = 'application/json; charset=UTF-8';
    }
    return {
      res: new Response(site.status === 204 ? null : text, { status: site.status, headers: out }),
      row,
      user,
    };
  }

  const app = new Hono<{ Bindings: Bindings }>();
  app.all('*', async (c) => {
    const started = performance.now();
    const address = clientAddress(c);
    let outcome: Outcome;
    try {
      outcome = await handle(c, address);
    } catch (e) {
      // Only the route and the error's kind: a body or a header could hold a secret.
      log(JSON.stringify({ error: e instanceof Error ? e.name : 'unknown' }));
      outcome = { res: answers.siteError(500, 'gateway_error', 'The gateway failed.') };
    }
    if (deps.push && outcome.row) {
      // The site has answered: what notifications must follow from it (an account deleted) never changes that answer.
      await deps.push
        .forwarded(outcome.row.name, outcome.res.status, outcome.user, new URL(c.req.url).searchParams)
        .catch((e) =>
          log(JSON.stringify({ error: e instanceof Error ? e.name : 'unknown', push: 'forwarded' })),
        );
    }
    // Every value is a number, null, a name from the table, a hash or a time; only the method came from the client.
    const route = outcome.row ? `"${outcome.row.name}"` : outcome.name ? `"${outcome.name}"` : 'null';
    const ms = Math.round((performance.now() - started) * 10) / 10;
    log(
      `{"time":"${isoTime(Date.now())}","route":${route},"method":${JSON.stringify(c.req.method)},"status":${outcome.res.status},"ms":${ms},"user":${outcome.user?.id ?? null},"client":"${hashed(`address:${address}`)}"}`,
    );
    return outcome.res;
  });
  return app;
}
