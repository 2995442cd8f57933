import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// The app's base path (for serving it under the site's own address, e.g. /app/).
const base = process.env.APP_BASE ?? '/';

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
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { target: 'es2022', sourcemap: false },
  server: { port: 5173 },
  plugins: [keepSettingsOut()],
});
