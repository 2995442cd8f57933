// The app served under a path of its own beside the site, as the company's web server does it.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, useSite } from './testing';

/**
 * A small stand-alone build folder, written while the module loads so that it exists before
 * useSite is given its path.
 */
const dist = mkdtempSync(join(tmpdir(), 'site-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
writeFileSync(join(dist, 'sw.js'), '// worker');

describe('the app under /app/', () => {
  const site = useSite({ distDir: dist, appBase: '/app/' });
  const html = { headers: { Accept: 'text/html' } };

  // /app/home and /app/posts match no file in the folder and get index.html, while paths that name
  // a file get that file's own contents.
  it.each([
    ['/app/', 'app shell'],
    ['/app/home', 'app shell'],
    ['/app/posts?categoryId=3', 'app shell'],
    ['/app/assets/index-abc.js', 'console.log(1)'],
    ['/app/sw.js', '// worker'],
  ])('%s is the app', async (path, body) => {
    const a = await call(site(), 'GET', path, html);
    expect(a.status).toBe(200);
    expect(a.text).toContain(body);
  });

  // The worker keeps the same name between builds, so a browser must ask again; a file under
  // assets may be kept.
  it('keeps the built files for good and checks the rest every time', async () => {
    expect((await call(site(), 'GET', '/app/assets/index-abc.js')).headers.get('cache-control')).toContain(
      'immutable',
    );
    expect((await call(site(), 'GET', '/app/sw.js')).headers.get('cache-control')).toBe('no-cache');
  });

  it('serves the settings beside the app, never cached', async () => {
    const a = await call(site(), 'GET', '/app/settings.json');
    expect(a.json.site_url).toBe(site().settings.site_url);
    expect(a.headers.get('cache-control')).toBe('no-store');
  });

  it('sends the bare path to the app with its query', async () => {
    // Without 'manual', fetch would follow the redirect and the 301 and its Location could not be
    // checked.
    const res = await fetch(`${site().url}/app?x=1`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/app/?x=1');
  });

  // /application begins with the same letters as /app but is not under it, and
  // /assets/index-abc.js exists in the folder yet must not answer without the prefix.
  it.each(['/', '/home', '/assets/index-abc.js', '/application', '/app/../index.html'])(
    'leaves %s outside the app to the site',
    async (path) => {
      expect((await call(site(), 'GET', path, html)).status).toBe(404);
    },
  );
});
