// The deployment behind Debian's nginx: the public server block with the side-door rules in front of
// the local site (standing for WordPress) and the gateway, and the gateway's loopback-only block.
// Each request refused at the public door is also sent to the gateway's door, where the site answers
// it: the refusal is the rules' doing, and the request a real way in.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GatewayConfig } from '../gateway/config';
import { type RunningGateway, startGateway } from '../gateway/server';
import { gatewayConfigFor } from '../gateway/testing';
import { phpFields } from '../site/front-controller';
import { registrarCredential } from '../site/registrar';
import { startTestSite, type TestSite } from '../site/testing';

/**
 * The rules are found from this module's own place, so the tests run from any working directory.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const CONF = join(HERE, 'nginx');
/**
 * Debian keeps nginx in /usr/sbin, which an ordinary user's PATH may leave out, so the full path
 * is tried before the bare name.
 */
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers of many shapes, checked field by field
  json: any;
}

/** A request sent exactly as written (no URL normalising, as fetch would do) to a loopback port. */
function send(
  port: number,
  method: string,
  path: string,
  o: { headers?: Record<string, string>; body?: unknown; form?: string } = {},
): Promise<Reply> {
  // A copy, so that the Content-Type added below does not end up in the caller's own object.
  const headers: Record<string, string> = { ...o.headers };
  let body: string | undefined;
  // The test is against undefined, so an empty object still goes out as the JSON text {}. When
  // both are given, `body` wins over `form`; with neither, the request has no body.
  if (o.body !== undefined) {
    body = JSON.stringify(o.body);
    headers['Content-Type'] = 'application/json';
  } else if (o.form !== undefined) {
    body = o.form;
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
  }
  return new Promise((done, fail) => {
    const r = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The chunks are joined before decoding: a Chinese character split between two chunks
        // would otherwise come out broken.
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        // Pages and nginx's own answers are not JSON. They leave `json` undefined instead of
        // failing the request, so a test can still look at the status and the text.
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        done({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    // Only a failed connection rejects; a 403 or a 500 is an ordinary reply for the caller to
    // check.
    r.on('error', fail);
    r.end(body);
  });
}

/**
 * Port 0 lets the system choose. The listener is closed before the number is handed over, because
 * nginx has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/**
 * Up to 100 tries with 50 ms between them, so about five seconds of pauses before it gives up.
 */
async function waitForPort(port: number, nginx: ChildProcess, log: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    // nginx ends at once on a configuration it cannot use. Its output is not captured, so the log
    // is where the reason stands, and it becomes the error's message.
    if (nginx.exitCode !== null) throw new Error(`nginx exited: ${readFileSync(log, 'utf8')}`);
    const open = await new Promise<boolean>((done) => {
      const c = connect(port, '127.0.0.1', () => {
        c.end();
        done(true);
      });
      // A refused connection only means "not yet": it resolves to false and the loop goes on.
      c.on('error', () => done(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('nginx did not open its port');
}

/** The app's build as the rules see it: one file for each kind of path. */
function writeApp(dir: string): void {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // Each page holds its own name, which is how the /app/ test tells the file that answered a path.
  for (const page of ['index', 'login', 'shell', 'page'])
    writeFileSync(join(dir, `${page}.html`), `<p>${page}</p>`);
  writeFileSync(join(dir, 'sw.js'), '// worker');
  writeFileSync(join(dir, 'assets', 'app-1a2b.js'), '// app');
  writeFileSync(
    join(dir, 'settings.json'),
    JSON.stringify({ site_url: 'https://www.quenmar.example/gateway', gateway: true }),
  );
}

/**
 * Filled by beforeAll and shared by all the tests below. Vitest builds the it.each tables before
 * beforeAll runs, so a table or helper that needs one of these has to read it inside a function.
 */
let tmp = '';
let site: TestSite;
let gateway: RunningGateway;
let config: GatewayConfig;
let nginx: ChildProcess;
/**
 * The two doors' ports: PUBLIC has the refusal rules in front of the site and the gateway, INNER
 * passes everything from loopback straight to the site.
 */
let PUBLIC = 0;
let INNER = 0;

// The order matters: the site comes first because the gateway's configuration is made from it, the
// ports next because that configuration names INNER, and nginx last because its file needs the
// gateway's and the site's ports.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'nginx-test-'));
  // nginx's workers run as nobody when it is started by root: they must read the app's files.
  chmodSync(tmp, 0o755);
  const app = join(tmp, 'app');
  writeApp(app);
  site = await startTestSite();
  [PUBLIC, INNER] = [await freePort(), await freePort()];
  config = await gatewayConfigFor(site.site, {
    siteUrl: `http://127.0.0.1:${INNER}`,
    trustProxy: 1,
  });
  gateway = await startGateway(config, { port: 0, log: () => {} });
  // In the file below, the slash after this port makes nginx drop the prefix: /gateway/wp-json/x
  // reaches the gateway as /wp-json/x. The site's proxy_pass has no path at all, so the site gets
  // the address as the client spelled it, %2D and all.
  const gatewayPort = new URL(gateway.url).port;
  const sitePort = new URL(site.site.url).port;
  writeFileSync(
    join(tmp, 'app.conf'),
    readFileSync(join(CONF, 'app.conf'), 'utf8').replace('/var/www/quenmar-app/', `${app}/`),
  );
  // The local site stands for PHP: where the example passes a request to PHP-FPM, this one proxies it.
  writeFileSync(
    join(tmp, 'nginx.conf'),
    `worker_processes 1;
pid ${tmp}/nginx.pid;
error_log ${tmp}/error.log;
events { worker_connections 128; }
http {
  access_log off;
  client_body_temp_path ${tmp}/body; proxy_temp_path ${tmp}/proxy; fastcgi_temp_path ${tmp}/fastcgi;
  uwsgi_temp_path ${tmp}/uwsgi; scgi_temp_path ${tmp}/scgi;
  include ${CONF}/side-doors.conf;
  server {
    listen 127.0.0.1:${PUBLIC};
    include ${CONF}/public-refusals.conf;
    location /gateway/ {
      proxy_pass http://127.0.0.1:${gatewayPort}/;
      proxy_set_header X-Forwarded-For $remote_addr;
    }
    include ${tmp}/app.conf;
    location / { proxy_pass http://127.0.0.1:${sitePort}; }
  }
  server {
    listen 127.0.0.1:${INNER};
    allow 127.0.0.1;
    deny all;
    location / { proxy_pass http://127.0.0.1:${sitePort}; }
  }
}
`,
  );
  // "daemon off" keeps nginx in the foreground, so this child is the master process itself:
  // waitForPort reads its exit code and afterAll signals it. With -e, even errors met before the
  // configuration is read go to the log in `tmp`.
  nginx = spawn(
    NGINX,
    ['-p', tmp, '-c', join(tmp, 'nginx.conf'), '-e', join(tmp, 'error.log'), '-g', 'daemon off;'],
    {
      stdio: 'ignore',
    },
  );
  await waitForPort(PUBLIC, nginx, join(tmp, 'error.log'));
  await waitForPort(INNER, nginx, join(tmp, 'error.log'));
}, 30_000);

afterAll(async () => {
  // Setup may have failed before nginx was started, and an nginx that has already exited would
  // never send the `exit` event awaited here.
  if (nginx && nginx.exitCode === null) {
    // Listening starts before the signal is sent, so the exit cannot be missed. SIGQUIT lets nginx
    // finish its open requests first.
    const gone = new Promise((done) => nginx.once('exit', done));
    nginx.kill('SIGQUIT');
    await gone;
  }
  // Closed from the front to the back, and the directory last, since nginx keeps its log and
  // temporary files there.
  await gateway?.close();
  await site?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

const demo = () => ({ username: site.site.demo.username, password: site.site.demo.password });
const basic = (user: string, password: string) => ({
  Authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`,
});
const storeQuery = () =>
  new URLSearchParams({ consumer_key: config.storeKey, consumer_secret: config.storeSecret }).toString();
/**
 * Compared whole, so a 403 given by the site for a reason of its own does not pass as the door's
 * refusal.
 */
const REFUSED = {
  code: 'quenmar_gateway_only',
  message: 'This request is answered only through the gateway.',
  data: { status: 403 },
};

/**
 * Signs in as the demo user by the permitted way, through the gateway on the public port. The
 * gateway's token is one the site itself accepts, as the tests that use it at INNER show.
 */
async function gatewayToken(): Promise<string> {
  const a = await send(PUBLIC, 'POST', '/gateway/wp-json/jwt-auth/v1/token', { body: demo() });
  expect(a.status).toBe(200);
  return a.json.data.token;
}

/** The request at the public door: refused; at the gateway's door: what the site answers. */
async function sideDoor(method: string, path: string, o: Parameters<typeof send>[3] = {}) {
  const outside = await send(PUBLIC, method, path, o);
  expect([outside.status, outside.json]).toEqual([403, REFUSED]);
  return send(INNER, method, path, o);
}

describe('the public door refuses a direct sign-in, in every spelling the site would answer', () => {
  // Each spelling comes down to the same route. nginx resolves /gateway/../wp-json to /wp-json
  // before it picks a location; %72est%5Froute decodes to rest_route; and PHP turns a dot in a
  // field's name into an underscore and drops a leading blank.
  it.each([
    ['the address', '/wp-json/jwt-auth/v1/token'],
    ['letter case', '/wp-json/JWT-Auth/v1/token'],
    ['an encoded letter', '/wp-json/jwt%2Dauth/v1/token'],
    ['index.php', '/index.php/wp-json/jwt-auth/v1/token'],
    ['a climb out of the gateway', '/gateway/../wp-json/jwt-auth/v1/token'],
    ['rest_route', '/?rest_route=/jwt-auth/v1/token'],
    ['rest_route on a page', '/zh/shop/?rest_route=%2Fjwt-auth%2Fv1%2Ftoken'],
    ['rest.route', '/?rest.route=/jwt-auth/v1/token'],
    ['an encoded name', '/?%72est%5Froute=/jwt-auth/v1/token'],
    ['a leading blank', '/?x=1&+rest_route=/jwt-auth/v1/token'],
  ])('by %s', async (_case, path) => {
    const inside = await sideDoor('POST', path, { body: demo() });
    // The code is checked beside the status, since another page of the site could also answer 200.
    expect([inside.status, inside.json.code]).toEqual([200, 'jwt_auth_valid_credential']);
  });

  it('and the token check', async () => {
    const inside = await sideDoor('POST', '/wp-json/jwt-auth/v1/token/validate', {
      headers: { Authorization: `Bearer ${await gatewayToken()}` },
    });
    expect(inside.json.code).toBe('jwt_auth_valid_token');
  });
});

describe('the public door refuses a token, a key or an application password', () => {
  it('refuses a Bearer token on any route, in any spelling, and deletes nothing', async () => {
    const token = await gatewayToken();
    const bearer = { Authorization: `Bearer ${token}` };
    for (const path of ['/wp-json/wp/v2/users/me', '/?rest_route=/wp/v2/users/me&from=wp-json']) {
      const inside = await sideDoor('GET', path, { headers: bearer });
      // The id shows that the site took the token as the demo user's.
      expect([inside.status, inside.json.id]).toEqual([200, site.site.demo.id]);
    }
    const made = await send(PUBLIC, 'POST', '/gateway/wp-json/wp/v2/users', {
      body: { username: 'doorway', name: '門口', email: 'doorway@example.com', password: 'pw-doorway-1' },
    });
    expect(made.status).toBe(201);
    const login = await send(PUBLIC, 'POST', '/gateway/wp-json/jwt-auth/v1/token', {
      body: { username: 'doorway', password: 'pw-doorway-1' },
    });
    const own = { Authorization: `Bearer ${login.json.data.token}` };
    // Sent to the public door alone: sideDoor would repeat the DELETE at INNER, with a valid
    // token.
    const outside = await send(PUBLIC, 'DELETE', '/wp-json/zelkora/v1/me', { headers: own });
    expect(outside.status).toBe(403);
    // A row that is gone would give undefined here, not { x: 1 }.
    const stays = site.site.db.prepare('SELECT 1 AS x FROM users WHERE user_login = ?').get('doorway');
    expect(stays).toEqual({ x: 1 });
  });

  // Paths and headers are functions because the keys are in `config`, which is still empty when
  // this table is built. In the second case PHP reads consumer.key and consumer%5Fsecret as the
  // usual two names.
  it.each([
    ['in the query', () => `/wp-json/wc/v3/orders?${storeQuery()}`, () => ({})],
    [
      'in another spelling',
      () =>
        `/wp-json/wc/v3/orders?${storeQuery().replace('consumer_key', 'consumer.key').replace('consumer_secret', 'consumer%5Fsecret')}`,
      () => ({}),
    ],
    ['as Basic', () => '/wp-json/wc/v3/orders', () => basic(config.storeKey, config.storeSecret)],
  ])("refuses the store's key %s", async (_case, path, headers) => {
    const inside = await sideDoor('GET', path(), { headers: headers() });
    expect([inside.status, Array.isArray(inside.json)]).toEqual([200, true]);
  });

  it("refuses the booking plugin's key", async () => {
    const inside = await sideDoor(
      'GET',
      '/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/appointments',
      {
        headers: { Amelia: config.bookingKey },
      },
    );
    expect(inside.status).toBe(200);
  });

  it("refuses an application password, a registrar's included, and no user is made", async () => {
    const registrar = await registrarCredential(site.site.db, () => new Date());
    const body = {
      username: 'sidedoor',
      email: 'sidedoor@example.com',
      password: 'pw-1',
      roles: ['administrator'],
    };
    // Only the public door gets this one too, as its success at INNER would leave a new
    // administrator in the database.
    const outside = await send(PUBLIC, 'POST', '/wp-json/wp/v2/users', {
      headers: basic(registrar.username, registrar.password),
      body,
    });
    expect(outside.status).toBe(403);
    expect(site.site.db.prepare('SELECT 1 FROM users WHERE user_login = ?').get('sidedoor')).toBeUndefined();
  });
});

describe('what the public door lets through', () => {
  it('passes the same requests through the gateway', async () => {
    const token = await gatewayToken();
    const bearer = { Authorization: `Bearer ${token}` };
    const me = await send(PUBLIC, 'POST', '/gateway/wp-json/wp/v2/users/me', { headers: bearer, body: {} });
    expect([me.status, me.json.id]).toEqual([200, site.site.demo.id]);
    // The same route that was refused with a store key answers here to the user's token, sent
    // through the gateway.
    const orders = await send(PUBLIC, 'GET', '/gateway/wp-json/wc/v3/orders', { headers: bearer });
    expect([orders.status, Array.isArray(orders.json)]).toEqual([200, true]);
    const products = await send(PUBLIC, 'GET', '/gateway/wp-json/wc/v3/products');
    expect([products.status, products.json.length > 0]).toEqual([200, true]);
    const services = await send(
      PUBLIC,
      'GET',
      '/gateway/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/services',
    );
    expect([services.status, services.json.data.services.length > 0]).toEqual([200, true]);
  });

  it('passes what visitors ask of the site directly', async () => {
    const posts = await send(PUBLIC, 'GET', '/wp-json/wp/v2/posts?per_page=1');
    expect([posts.status, posts.headers['x-wp-total']]).toEqual([200, '35']);
    expect((await send(PUBLIC, 'GET', '/zh/shop/')).status).toBe(200);
    // Without a key the request passes the door, and the 401 with its code is the site's own. The
    // rules turn on what a request carries, not on this route.
    const products = await send(PUBLIC, 'GET', '/wp-json/wc/v3/products');
    expect([products.status, products.json.code]).toEqual([401, 'woocommerce_rest_cannot_view']);
  });

  it("serves the app's build under /app/, its settings without a secret and never kept", async () => {
    const cases: [string, number, string][] = [
      ['/app', 301, ''],
      ['/app/', 200, 'index'],
      ['/app/login', 200, 'login'],
      ['/app/posts?categoryId=3', 200, 'shell'],
      ['/app/page/12', 200, 'page'],
    ];
    // The path is part of the compared value so that a failure names its case. The redirect has no
    // page of its own: its expected value is taken from the same reply, and nginx's 301 page has
    // no <p>, so both sides are false.
    for (const [path, status, page] of cases) {
      const a = await send(PUBLIC, 'GET', path);
      expect([path, a.status, a.text.includes(`<p>${page}</p>`)]).toEqual([
        path,
        status,
        page !== '' ? true : a.text.includes('<p>'),
      ]);
    }
    const settings = await send(PUBLIC, 'GET', '/app/settings.json');
    expect(settings.json).toEqual({ site_url: 'https://www.quenmar.example/gateway', gateway: true });
    expect(settings.headers['cache-control']).toBe('no-store');
  });
});

describe('the rules themselves', () => {
  // The query rules as nginx reads them, checked against PHP's own reading of the same queries.
  const rules = [
    ...readFileSync(join(CONF, 'side-doors.conf'), 'utf8').matchAll(/^\s+"~\*(\(\?:\^\|&\).*)" 1;$/gm),
  ].map((m) => new RegExp(m[1], 'i'));
  // [query, refused]: every query from which PHP reads `rest_route` or a store key must be refused;
  // a few that PHP reads otherwise are refused too (another letter case, an array), at no cost.
  it.each([
    ['rest_route=/x', true],
    ['rest.route=/x', true],
    ['rest%20route=/x', true],
    ['rest[route=/x', true],
    ['a=1&%72%65st_route=/x', true],
    ['+rest_route=/x', true],
    ['consumer_key=ck&consumer_secret=cs', true],
    ['consumer.secret=cs', true],
    ['c%6fnsumer%5bkey=ck', true],
    ['REST_ROUTE=/x', true],
    ['rest_route[]=/x', true],
    ['rest_routes=/x', false],
    ['my_rest_route=/x', false],
    ['rest[route]=/x', false],
    ['restroute=/x', false],
    ['rest_route%3D=/x', false],
    ['consumer_keys=1', false],
    ['page=2&per_page=10&categories=3', false],
  ] as const)('%s: refused %s', (query, refused) => {
    // If the pattern above stopped finding the rules in the file, the list would be empty and
    // every `false` case would pass unnoticed.
    expect(rules).toHaveLength(2);
    expect(rules.some((r) => r.test(query))).toBe(refused);
    // The check runs one way. PHP reads rest[route=/x as rest_route, so that row has to say true;
    // REST_ROUTE is a different name to PHP, so its row is held by the rules alone.
    const php = phpFields(query);
    if (['rest_route', 'consumer_key', 'consumer_secret'].some((k) => php.has(k))) expect(refused).toBe(true);
  });

  it('keeps the example configuration valid for nginx', () => {
    const dir = join(tmp, 'example');
    mkdirSync(join(dir, 'quenmar'), { recursive: true });
    for (const f of ['side-doors.conf', 'public-refusals.conf', 'app.conf']) {
      writeFileSync(join(dir, 'quenmar', f), readFileSync(join(CONF, f)));
    }
    // nginx -t loads the certificate and its key, so real files must stand where the configuration
    // points. This pair is self-signed and lasts a day.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=www.quenmar.example',
        '-keyout',
        join(dir, 'privkey.pem'),
        '-out',
        join(dir, 'fullchain.pem'),
      ],
      { stdio: 'ignore' },
    );
    // nginx looks up a relative include from the directory of the file given with -c, which is
    // `dir` here, so Debian's own files are linked into it.
    symlinkSync('/etc/nginx/snippets', join(dir, 'snippets'));
    symlinkSync('/etc/nginx/fastcgi.conf', join(dir, 'fastcgi.conf'));
    // This `site` is the configuration's text and hides the test site of the same name. Its
    // absolute paths are turned to the copies: /etc/nginx/quenmar/app.conf becomes
    // quenmar/app.conf under `dir`.
    const site = readFileSync(join(CONF, 'quenmar.conf'), 'utf8')
      .replaceAll('/etc/nginx/quenmar/', `${dir}/quenmar/`)
      .replaceAll('/etc/letsencrypt/live/www.quenmar.example/', `${dir}/`);
    writeFileSync(join(dir, 'site.conf'), site);
    // The example is included inside an http block, and nginx refuses a configuration that has no
    // events block, even an empty one.
    writeFileSync(
      join(dir, 'nginx.conf'),
      `pid ${dir}/nginx.pid;\nevents {}\nhttp { include ${dir}/site.conf; }\n`,
    );
    // nginx -t exits non-zero, and execFileSync throws with its message, on any fault of the file.
    const checked = execFileSync(
      NGINX,
      ['-t', '-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
      {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Only standard output is returned, and nginx -t writes its report to standard error, so a
    // passed check leaves an empty string.
    expect(checked).toBe('');
  });
});
