import { defineConfig } from 'vitest/config';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'site/**/*.test.{ts,js}',
      'gateway/**/*.test.ts',
      'scripts/**/*.test.ts',
      'deploy/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'threads',
    // A file's first case pays for loading its modules, and the site and gateway tests start servers:
    // on a busy machine that takes seconds, which is no fault of the code under test.
    testTimeout: 15_000,
  },
});
