/*
 * Checks over real HTTP how the site serves its settings, the built app, pictures and the shop
 * page, and how it behaves when faults are injected or a handler fails. Blocks that need nothing
 * special get their site from useSite(); those that need a certain data folder, app folder or
 * environment variable start their own and stop it again. Injected faults are held by the running
 * site, so the tests clear them in finally blocks before making ordinary requests again.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct } from './fixtures';
import { inlineSettings } from './pages';
import { startSite } from './site';
import { call, signIn, startTestSite, type TestSite, useSite } from './testing';

describe('settings.json and the data folder', () => {
  // A describe body runs while tests are being collected, so the site is reached through a
  // function called inside the tests instead of being held as a value.
  const site = useSite();

  it('serves settings that match the site’s own keys and accounts, never cached', async () => {
    const a = await call(site(), 'GET', '/settings.json');
    expect(a.status).toBe(200);
    expect(a.headers.get('cache-control')).toBe('no-store');
    expect(a.json).toEqual(site().settings);
    const s = site().settings;
    expect(s.site_url).toMatch(/^http:\/\/localhost:\d+$/);
    expect(s.site_url.endsWith(`:${new URL(site().url).port}`)).toBe(true);
    expect(s.consumerKey).toMatch(/^ck_[0-9a-f]{40}$/);
    expect(s.consumerSecret).toMatch(/^cs_[0-9a-f]{40}$/);
    // The pattern has no = sign because 33 bytes divide evenly into groups of three and their
    // Base64 form needs no padding.
    expect(s.amelia_api_key).toMatch(/^[A-Za-z0-9+/]{44}$/);
    expect(s.production).toBe(false);
    // A successful sign-in proves that the password in the settings belongs to the hash stored
    // when the folder was seeded.
    expect(await signIn(site(), s.registration_username, s.registration_password)).toBeTruthy();
  });

  it('writes the secrets and settings readable by their owner only, and keeps no password in the clear', () => {
    const dir = join(site().settingsFile, '..');
    for (const f of ['secrets.json', 'settings.json', 'site.sqlite']) {
      // The mask drops the file-type bits from mode and leaves the permissions; 600 is read and
      // write for the owner alone.
      expect((statSync(join(dir, f)).mode & 0o777).toString(8)).toBe('600');
    }
    const secrets = JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'));
    expect(secrets.consumerSecret).toBe(site().settings.consumerSecret);
    // The whole table is turned into one text, so a password would be found in whichever column it
    // landed.
    const users = JSON.stringify(site().db.prepare('SELECT * FROM users').all());
    expect(users).not.toContain(site().admin.password);
    expect(users).not.toContain(site().demo.password);
  });
});

describe('restarting on a data folder', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'site-restart-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps data and keys across restarts, and a token only at the same address', async () => {
    // The public address needn't be reachable: it only sets what the site calls itself, while
    // requests go to the port actually opened. Its trailing slash is removed.
    const first = await startSite({ port: 0, dataDir: dir, publicUrl: 'http://phone-test.local:9000/' });
    expect(first.settings.site_url).toBe('http://phone-test.local:9000');
    const token = await signIn(first, first.demo.username, first.demo.password);
    // Seeding gives the demo account another last name, so reading 999 after the restart shows
    // that the folder was reused and not filled again.
    first.db.prepare('UPDATE users SET last_name = ? WHERE id = ?').run('999', first.demo.id);
    const keys = { ...first.settings };
    // Closing also closes the database, so the first site has let go of the file before the second
    // opens it.
    await first.close();

    const second = await startSite({ port: 0, dataDir: dir });
    try {
      expect(second.settings.consumerKey).toBe(keys.consumerKey);
      expect(second.demo.password).toBe(first.demo.password);
      const me = await call(second, 'POST', '/wp-json/wp/v2/users/me', {
        token: await signIn(second, second.demo.username, second.demo.password),
        body: {},
      });
      expect(me.json.last_name).toBe('999');
      // The token names the address it was issued by; here that address differs.
      const old = await call(second, 'POST', '/wp-json/jwt-auth/v1/token/validate', { token, body: {} });
      expect(old.json).toMatchObject({
        code: 'jwt_auth_bad_iss',
        message: 'The iss do not match with this server.',
      });
    } finally {
      await second.close();
    }
  });

  it('seeds an empty folder afresh with new keys', async () => {
    const other = await startTestSite();
    // The folder normally holds data from the test before, but the comparison also holds if this
    // test runs alone: an empty folder then gets random keys of its own.
    const again = await startSite({ port: 0, dataDir: dir });
    try {
      expect(other.site.settings.consumerKey).not.toBe(again.settings.consumerKey);
    } finally {
      await again.close();
      await other.stop();
    }
  });
});

describe('the built app', () => {
  let t: TestSite;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'site-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The div with id app is the mark by which later tests tell this page from any other answer.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    t = await startTestSite({ distDir: dist });
  });
  afterAll(async () => {
    // The site is stopped before the folder it serves from is deleted.
    await t.stop();
    rmSync(dist, { recursive: true, force: true });
  });
  const html = { Accept: 'text/html,application/xhtml+xml' };

  // The script under assets may be kept for a year (31,536,000 seconds) without asking again,
  // while the page and the manifest must be revalidated on each use.
  it.each([
    ['/', 'text/html; charset=UTF-8', 'no-cache'],
    ['/assets/main-abc123.js', 'text/javascript; charset=UTF-8', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=UTF-8', 'no-cache'],
  ])('serves %s with its type', async (path, type, cache) => {
    const a = await call(t.site, 'GET', path);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe(type);
    expect(a.headers.get('cache-control')).toBe(cache);
  });

  it.each(['/posts', '/product/12', '/post/101?x=1', '/login'])(
    'answers the app route %s with index.html, its settings inlined',
    async (path) => {
      const a = await call(t.site, 'GET', path, { headers: html });
      const page = readFileSync(join(dist, 'index.html'), 'utf8');
      // Status and text are compared together, so a failure shows the body that came with an
      // unexpected status.
      expect([a.status, a.text]).toEqual([200, inlineSettings(page, t.site.settings)]);
      // The dot doesn't match line breaks, so the settings must sit on one line. If no block is
      // found, the fallback parses to null and the comparison fails instead of the parser.
      const block = /<script id="app-settings" type="application\/json">(.*?)<\/script>/.exec(a.text);
      expect(JSON.parse(block?.[1] ?? 'null')).toEqual(t.site.settings);
    },
  );

  // The admin and asset cases send the same Accept header as a page visit, so the path alone must
  // keep the app from answering. Only the page's mark is checked, not the status.
  it.each([
    ['a missing script', '/assets/missing.js', {}],
    ['a site path', '/wp-json-nope', {}],
    ['the admin area', '/wp-admin/index.php', html],
    ['the site assets', '/site-assets/nothing.png', html],
  ])('does not answer %s with the app', async (_case, path, headers) => {
    const a = await call(t.site, 'GET', path, { headers });
    expect(a.text).not.toContain('<div id="app">');
  });

  // An encoded slash or backslash stays an ordinary character in URL parsing and separates folders
  // only once decoded. The form %2e%2e counts as a parent step, and the parser resolves it to
  // /etc/passwd before routing.
  it.each(['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%5c..%5cetc%5cpasswd'])(
    'never reads outside the folder for %s',
    async (path) => {
      const a = await call(t.site, 'GET', path);
      expect(a.status).toBe(404);
      expect(a.text).not.toContain('root:');
    },
  );

  it('says the app is not built when the folder is missing', async () => {
    const bare = await startTestSite();
    try {
      const a = await call(bare.site, 'GET', '/home', { headers: html });
      expect([a.status, a.text]).toEqual([503, 'app not built']);
    } finally {
      await bare.stop();
    }
  });
});

describe('pictures and the shop page', () => {
  const site = useSite();

  it('serves every product picture as SVG and nothing else under /site-assets/', async () => {
    // Products can share a picture, so each path is requested once.
    const rows = site().db.prepare('SELECT DISTINCT path FROM product_images').all() as { path: string }[];
    for (const { path } of rows) {
      const a = await call(site(), 'GET', `/site-assets/${path}`);
      expect([path, a.status, a.headers.get('content-type')]).toEqual([path, 200, 'image/svg+xml']);
    }
    // URL parsing resolves the parent step, so the site is asked for /site-assets/secrets.json.
    expect((await call(site(), 'GET', '/site-assets/products/../secrets.json')).status).toBe(404);
  });

  it('lists every product on /zh/shop/ with picture, name and price', async () => {
    const a = await call(site(), 'GET', '/zh/shop/');
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    for (const text of [
      'ABC 乾粉滅火筒 2 公斤',
      '$3,200.00',
      '$1,280.00',
      '請來電查詢',
      '/site-assets/products/hose-reel.svg',
    ]) {
      expect(a.text).toContain(text);
    }
    // The number follows the products in the store, so it changes with the seeded list; the test
    // that adds a product comes after this one.
    expect((a.text.match(/class="product"/g) ?? []).length).toBe(13);
    // With redirects left to the caller, fetch returns the 301 itself and its Location can be
    // read.
    const bare = await fetch(`${site().url}/zh/shop`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/zh/shop/']);
  });

  it('escapes what the store holds', async () => {
    // The name holds all four characters that the expected text shows escaped: <, >, the double
    // quote and &.
    addProduct(site().db, { name: '<img src=x onerror=alert(1)>"&', regular_price: '1.00' });
    const a = await call(site(), 'GET', '/zh/shop/');
    expect(a.text).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&amp;');
    expect(a.text).not.toContain('<img src=x');
  });
});

describe('faults on demand', () => {
  const site = useSite();
  // Despite its name, this fetches two posts; each call sends a new request, so the same one can
  // be made with and without a fault.
  const products = () => call(site(), 'GET', '/wp-json/wp/v2/posts?per_page=2');

  // Each row gives the fault, the status, the content type and a check of the body. A truncated
  // answer keeps the first half of its bytes, so it starts like a list but doesn't parse; delay:5
  // waits 5 milliseconds and then answers as usual.
  it.each([
    ['html200', 200, /^text\/html/, (t: string) => t.startsWith('<!DOCTYPE html>')],
    ['html502', 502, /^text\/html/, (t: string) => t.includes('502 Bad Gateway')],
    ['empty', 200, /^application\/json/, (t: string) => t === ''],
    ['null', 200, /^application\/json/, (t: string) => t === 'null'],
    ['truncated', 200, /^application\/json/, (t: string) => t.startsWith('[{"id":') && !isJson(t)],
    ['delay:5', 200, /^application\/json/, (t: string) => isJson(t)],
  ] as const)('answers %s', async (fault, status, type, body) => {
    site().hostile.set('/wp-json/wp/v2/posts', fault);
    try {
      const a = await products();
      expect(a.status).toBe(status);
      expect(a.headers.get('content-type')).toMatch(type);
      expect(body(a.text)).toBe(true);
    } finally {
      site().hostile.clear();
    }
    // With the rule cleared, the same request must give its two posts again.
    expect((await products()).json).toHaveLength(2);
  });

  it('drops the connection', async () => {
    site().hostile.set('/wp-json/', 'drop');
    try {
      // The socket is destroyed without an answer, so there is no status to check and the request
      // itself rejects.
      await expect(products()).rejects.toThrow();
    } finally {
      site().hostile.clear();
    }
  });

  it('matches on path and query, the longest prefix winning', async () => {
    site().hostile.set('/wp-json/', 'html502');
    // Both rules fit the request with per_page=2, and this longer one decides. The same path
    // without a query fits only /wp-json/ and gets the 502, while /settings.json fits neither.
    site().hostile.set('/wp-json/wp/v2/posts?per_page=2', 'null');
    try {
      expect((await products()).text).toBe('null');
      expect((await call(site(), 'GET', '/wp-json/wp/v2/posts')).status).toBe(502);
      expect((await call(site(), 'GET', '/settings.json')).status).toBe(200);
    } finally {
      site().hostile.clear();
    }
  });

  // The directive below also guards the type: should 'explode' ever become a valid fault, type
  // checking reports the directive as unused.
  it('refuses unknown faults', () => {
    // @ts-expect-error: not a fault
    expect(() => site().hostile.set('/x', 'explode')).toThrow();
  });

  it('offers no HTTP hook unless SITE_TEST_HOOKS=1', async () => {
    const a = await call(site(), 'POST', '/__test/hostile', {
      body: { pathPrefix: '/wp-json/', fault: 'null' },
    });
    expect(a.status).not.toBe(200);
    // The status alone wouldn't show that the request had no effect, so an ordinary request
    // confirms that no rule was set.
    expect((await products()).json).toHaveLength(2);
  });

  it('takes faults over HTTP when SITE_TEST_HOOKS=1', async () => {
    // startSite reads the variable once while starting, so it can be removed right afterwards and
    // doesn't switch the hook on for sites started later in this process.
    process.env.SITE_TEST_HOOKS = '1';
    const hooked = await startTestSite();
    delete process.env.SITE_TEST_HOOKS;
    try {
      const set = await call(hooked.site, 'POST', '/__test/hostile', {
        body: { pathPrefix: '/wp-json/wc/', fault: 'html502' },
      });
      expect(set.json).toEqual({ rules: [{ pathPrefix: '/wp-json/wc/', fault: 'html502' }] });
      expect((await call(hooked.site, 'GET', '/wp-json/wc/v3/products')).status).toBe(502);
      // The delay has the right form but is far too long, nearly 2.8 hours in milliseconds, and is
      // refused as not being a fault.
      const bad = await call(hooked.site, 'POST', '/__test/hostile', {
        body: { pathPrefix: '/x', fault: 'delay:9999999' },
      });
      expect(bad.status).toBe(400);
      await call(hooked.site, 'POST', '/__test/hostile', { body: { clear: true } });
      // The request carries no store key, so 401 is the store's normal answer and shows that the
      // 502 rule is gone.
      expect((await call(hooked.site, 'GET', '/wp-json/wc/v3/products')).status).toBe(401);
    } finally {
      await hooked.stop();
    }
  });
});

describe('robustness', () => {
  const site = useSite();

  it('answers a failing handler with a 500 JSON error and keeps serving', async () => {
    // Removing a table the posts handler needs causes a real failure inside it. The posts route
    // stays broken on this site afterwards, so the check that it keeps serving uses the users
    // route.
    site().db.exec('DROP TABLE post_terms');
    const a = await call(site(), 'GET', '/wp-json/wp/v2/posts');
    expect(a.status).toBe(500);
    expect(a.json).toMatchObject({ code: 'internal_server_error', data: { status: 500 } });
    expect((await call(site(), 'GET', '/wp-json/wp/v2/users/1')).status).toBe(200);
  });

  it('refuses a body over 2 MB', async () => {
    // This sends 3,145,728 bytes against a limit of 2,097,152. The site stops collecting once past
    // the limit but still drains the rest, so the 413 can be delivered.
    const a = await call(site(), 'POST', '/wp-json/jwt-auth/v1/token', { raw: 'x'.repeat(3 * 1024 * 1024) });
    expect(a.status).toBe(413);
  });

  it('answers HEAD without a body', async () => {
    const res = await fetch(`${site().url}/settings.json`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
  });
});

/**
 * Tells a cut-off answer from a whole one; an empty text doesn't count as JSON, the text null
 * does.
 */
function isJson(t: string): boolean {
  try {
    JSON.parse(t);
    return true;
  } catch {
    return false;
  }
}

describe('inlined settings', () => {
  it('can never close their data block, whatever a value holds', () => {
    const out = inlineSettings('<html><head></head><body></body></html>', {
      site_url: '</script><script>alert(1)</script>',
    });
    // The one closing tag left must be the block's own; a second would mean that the value had
    // ended the block early.
    expect(out.match(/<\/script>/g)).toHaveLength(1);
    const json = /<script id="app-settings" type="application\/json">(.*?)<\/script>/.exec(out)?.[1];
    // The value must come back unchanged, so whatever replaces its tags in the page has to be a
    // form that JSON.parse reads as the same characters.
    expect(JSON.parse(json ?? '')).toEqual({ site_url: '</script><script>alert(1)</script>' });
  });
});
