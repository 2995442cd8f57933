// The pages a build writes: each drawn screen in the page of its paths, with the styles it needs, its
// start script allowed by the content policy's hash, and the shell for every other path.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageTable } from '../src/sw/cache-policy';

const root = resolve(import.meta.dirname, '..');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function buildAt(base: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'quenmar-prerender-'));
  dirs.push(outDir);
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    base,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const SCREEN_TEXT: Record<string, string> = {
  'login.html': '歡迎回來',
  'register.html': '創建新帳戶',
  'about-us.html': '我們的服務',
  'contact-us.html': '與我們聯絡',
  'advance.html': '為什麼選擇我們？',
  'page.html': '網站頁面',
};

describe.each([
  ['/', '/'],
  ['/app/', '/app/'],
])('a build with the base %s', (base) => {
  let dist: string;
  let table: PageTable;
  const page = (f: string) => readFileSync(join(dist, f), 'utf8');
  beforeAll(async () => {
    dist = await buildAt(base);
    table = JSON.parse(page('pages.json'));
  }, 120_000);

  it('draws each screen that needs nothing from the site into the page of its paths', () => {
    expect(table.shell).toBe('shell.html');
    expect(Object.fromEntries(table.pages.map((p) => [p.file, p.paths]))).toEqual({
      'login.html': ['/', '/login'],
      'register.html': ['/register'],
      'about-us.html': ['/about-us'],
      'contact-us.html': ['/contact-us'],
      'advance.html': ['/advance'],
      'page.html': ['/page/*'],
    });
    for (const [file, text] of Object.entries(SCREEN_TEXT)) {
      const app = page(file).split('<div id="app">')[1].split('<div id="app-shell">')[0];
      expect(app, file).toContain(text);
      for (const [other, otherText] of Object.entries(SCREEN_TEXT))
        if (other !== file) expect(app, `${file} holds ${other}'s text`).not.toContain(otherText);
    }
    // The folder's index (the phone's shells, and servers' directory index) is the empty path's page.
    expect(page('index.html')).toBe(page('login.html'));
  });

  it('the shell holds the frame and the tab bar, and no screen', () => {
    const shell = page('shell.html');
    expect(shell).toContain('<div id="app"></div>');
    expect(shell).toMatch(/<html [^>]*class="q-shell"/);
    for (const label of ['首頁', '關於我們', '聯絡我們', '選擇我們', '商品', '我的'])
      expect(shell).toContain(label);
    for (const text of Object.values(SCREEN_TEXT)) expect(shell).not.toContain(text);
  });

  it.each(Object.keys(SCREEN_TEXT).concat('shell.html'))(
    '%s: every inline script is allowed by its hash, and no other',
    (file) => {
      const html = page(file);
      const csp = html.match(/http-equiv="Content-Security-Policy"\s+content="([^"]*)"/)?.[1] ?? '';
      const scriptSrc = csp.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
      expect(scriptSrc).not.toContain("'unsafe-inline'");
      const inline = [
        ...html.matchAll(
          /<script(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/g,
        ),
      ].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
      expect(inline.length).toBe(1);
      expect(scriptSrc.match(/'sha256-[^']+'/g)).toEqual(inline);
      // It runs before any stylesheet can hold the parser up.
      expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('rel="stylesheet"'));
    },
  );

  it.each(Object.keys(SCREEN_TEXT).concat('shell.html'))(
    '%s: its styles and code are its own build files, under the base',
    (file) => {
      const html = page(file);
      const links = [...html.matchAll(/<link rel="(stylesheet|modulepreload)"[^>]* href="([^"]+)"/g)].map(
        (m) => m[2],
      );
      // A drawn screen names its code for the start script, which fetches it once the page has painted.
      const entry = html.match(/ data-entry="([^"]+)"/)?.[1];
      const preload = html.match(/ data-preload="([^"]+)"/)?.[1].split(' ') ?? [];
      if (file === 'shell.html') {
        expect(entry).toBeUndefined();
        expect(html).toMatch(/<script type="module" crossorigin src="[^"]+"><\/script>/);
      } else {
        expect(entry, file).toBeDefined();
        expect(html, file).not.toContain('<script type="module"');
        expect(
          preload.some((p) => p.includes('.module-')),
          file,
        ).toBe(true);
      }
      const all = [...links, ...(entry ? [entry] : []), ...preload];
      expect(links.some((l) => l.endsWith('.css'))).toBe(true);
      for (const href of all) {
        expect(href.startsWith(`${base}assets/`), href).toBe(true);
        expect(existsSync(join(dist, href.slice(base.length))), href).toBe(true);
      }
      expect(html).toContain(`data-base="${base}"`);
    },
  );

  it('the worker keeps every page and knows which serves which path', () => {
    const sw = page('sw.js');
    for (const f of ['shell.html', ...Object.keys(SCREEN_TEXT)]) expect(sw).toContain(`\\"${f}\\"`);
    expect(sw).toContain('/page/*');
  });
});
