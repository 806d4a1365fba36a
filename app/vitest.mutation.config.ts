import { configDefaults, defineConfig, mergeConfig } from 'vitest/config';
import { mutationScope } from './mutation-scope.mjs';
import app from './vite.config';

export default defineConfig((env) => {
  const config = mergeConfig(typeof app === 'function' ? app(env) : app, {
    // The mutation run's test runner works in worker threads, where a test cannot switch the time zone.
    test: { exclude: [...configDefaults.exclude, 'src/features/wallet/local-day.test.ts'] },
  });
  // Replaced, not merged: only the scope's own test files run.
  return { ...config, test: { ...config.test, include: mutationScope().tests } };
});
