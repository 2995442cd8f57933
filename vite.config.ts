import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { basePath } from './scripts/base-path.ts';
import { serviceWorker } from './scripts/vite-service-worker.ts';

// The app's base path (for serving it under the site's own address, e.g. /app/).
const base = basePath(process.env.APP_BASE);
// Where the web app lives on the site, for the native shells' links to it (they are built with "/").
const webBase = process.env.APP_WEB_BASE
  ? basePath(process.env.APP_WEB_BASE, 'APP_WEB_BASE')
  : base === '/'
    ? '/app/'
    : base;

/**
 * Every start goes through the login route (the empty path redirects there), so its chunk is announced
 * in the page itself and the phone fetches it alongside the entry instead of one round trip after it.
 */
function preloadFirstScreens(entries: string[]): Plugin {
  // The base the build resolved, however it was given (this file's setting or a caller's config).
  let resolvedBase = base;
  return {
    name: 'preload-first-screens',
    apply: 'build',
    configResolved(c) {
      resolvedBase = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || js.has(file)) return;
          js.add(file);
          for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c);
          for (const i of chunk.imports) visit(i);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && entries.some((e) => chunk.facadeModuleId?.endsWith(e)))
            visit(chunk.fileName);
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) {
            js.delete(chunk.fileName);
            for (const c of chunk.viteMetadata?.importedCss ?? []) css.delete(c);
          }
        }
        return [
          ...[...js].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${resolvedBase}${f}` },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${resolvedBase}${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * A developer's public/settings.json (what the dev server serves beside the app) holds real secrets:
 * the build never ships it. An installation gets its settings by its own step.
 */
function keepSettingsOut(): Plugin {
  let outDir = 'dist';
  return {
    name: 'keep-settings-out',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      rmSync(join(outDir, 'settings.json'), { force: true });
    },
  };
}

export default defineConfig({
  base,
  plugins: [serviceWorker(), preloadFirstScreens(['src/app/login/login.module.ts']), keepSettingsOut()],
  define: { __APP_WEB_BASE__: JSON.stringify(webBase) },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { target: 'es2022', sourcemap: false },
  server: { port: 5173 },
});
