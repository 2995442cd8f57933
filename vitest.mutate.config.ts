// The unit and site tests that mutation testing runs (`npm run mutate`): those of the deployment
// (nginx in front of the gateway) and of the start-up scripts start servers of their own and try no
// rule of the mutated code that the gateway's and the app's own tests do not.
import { configDefaults, defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

export default mergeConfig(
  base,
  defineConfig({ test: { exclude: [...configDefaults.exclude, 'deploy/**', 'scripts/**'] } }),
);
