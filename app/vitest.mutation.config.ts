import { configDefaults, defineConfig, mergeConfig } from 'vitest/config';
import app from './vite.config';

// The mutation run's test runner works in worker threads, where a test cannot switch the time zone.
export default defineConfig((env) =>
  mergeConfig(typeof app === 'function' ? app(env) : app, {
    test: { exclude: [...configDefaults.exclude, 'src/features/wallet/local-day.test.ts'] },
  }),
);
