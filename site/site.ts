// The local site: a stand-in of the company's WordPress site with its JWT, companion account,
// store and booking plugins, over one SQLite database, plus the built app and its settings.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { handleAdminAjax } from './amelia';
import { jwtRoutes } from './auth';
import { CANARY_MARK } from './canary';
import { MISMATCH, restRouteOf } from './front-controller';
import {
  BAD_GATEWAY,
  createHostile,
  type Fault,
  type HostileControl,
  HTML_PAGE,
  inflate,
  isFault,
  isScope,
  mistype,
} from './hostile';
import {
  type EnvironmentType,
  jsonBody,
  type Reply,
  type Secrets,
  type SiteContext,
  type SiteRequest,
  textReply,
} from './http';
import { serveApp, serveAsset, serveSettings, serveShop } from './pages';
import { postRoutes } from './posts';
import { createRestServer } from './rest';
import { createSchema } from './schema';
import { ADMIN, DEMO, keepOptions, seed } from './seed';
import { userRoutes } from './users';
import { storeRoutes } from './woocommerce';
import { zelkoraRoutes } from './zelkora';

export type { Fault, HostileControl, HostileRule } from './hostile';

/** The bodies of the faults that replace an answer with JSON of the wrong kind. */
const CANNED = {
  empty: '',
  null: 'null',
  string: '"Service temporarily unavailable"',
  object: '{"code":"unexpected","message":"Unexpected answer","data":{"status":200}}',
} as const;

/** WordPress's own error page for a query variable sent twice with different values. */
const VARIABLE_MISMATCH = `<!DOCTYPE html>
<html lang="en-US"><head><meta charset="UTF-8"><title>Sorry, you are not allowed to view this item.</title></head>
<body id="error-page"><div class="wp-die-message">A variable mismatch has been detected.</div></body></html>
`;

/** The app's settings.json, made to match this site's own keys and accounts. */
export interface AppSettings {
  site_url: string;
  consumerKey: string;
  consumerSecret: string;
  amelia_api_key: string;
  registration_username: string;
  registration_password: string;
  production: false;
}

export interface SiteOptions {
  /** 0 = a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default env SITE_DATA_DIR, else site/data. */
  dataDir?: string;
  /** The built app to serve; default dist. */
  distDir?: string;
  /** The address the site calls itself by (settings' site_url); default http://localhost:PORT. */
  publicUrl?: string;
  /** The clock of slots, token expiry and record dates (tests). */
  now?: () => Date;
  /** The path the app is served under, as on the company's server (e.g. "/app/"); default "/". */
  appBase?: string;
  /**
   * Tests only: the app's secrets of a new data folder carry the marker CANARY_MARK, so that a leak of
   * any of them, whole or in part, can be found by that one word. Default env SITE_CANARY_SECRETS=1.
   */
  canarySecrets?: boolean;
  /**
   * WordPress's environment type; application passwords work over plain HTTP only with `local`.
   * Default env WP_ENVIRONMENT_TYPE, else `local` (a developer's site).
   */
  environmentType?: EnvironmentType;
  /**
   * Done before the port opens, so that the first request already finds it in place (our gateway's
   * mount and the secret-free settings it serves the app).
   */
  beforeListen?: (site: RunningSite) => Promise<void>;
}

export interface RunningSite {
  /** http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  close(): Promise<void>;
  db: Database.Database;
  settings: AppSettings;
  admin: { username: string; password: string };
  demo: { username: string; password: string; email: string; id: number };
  hostile: HostileControl;
  /** Where settings.json was written. */
  settingsFile: string;
  /** Serves another server's requests under a path of the site's own address (our gateway under /gateway). */
  mount(prefix: string, listener: RequestListener): void;
  /** Replaces the settings the app is served (settings.json and the page); the file keeps the site's own. */
  serveAppSettings(settings: unknown): void;
}

const SITE_DIR = dirname(fileURLToPath(import.meta.url));
const MAX_BODY = 2 * 1024 * 1024;

