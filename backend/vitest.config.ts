import { configDefaults, defineConfig } from 'vitest/config';
import { findPostgresPrograms } from './src/testing/throwaway-postgres.js';

/**
 * `TEST_DATABASE=postgres` runs the suites a second time on a throwaway PostgreSQL (test/postgres-setup.ts).
 * Left out there, as they are about SQLite by nature: the full disk under the data file, the data
 * file's own schema history (user_version), and `npm start`, which is the embedded default.
 */
const SQLITE_ONLY = ['test/full-disk.test.ts', 'test/start-script.test.ts'];

const onPostgres = process.env.TEST_DATABASE === 'postgres';
const postgresMissing = onPostgres && !findPostgresPrograms();
if (postgresMissing) {
  console.warn(
    '\n!!! PostgreSQL is not installed here (no initdb on PATH or under /usr/lib/postgresql):' +
      '\n!!! the PostgreSQL pass of the backend suites is SKIPPED. CI installs it (.ci/run).\n',
  );
}

export default defineConfig({
  test: {
    environment: 'node',
    include: postgresMissing ? [] : ['src/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: onPostgres ? [...configDefaults.exclude, ...SQLITE_ONLY] : configDefaults.exclude,
    passWithNoTests: postgresMissing,
    globalSetup: ['test/postgres-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
