// Mutation testing of the rules that guard access and money: the gateway, and the app's prices,
// cart, order reference, send-once and lost-answer lookups. `npm run mutate`; not part of `npm test`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'gateway/*.ts',
    '!gateway/*.test.ts',
    '!gateway/testing.ts',
    '!gateway/redis-testing.ts',
    '!gateway/server.ts',
    'src/app/services/price.ts',
    'src/app/services/cart.service.ts',
    'src/app/services/lost-answer.ts',
    'src/app/services/appointments.ts',
    'src/app/cart/order-ref.ts',
    'src/app/cart/store-prices.ts',
    'src/app/amelia/booking-once.ts',
  ],
  coverageAnalysis: 'perTest',
  concurrency: 8,
  timeoutMS: 30_000,
  reporters: ['clear-text', 'progress', 'json', 'html'],
  jsonReporter: { fileName: 'bench/results/mutation.json' },
  htmlReporter: { fileName: 'bench/results/mutation.html' },
  // The type checker is the native compiler, which has no script API for Stryker to rewrite its config
  // with; the tests run from the sandbox as they are, so there is nothing to rewrite.
  tsconfigFile: 'stryker-no-tsconfig.json',
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  thresholds: { high: 90, low: 80, break: null },
};