function newSecrets(canary: boolean): Secrets {
  const hex = (n: number) => randomBytes(n).toString('hex');
  const secrets = {
    jwtKey: randomBytes(48).toString('base64'),
    // The store's key forms: a fixed prefix and 40 lowercase hex digits.
    consumerKey: `ck_${hex(20)}`,
    consumerSecret: `cs_${hex(20)}`,
    // 33 random bytes are 44 Base64 characters, the plugin's key length.
    ameliaKey: randomBytes(33).toString('base64'),
    adminPassword: randomBytes(18).toString('base64url'),
    demoPassword: randomBytes(12).toString('base64url'),
  };
  if (canary) {
    // Same lengths, marked; the Amelia key keeps characters that need escaping in an address.
    secrets.consumerKey = `ck_${CANARY_MARK}${hex(17)}`.slice(0, 43);
    secrets.consumerSecret = `cs_${CANARY_MARK}${hex(17)}`.slice(0, 43);
    secrets.ameliaKey = `${CANARY_MARK}+/=${randomBytes(30).toString('base64')}`.slice(0, 44);
    secrets.adminPassword = `${CANARY_MARK}-${randomBytes(15).toString('base64url')}`;
  }
  return secrets;
}

function readSecrets(file: string): Secrets | null {
  try {
    const s = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    const keys: (keyof Secrets)[] = [
      'jwtKey',
      'consumerKey',
      'consumerSecret',
      'ameliaKey',
      'adminPassword',
      'demoPassword',
    ];
    return keys.every((k) => typeof s[k] === 'string' && s[k] !== '') ? (s as Secrets) : null;
  } catch {
    return null;
  }
}

/** WordPress's reading of the environment type: anything it does not know counts as production. */
function environmentType(value: string | undefined): EnvironmentType {
  const known: EnvironmentType[] = ['local', 'development', 'staging', 'production'];
  if (value === undefined || value === '') return 'local';
  return known.includes(value as EnvironmentType) ? (value as EnvironmentType) : 'production';
}

function writePrivate(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}

function isSeeded(db: Database.Database): boolean {
  try {
    return !!db.prepare(`SELECT 1 FROM site_meta WHERE key = 'seeded_at'`).get();
  } catch {
    return false;
  }
}

/** Opens the data folder, seeding it afresh when it is empty or incomplete. */
async function openData(dataDir: string, now: Date, canary: boolean) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const dbFile = join(dataDir, 'site.sqlite');
  const secretsFile = join(dataDir, 'secrets.json');
  let secrets = existsSync(dbFile) ? readSecrets(secretsFile) : null;
  let db = new Database(dbFile);
  if (!secrets || !isSeeded(db)) {
    db.close();
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
    secrets = newSecrets(canary);
    writePrivate(secretsFile, `${JSON.stringify(secrets, null, 2)}\n`);
    db = new Database(dbFile);
    createSchema(db);
    await seed(db, secrets, now, randomBytes(12).toString('base64url'));
  } else {
    createSchema(db);
  }
  keepOptions(db);
  chmodSync(dbFile, 0o600);
  return { db, secrets };
}

/** A loopback port nobody listens on now. */
function freePort(host: string): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolveBody(null);
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The request's own path and query, never resolved against another host. */
function requestUrl(raw: string | undefined): URL {
  const target = raw ?? '/';
  if (target.startsWith('/')) return new URL(`http://site.invalid${target}`);
  try {
    const u = new URL(target);
    return new URL(`http://site.invalid${u.pathname}${u.search}`);
  } catch {
    return new URL('http://site.invalid/');
  }
}

