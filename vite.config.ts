import { defineConfig } from 'vite';

// The app's base path (for serving it under the site's own address, e.g. /app/).
const base = process.env.APP_BASE ?? '/';

export default defineConfig({
  base,
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { target: 'es2022', sourcemap: false },
  server: { port: 5173 },
});
