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
/**
 * Each folder is listed before its build starts, so one left by a failed build is removed too;
 * force lets the removal pass over a folder already gone.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Runs a real build with the project's own config and changes only the base and the output folder.
 * Each call gets a fresh temporary folder, so the two bases never mix their files. That folder
 * lies outside the root, where Vite empties the output only when emptyOutDir says so.
 */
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

/**
 * One phrase from each drawn screen, keyed by its page file. A phrase must be found on its own
 * screen and on none of the others, since the first test checks each pair. The keys also give the
 * per-page tests their file names, so a newly drawn screen needs an entry here as well as in the
 * expected page table.
 */
const SCREEN_TEXT: Record<string, string> = {
  'login.html': '歡迎回來',
  'register.html': '創建新帳戶',
  'about-us.html': '我們的服務',
  'contact-us.html': '與我們聯絡',
  'advance.html': '為什麼選擇我們？',
  'page.html': '網站頁面',
};

// The second base shows up an address written without its prefix, which a build at "/" cannot
// reveal.
describe.each([
  ['/', '/'],
  ['/app/', '/app/'],
])('a build with the base %s', (base) => {
  // Filled by beforeAll, so only test bodies may read them. The it.each lists are made earlier,
  // while tests are collected, and therefore come from SCREEN_TEXT and not from the table.
  let dist: string;
  let table: PageTable;
  const page = (f: string) => readFileSync(join(dist, f), 'utf8');
  beforeAll(async () => {
    dist = await buildAt(base);
    table = JSON.parse(page('pages.json'));
  }, 120_000);

  it('draws each screen that needs nothing from the site into the page of its paths', () => {
    expect(table.shell).toBe('shell.html');
    // An exact match: a screen that starts or stops being drawn fails here, as does a changed
    // order of paths.
    expect(Object.fromEntries(table.pages.map((p) => [p.file, p.paths]))).toEqual({
      'login.html': ['/', '/login'],
      'register.html': ['/register'],
      'about-us.html': ['/about-us'],
      'contact-us.html': ['/contact-us'],
      'advance.html': ['/advance'],
      'page.html': ['/page/*'],
    });
    for (const [file, text] of Object.entries(SCREEN_TEXT)) {
      // Only the markup between the two roots is searched, because the shell's frame and tab bar
      // follow in every page and are not the screen's own.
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
      // A missing policy gives an empty string, which then fails at the hash comparison below
      // instead of throwing here.
      const csp = html.match(/http-equiv="Content-Security-Policy"\s+content="([^"]*)"/)?.[1] ?? '';
      const scriptSrc = csp.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
      expect(scriptSrc).not.toContain("'unsafe-inline'");
      // Scripts with a src and JSON data blocks are left out, as neither runs as inline code. The
      // hash covers the exact text between the tags, so even one added space would change it.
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

  /** The files a page names for each app path where the shell may be shown. */
  const screenFiles = (html: string): Record<string, string[]> =>
    JSON.parse(html.match(/<script type="application\/json" id="app-files">([^<]*)<\/script>/)?.[1] ?? '{}');

  it.each(Object.keys(SCREEN_TEXT).concat('shell.html'))(
    '%s: its code is its own build files, under the base, loaded by the start script',
    (file) => {
      const html = page(file);
      expect(html, file).not.toContain('<script type="module"');
      expect(html, file).not.toContain('rel="modulepreload"');
      // The shell has no data-preload, so its list is empty and the chunk check below expects
      // false for it.
      const entry = html.match(/ data-entry="([^"]+)"/)?.[1];
      const preload = html.match(/ data-preload="([^"]+)"/)?.[1].split(' ') ?? [];
      const files = Object.values(screenFiles(html)).flat();
      expect(entry, file).toBeDefined();
      // A drawn screen names its own chunks; the shell stands for no screen of its own.
      expect(
        preload.some((p) => p.includes('.module-')),
        file,
      ).toBe(file !== 'shell.html');
      for (const href of [entry as string, ...preload, ...files]) {
        expect(href.startsWith(`${base}assets/`), href).toBe(true);
        // Cutting off the base turns an address into a path in the output: with "/app/",
        // "/app/assets/x.js" becomes "assets/x.js".
        expect(existsSync(join(dist, href.slice(base.length))), href).toBe(true);
      }
      expect(html).toContain(`data-base="${base}"`);
    },
  );

  it.each(Object.keys(SCREEN_TEXT).concat('shell.html'))(
    '%s: its stylesheets are drawn into it, each with a link that is never fetched',
    (file) => {
      const html = page(file);
      const links = [...html.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]);
      // The pattern wants the disabled link and its style element side by side. A link without
      // either is missed here but still counted in links, so the two lengths would differ.
      const drawn = [
        ...html.matchAll(
          // A stylesheet may hold "<" (a range in a query: width<=11rem), never "</style".
          /<link rel="stylesheet" crossorigin href="([^"]+)" disabled><style>([\s\S]*?)<\/style>/g,
        ),
      ];
      expect(drawn.length).toBeGreaterThan(1);
      // Every stylesheet link is one of those: none makes the first paint wait for a download.
      expect(drawn.length).toBe(links.length);
      for (const [, href, text] of drawn) {
        expect(href.startsWith(`${base}assets/`), href).toBe(true);
        // The drawn text must equal the built file exactly, since the disabled link stands for
        // that file and the app will not load it again.
        expect(text, href).toBe(readFileSync(join(dist, href.slice(base.length)), 'utf8'));
      }
      // The entry's styles come first, as the app's page linked them.
      expect(drawn[0][1]).toMatch(/\/assets\/index-[^/]+\.css$/);
    },
  );

  it("the shell names each screen's files by its paths; the login page those of where a stored user is led", () => {
    const shell = screenFiles(page('shell.html'));
    // Other paths may be listed too; these are the ones that must be there.
    expect(Object.keys(shell)).toEqual(
      expect.arrayContaining(['/home', '/posts', '/post/*', '/product/*', '/cart']),
    );
    // A path with a drawn page is never answered with the shell, so naming its files there would
    // be of no use.
    for (const drawnPath of table.pages.flatMap((p) => p.paths)) expect(shell[drawnPath]).toBeUndefined();
    expect(shell['/posts'].some((f) => /\/posts\.module-[^/]+\.js$/.test(f))).toBe(true);
    expect(shell['/posts'].some((f) => /\/posts-[^/]+\.css$/.test(f))).toBe(true);
    // What the shell already holds is not named again.
    const inShell = [
      ...page('shell.html').matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)"/g),
    ].map((m) => m[1]);
    for (const files of Object.values(shell)) for (const f of files) expect(inShell).not.toContain(f);

    const login = page('login.html');
    expect(login).toContain('data-signed-in="/home"');
    const led = screenFiles(login);
    // Just the one path: the login page names no files for screens other than the one a stored
    // user is led to.
    expect(Object.keys(led)).toEqual(['/home']);
    expect(led['/home'].some((f) => /\/home\.module-[^/]+\.js$/.test(f))).toBe(true);
    const own = login.match(/ data-preload="([^"]+)"/)?.[1].split(' ') ?? [];
    // Files already in data-preload are left out of the second list, so the two never overlap.
    for (const f of led['/home']) expect(own).not.toContain(f);
  });

  it('the worker keeps every page and knows which serves which path', () => {
    const sw = page('sw.js');
    // The manifest is turned into JSON twice, to stand in the worker as a string literal, so its
    // quotes carry a backslash: the search is for \"shell.html\", not "shell.html".
    for (const f of ['shell.html', ...Object.keys(SCREEN_TEXT)]) expect(sw).toContain(`\\"${f}\\"`);
    expect(sw).toContain('/page/*');
  });
});
