import { defineConfig } from 'vite';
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

export default defineConfig({
  base,
  plugins: [serviceWorker()],
  define: { __APP_WEB_BASE__: JSON.stringify(webBase) },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { target: 'es2022', sourcemap: false },
  server: { port: 5173 },
});