export async function startSite(o: SiteOptions = {}): Promise<RunningSite> {
  const now = o.now ?? (() => new Date());
  const dataDir = resolve(o.dataDir ?? process.env.SITE_DATA_DIR ?? join(SITE_DIR, 'data'));
  const distDir = resolve(o.distDir ?? join(SITE_DIR, '..', 'dist'));
  const appBase = `/${(o.appBase ?? '/').replace(/^\/+|\/+$/g, '')}/`.replace('//', '/');
  const host = o.host ?? '127.0.0.1';
  const testHooks = process.env.SITE_TEST_HOOKS === '1';
  const canary = o.canarySecrets ?? process.env.SITE_CANARY_SECRETS === '1';
  const { db, secrets } = await openData(dataDir, now(), canary);
  const hostile = createHostile();
  const rest = createRestServer([
    ...jwtRoutes,
    ...userRoutes,
    ...postRoutes,
    ...zelkoraRoutes,
    ...storeRoutes,
  ]);

  const ctx: SiteContext = {
    db,
    siteUrl: '',
    listenUrl: '',
    now,
    jwtKey: Buffer.from(secrets.jwtKey, 'base64'),
    publicIsHttps: false,
    environmentType: environmentType(o.environmentType ?? process.env.WP_ENVIRONMENT_TYPE),
  };
  let appSettings: unknown;
  const mounts: { prefix: string; listener: RequestListener }[] = [];
  let allowedOrigins = new Set<string>();

  async function route(req: SiteRequest): Promise<Reply> {
    const path = req.url.pathname;
    if (path === '/__test/hostile' && testHooks && req.method === 'POST') return hostileHook(req);
    if (path === '/wp-admin/admin-ajax.php')
      return handleAdminAjax(ctx, req, secrets.ameliaKey, allowedOrigins);
    if (path.startsWith('/wp-admin')) return textReply(404, 'Not Found');
    if (
      (path === '/settings.json' || path === `${appBase}settings.json`) &&
      (req.method === 'GET' || req.method === 'HEAD')
    )
      return serveSettings(appSettings);
    if (path.startsWith('/site-assets/')) return serveAsset(req);
    // Every other address is WordPress's front controller, which serves the REST API too.
    const restRoute = restRouteOf(req);
    if (restRoute === MISMATCH) return textReply(400, VARIABLE_MISMATCH, 'text/html; charset=UTF-8');
    if (restRoute !== null) return rest.handle(ctx, req, restRoute);
    if (path === '/zh' || path.startsWith('/zh/')) return serveShop(ctx, req);
    return serveApp(req, distDir, appSettings, appBase);
  }

  function hostileHook(req: SiteRequest): Reply {
    let body: { pathPrefix?: unknown; fault?: unknown; clear?: unknown; scope?: unknown; method?: unknown };
    try {
      body = JSON.parse(req.body.toString('utf8') || '{}');
    } catch {
      return textReply(400, 'invalid JSON');
    }
    if (body.scope !== undefined && !isScope(body.scope)) return textReply(400, 'invalid scope');
    if (body.method !== undefined && (typeof body.method !== 'string' || !/^[A-Z]{3,7}$/.test(body.method)))
      return textReply(400, 'invalid method');
    const scope = body.scope;
    if (body.clear === true)
      hostile.clear(typeof body.pathPrefix === 'string' ? body.pathPrefix : undefined, scope);
    else if (typeof body.pathPrefix === 'string' && body.pathPrefix.startsWith('/') && isFault(body.fault)) {
      hostile.set(body.pathPrefix, body.fault, scope, body.method as string | undefined);
    } else return textReply(400, 'expected {pathPrefix, fault, scope?, method?} or {clear: true, scope?}');
    return {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: jsonBody({ rules: hostile.rules() }),
    };
  }

  /** A JSON answer rebuilt by `change`; any other answer is left as it is. */
  function reshaped(reply: Reply, change: (v: unknown) => unknown): Reply {
    if (!/json/.test(String(reply.headers?.['Content-Type'] ?? ''))) return reply;
    try {
      const text = Buffer.isBuffer(reply.body) ? reply.body.toString('utf8') : reply.body;
      return { ...reply, body: JSON.stringify(change(JSON.parse(text))) };
    } catch {
      return reply;
    }
  }

  const delays = new Set<NodeJS.Timeout>();
  const sleep = (ms: number) =>
    new Promise<void>((done) => {
      const t = setTimeout(() => {
        delays.delete(t);
        done();
      }, ms);
      delays.add(t);
    });

  /** Fault answers keep the REST API's CORS echo, so a browser on another origin can still read them. */
  function faultHeaders(req: IncomingMessage, type: string): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': type };
    const origin = req.headers.origin;
    if (origin && req.url?.startsWith('/wp-json')) {
      h['Access-Control-Allow-Origin'] = origin;
      h['Access-Control-Allow-Credentials'] = 'true';
    }
    return h;
  }

  /** The scope of a test client: its `hostile_scope` cookie. */
  function scopeOf(req: IncomingMessage): string | undefined {
    const m = /(?:^|;\s*)hostile_scope=([\w-]{1,64})(?:;|$)/.exec(req.headers.cookie ?? '');
    return m?.[1];
  }

  /** What tells a request of a client apart from its next one, for spotting a browser's own resend. */
  const requestKey = (req: IncomingMessage, url: URL) =>
    `${req.method} ${url.pathname}${url.search} ${req.headers['content-length'] ?? ''}`;

  /**
   * The fault for a request, after noting it. A browser's own copy of a request whose answer was just
   * lost (it sends one at once when the connection it had used before is reset) is lost too, unmade.
   */
  function faultOf(req: IncomingMessage, url: URL): Fault | 'resent' | undefined {
    if (url.pathname === '/__test/hostile' || req.method === 'OPTIONS') return undefined;
    const scope = scopeOf(req);
    const fault = hostile.match(`${url.pathname}${url.search}`, scope, req.method);
    const resent = hostile.resent(scope, requestKey(req, url), Date.now());
    return fault === 'drop-after' && resent ? 'resent' : fault;
  }

  /** A request the network loses (no answer at all), as its fault says: true when it is. */
  function lostOnTheWay(fault: ReturnType<typeof faultOf>, req: IncomingMessage): boolean {
    if (fault === 'resent') req.socket.resetAndDestroy();
    else if (fault === 'drop') req.socket.destroy();
    else return false;
    return true;
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req.url);
    const fault = faultOf(req, url);
    if (lostOnTheWay(fault, req)) return;
    // The request arrives whole at once and is made after the wait, whatever the client does meanwhile:
    // a slow site, not a slow network on the way in.
    const body = await readBody(req);
    if (fault?.startsWith('delay:')) await sleep(Number(fault.slice(6)));
    let reply: Reply;
    if (body === null) {
      reply = textReply(413, 'Request Entity Too Large');
    } else if (fault === 'html200' || fault === 'html502') {
      reply = {
        status: fault === 'html200' ? 200 : 502,
        headers: faultHeaders(req, 'text/html; charset=UTF-8'),
        body: fault === 'html200' ? HTML_PAGE : BAD_GATEWAY,
      };
    } else if (fault === 'empty' || fault === 'null' || fault === 'string' || fault === 'object') {
      reply = {
        status: 200,
        headers: faultHeaders(req, 'application/json; charset=UTF-8'),
        body: CANNED[fault],
      };
    } else {
      const siteReq: SiteRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        url,
        headers: req.headers,
        body,
        remoteAddress: req.socket.remoteAddress ?? '',
      };
      try {
        reply = await route(siteReq);
      } catch (e) {
        console.error(`site: ${siteReq.method} ${url.pathname} failed:`, e instanceof Error ? e.stack : e);
        reply = textReply(500, 'Internal Server Error');
      }
      if (fault === 'drop-after') {
        // The write is stored; then the connection is reset before a byte of the answer leaves, as when
        // the network loses it: the client sees a network failure, never a status.
        hostile.lost(scopeOf(req), requestKey(req, url), Date.now());
        req.socket.resetAndDestroy();
        return;
      }
      if (fault === 'mistyped' || fault === 'huge')
        reply = reshaped(reply, fault === 'huge' ? inflate : mistype);
      if (fault === 'truncated') {
        const full = Buffer.isBuffer(reply.body) ? reply.body : Buffer.from(reply.body);
        reply = { ...reply, body: full.subarray(0, Math.floor(full.length / 2)) };
      }
    }
    const payload = Buffer.isBuffer(reply.body) ? reply.body : Buffer.from(reply.body);
    res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(payload.length) });
    res.end(req.method === 'HEAD' ? undefined : payload);
  }

  /**
   * A server mounted under the site (our gateway) meets the faults that a network between it and the
   * phone can make: no answer, a slow one, and a lost answer (its own request to the site made, its
   * answer to the phone never arriving). The others are the site's own and are met behind it.
   */
  async function onMounted(listener: RequestListener, req: IncomingMessage, res: ServerResponse) {
    const url = requestUrl(req.url);
    const fault = faultOf(req, url);
    if (lostOnTheWay(fault, req)) return;
    if (fault?.startsWith('delay:')) await sleep(Number(fault.slice(6)));
    if (fault === 'drop-after') {
      // Whatever the mounted server answers is held back, and the connection reset once it is done.
      const lost = () => {
        hostile.lost(scopeOf(req), requestKey(req, url), Date.now());
        req.socket.resetAndDestroy();
        return res;
      };
      Object.assign(res, {
        writeHead: () => res,
        write: () => true,
        flushHeaders: () => undefined,
        end: lost,
      });
    }
    listener(req, res);
  }

  const server = createServer((req, res) => {
    const mounted = mounts.find((m) => req.url === m.prefix || req.url?.startsWith(`${m.prefix}/`));
    if (mounted) {
      onMounted(mounted.listener, req, res).catch((e) => {
        console.error('site: mounted request failed:', e instanceof Error ? e.message : e);
        req.socket.destroy();
      });
      return;
    }
    onRequest(req, res).catch((e) => {
      console.error('site: request failed:', e instanceof Error ? e.message : e);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end();
    });
  });
  const listen = (port: number) =>
    new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, host, () => {
        server.off('error', fail);
        done();
      });
    });

  /** The site's addresses and the app's settings, once its port is known. */
  function configure(port: number): AppSettings {
    const hostPart = host.includes(':') ? `[${host}]` : host;
    const listenUrl = `http://${hostPart}:${port}`;
    const siteUrl = (o.publicUrl ?? `http://localhost:${port}`).replace(/\/+$/, '');
    ctx.siteUrl = siteUrl;
    ctx.listenUrl = listenUrl;
    ctx.publicIsHttps = siteUrl.startsWith('https://');
    const own = new URL(siteUrl);
    allowedOrigins = new Set([
      `http://${own.host}`,
      `https://${own.host}`,
      `http://localhost:${port}`,
      `http://127.0.0.1:${port}`,
      listenUrl,
    ]);
    const settings: AppSettings = {
      site_url: siteUrl,
      consumerKey: secrets.consumerKey,
      consumerSecret: secrets.consumerSecret,
      amelia_api_key: secrets.ameliaKey,
      registration_username: ADMIN.login,
      registration_password: secrets.adminPassword,
      production: false,
    };
    appSettings = settings;
    writePrivate(settingsFile, `${JSON.stringify(settings, null, 2)}\n`);
    return settings;
  }
  const settingsFile = join(dataDir, 'settings.json');

  // What must be in place before the first request is taken is done before the port opens, on a port
  // known beforehand (a free one is found first when any would do).
  const wanted = o.port ?? 8080;
  const early = wanted !== 0 || o.beforeListen !== undefined;
  const port = wanted === 0 && o.beforeListen ? await freePort(host) : wanted;
  const settings = early ? configure(port) : undefined;
  let closed: Promise<void> | undefined;
  const site: RunningSite = {
    url: ctx.listenUrl,
    db,
    settings: settings as AppSettings,
    settingsFile,
    admin: { username: ADMIN.login, password: secrets.adminPassword },
    demo: { username: DEMO.login, password: secrets.demoPassword, email: DEMO.email, id: DEMO.id },
    hostile,
    mount(prefix, listener) {
      mounts.push({ prefix, listener });
    },
    serveAppSettings(s) {
      appSettings = s;
    },
    close() {
      closed ??= new Promise<void>((done) => {
        for (const t of delays) clearTimeout(t);
        delays.clear();
        server.close(() => {
          db.close();
          done();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
  if (early) {
    if (o.beforeListen) {
      try {
        await o.beforeListen(site);
      } catch (e) {
        db.close();
        throw e;
      }
    }
    await listen(port);
    return site;
  }
  await listen(0);
  site.settings = configure((server.address() as AddressInfo).port);
  site.url = ctx.listenUrl;
  return site;
}
