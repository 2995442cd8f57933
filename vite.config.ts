import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { basePath } from './scripts/base-path.ts';
import { prerender } from './scripts/vite-prerender.ts';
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
  // The pages are drawn before the worker lists this build's files, so that it keeps them.
  plugins: [prerender(), serviceWorker(), keepSettingsOut()],
  define: { __APP_WEB_BASE__: JSON.stringify(webBase) },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { target: 'es2022', sourcemap: false },
  server: { port: 5173 },
});
