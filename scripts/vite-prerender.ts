// Draws the screens that need nothing from the site into the pages served for their paths, and writes
// the shell served for every other path. The screens are drawn in Node with the app's own views
// (a server build of src/app/prerender/render.tsx), so the page holds what the app renders itself and
// the app takes that markup over without drawing it again.
import { createHash, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import type { Drawn, ShellScreen } from '../src/app/prerender/render.tsx';
import { FILES_ID, SHELL_CLASS, START_STYLE, startScript } from '../src/app/prerender/start-script.ts';
import { USER_KEY } from '../src/platform/storage/stores.ts';
import { PAGE_TABLE, type PageTable } from '../src/sw/cache-policy.ts';

const RENDER_ENTRY = 'src/app/prerender/render.tsx';
/** The modules whose styles the shell needs: the screen frame and the tab bar. */
const SHELL_MODULES = ['src/platform/ui/page.tsx', 'src/app/components/footer/footer.view.tsx'];

const SHELL_FILE = 'shell.html';

/** The script every page runs first, and its content policy's hash source. */
const START_SCRIPT = startScript(USER_KEY);
const START_HASH = `'sha256-${createHash('sha256').update(START_SCRIPT, 'utf8').digest('base64')}'`;

interface PageParts {
  /** Attributes added to <html>. */
  htmlAttrs: Record<string, string>;
  /** The stylesheets the screen needs beyond those the app's page links (the entry's), in their order. */
  styles: string[];
  /** A stylesheet's text, by its address. */
  styleText(href: string): string;
  /** The app's root markup (empty for the shell). */
  app: string;
  shell: string;
  /** The drawn screen's code, which the start script fetches after the entry once the page has painted. */
  drawnCode?: string[];
  /** Per app path, the files of its screen, which the start script fetches with the entry where the shell is shown. */
  screenFiles?: Record<string, string[]>;
}

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function replaceOnce(html: string, pattern: RegExp, replace: (m: string) => string, what: string): string {
  if (!pattern.test(html)) throw new Error(`the app's page has no ${what}`);
  return html.replace(pattern, replace);
}

/**
 * A stylesheet drawn into the page: its text, and a link to it that is never fetched (a disabled
 * stylesheet link is not), so that the app's loader, which links a chunk's styles unless the page
 * already has a stylesheet link of that address, does not fetch them again.
 */
function inlineStyle(href: string, text: string): string {
  if (/<\/style/i.test(text)) throw new Error(`${href} cannot be drawn into a page`);
  // Addresses in the text would no longer be read from the stylesheet's folder.
  for (const m of text.matchAll(/url\(\s*['"]?([^'")\s]*)/g))
    if (!/^(\/|data:|#|https?:)/.test(m[1])) throw new Error(`${href}: relative address ${m[1]}`);
  if (/@import/.test(text)) throw new Error(`${href} imports another stylesheet`);
  return `<link rel="stylesheet" crossorigin href="${escapeAttr(href)}" disabled><style>${text}</style>`;
}

/** A data block no text in it can close. */
const dataBlock = (id: string, value: unknown) =>
  `<script type="application/json" id="${id}">${JSON.stringify(value).replace(/</g, '\\u003c')}</script>`;

/**
 * One page from the built index.html: the start script right after the content policy, which allows it
 * by its hash; the page's stylesheets drawn into it, so that its first paint waits for nothing but the
 * page.
 */
function pageHtml(template: string, parts: PageParts): string {
  let html = template;
  // The start script loads the entry, first of the app's files: while a drawn screen is shown, once the
  // page has painted, so that nothing the first paint needs shares the network with it; else at once.
  const entry = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
  const src = html.match(entry)?.[1];
  if (!src) throw new Error("the app's page has no entry script");
  html = html.replace(entry, '');
  parts.htmlAttrs['data-entry'] = src;
  if (parts.drawnCode) parts.htmlAttrs['data-preload'] = parts.drawnCode.join(' ');
  const linked: string[] = [];
  html = html.replace(/\s*<link rel="stylesheet"[^>]*\bhref="([^"]+)"[^>]*>/g, (_m, href: string) => {
    linked.push(href);
    return '';
  });
  const styles = [...linked, ...parts.styles.filter((h) => !linked.includes(h))].map((h) =>
    inlineStyle(h, parts.styleText(h)),
  );
  const attrs = Object.entries(parts.htmlAttrs)
    .map(([k, v]) => (v === '' ? ` ${k}` : ` ${k}="${escapeAttr(v)}"`))
    .join('');
  html = replaceOnce(html, /<html\b[^>]*/, (m) => m + attrs, '<html>');
  const files = parts.screenFiles ? `\n    ${dataBlock(FILES_ID, parts.screenFiles)}` : '';
  html = replaceOnce(
    html,
    /<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*"\s*\/?>/,
    (meta) => {
      const src = meta.match(/script-src [^;"]*/)?.[0];
      if (src === undefined) throw new Error('the content policy has no script-src');
      if (/'unsafe-inline'/.test(src))
        throw new Error('the content policy must not allow every inline script');
      const allowed = meta.replace(src, () => `${src} ${START_HASH}`);
      return `${allowed}${files}\n    <style>${START_STYLE}</style>\n    <script>${START_SCRIPT}</script>`;
    },
    'content policy',
  );
  html = replaceOnce(
    html,
    /\s*<\/head>/,
    () => `${styles.map((l) => `\n    ${l}`).join('')}\n  </head>`,
    '</head>',
  );
  html = replaceOnce(
    html,
    /<div id="app"><\/div>/,
    () => `<div id="app">${parts.app}</div>\n    <div id="app-shell">${parts.shell}</div>`,
    'root element',
  );
  return html;
}

/** The page file of a route: its pattern without parameters ("page/:id" → "page.html"). */
function pageFile(route: string): string {
  return `${route
    .split('/')
    .filter((s) => !s.startsWith(':'))
    .join('/')}.html`;
}

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/** The code and styles a set of modules needs beyond the entry: its chunks and everything they import. */
function needs(
  bundle: Rollup.OutputBundle,
  root: string,
  modules: string[],
): { js: string[]; css: string[] } {
  const abs = modules.map((m) => resolve(root, m));
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.fileName.startsWith('assets/'));
  const js: string[] = [];
  const css: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file] as Chunk | undefined;
    if (chunk?.type !== 'chunk' || seen.has(file)) return;
    seen.add(file);
    // What a chunk imports is styled first, as when the browser loads the chunk itself.
    for (const i of chunk.imports) visit(i);
    if (chunk === entry) return;
    js.push(file);
    for (const c of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(c)) css.push(c);
  };
  for (const m of abs) {
    const holder = chunks.find((c) => c.facadeModuleId === m) ?? chunks.find((c) => c.moduleIds.includes(m));
    if (!holder) throw new Error(`no chunk holds ${m}`);
    visit(holder.fileName);
  }
  const entryCss = [...(entry?.viteMetadata?.importedCss ?? [])];
  return { js, css: css.filter((c) => !entryCss.includes(c)) };
}

/** Runs the renderer in Node: a server build of it, loaded from a folder beside node_modules' packages. */
async function drawScreens(config: ResolvedConfig): Promise<Drawn> {
  const outDir = join(config.root, 'node_modules', '.cache', `quenmar-prerender-${randomUUID()}`);
  try {
    const out = (await build({
      configFile: false,
      root: config.root,
      base: config.base,
      mode: config.mode,
      logLevel: 'warn',
      define: config.define,
      oxc: config.oxc,
      plugins: [
        {
          // Each screen's chunk says which module it is, so the page can name that chunk's code and styles.
          name: 'quenmar:screen-module-ids',
          transform(code, id) {
            if (!/\.module\.tsx?$/.test(id)) return null;
            const rel = relative(config.root, id).split(sep).join('/');
            return { code: `${code}\nexport const __moduleId = ${JSON.stringify(rel)};\n`, map: null };
          },
        },
      ],
      build: {
        ssr: RENDER_ENTRY,
        outDir,
        minify: false,
        emptyOutDir: false,
        copyPublicDir: false,
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const output = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
    const entry = output.find((o) => o.type === 'chunk' && o.isEntry);
    if (!entry) throw new Error('the renderer was not built');
    const renderer = (await import(
      pathToFileURL(join(outDir, entry.fileName)).href
    )) as typeof import('../src/app/prerender/render');
    return await renderer.drawAll((m) => {
      const id = (m as { __moduleId?: unknown }).__moduleId;
      if (typeof id !== 'string') throw new Error('a drawn screen did not come from a *.module.ts chunk');
      return id;
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function prerender(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quenmar:prerender',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const index = bundle['index.html'];
        if (index?.type !== 'asset') this.error('the app has no index.html');
        const template = String(index.source);
        const base = config.base;
        const { pages, shell, screens, signedInStart } = await drawScreens(config);
        const shellNeeds = needs(bundle, config.root, SHELL_MODULES);
        const at = (f: string) => `${base}${f}`;
        const styleText = (href: string) => {
          const asset = bundle[href.slice(base.length)];
          if (asset?.type !== 'asset') throw new Error(`no stylesheet ${href} in the build`);
          return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        };
        /** A screen's files beyond those the page already holds or names. */
        const filesOf = (module: string, held: { js: string[]; css: string[] }) => {
          const n = needs(bundle, config.root, [module]);
          return [
            ...n.css.filter((f) => !held.css.includes(f)),
            ...n.js.filter((f) => !held.js.includes(f)),
          ].map(at);
        };
        const signedIn = screens.find((s) => s.paths.includes(signedInStart)) as ShellScreen;
        const table: PageTable = { shell: SHELL_FILE, pages: [] };
        const emit = (fileName: string, source: string) => {
          if (fileName === 'index.html') index.source = source;
          else this.emitFile({ type: 'asset', fileName, source });
        };
        for (const page of pages) {
          const own = needs(bundle, config.root, [page.module, ...SHELL_MODULES]);
          const signedOut = page.prerender === 'signed-out';
          const html = pageHtml(template, {
            htmlAttrs: {
              'data-base': base,
              'data-paths': page.paths.join(' '),
              'data-route': page.route,
              ...(signedOut ? { 'data-signed-out': '', 'data-signed-in': signedInStart } : {}),
            },
            styles: own.css.map(at),
            styleText,
            drawnCode: own.js.map(at),
            // A stored user is most likely led on, past this screen, by its guard.
            screenFiles: signedOut ? { [signedInStart]: filesOf(signedIn.module, own) } : undefined,
            app: page.html,
            shell,
          });
          const file = pageFile(page.route);
          if (table.pages.some((p) => p.file === file)) this.error(`two routes draw ${file}`);
          table.pages.push({ file, paths: page.paths });
          emit(file, html);
          // The empty path's page is the folder's index, which web servers and the phone's shells open.
          if (page.paths.includes('/')) emit('index.html', html);
        }
        const screenFiles: Record<string, string[]> = {};
        for (const screen of screens) {
          const files = filesOf(screen.module, { js: [], css: shellNeeds.css });
          for (const path of screen.paths) screenFiles[path] = files;
        }
        const shellPage = pageHtml(template, {
          // Without its script the shell shows as it is.
          htmlAttrs: { class: SHELL_CLASS, 'data-base': base },
          styles: shellNeeds.css.map(at),
          styleText,
          screenFiles,
          app: '',
          shell,
        });
        if (!table.pages.some((p) => p.paths.includes('/'))) emit('index.html', shellPage);
        emit(SHELL_FILE, shellPage);
        emit(PAGE_TABLE, `${JSON.stringify(table, null, 2)}\n`);
      },
    },
  };
}
