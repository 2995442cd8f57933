// Mutation testing of the rules that guard access and money: the gateway, and the app's prices,
// cart, order reference, send-once and lost-answer lookups. `npm run mutate`; not part of `npm test`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    // The gateway's request path, step by step, and the rules it applies.
    'gateway/app.ts',
    'gateway/pipeline.ts',
    'gateway/own-routes.ts',
    'gateway/steps/*.ts',
    '!gateway/steps/*.test.ts',
    '!gateway/steps/testing.ts',
    'gateway/policy.ts',
    'gateway/shapes.ts',
    'gateway/errors.ts',
    'gateway/upstream.ts',
    'gateway/limits.ts',
    'gateway/accounts.ts',
    'gateway/identity.ts',
    'gateway/revocations.ts',
    'gateway/registration.ts',
    // Notifications: who may subscribe what, which deliveries are believed, whose devices are told.
    'gateway/push/subscription.ts',
    'gateway/push/state.ts',
    'gateway/push/push.ts',
    // The app's money and lost-answer logic.
    'src/app/services/price.ts',
    'src/app/services/cart.service.ts',
    'src/app/cart/store-prices.ts',
    'src/app/cart/order-ref.ts',
    'src/app/services/orders.service.ts',
    'src/app/services/lost-answer.ts',
    'src/app/services/open-writes.ts',
    'src/app/services/appointments.ts',
    'src/app/services/booking-body.ts',
    'src/app/amelia/booking-once.ts',
  ],
  coverageAnalysis: 'perTest',
  concurrency: 6,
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
