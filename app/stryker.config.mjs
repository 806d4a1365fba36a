// `npm run mutation [-- <folder under src/>...]`: how many deliberate faults in the kernel and the state machines
// their own tests catch (see mutation-scope.mjs for what a folder selects).
import { mutationScope } from './mutation-scope.mjs';

const { mutate } = mutationScope();

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  // The test files are the scope's own (vitest.mutation.config.ts); looking for every test that imports a mutated
  // file would run nearly the whole app suite for a mutant of the kernel.
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  mutate,
  plugins: ['@stryker-mutator/*', './stryker-ignorers.mjs'],
  // MUTATION_COUNT_ALL=1 counts the console lines and styles too.
  ignorers: process.env.MUTATION_COUNT_ALL === '1' ? [] : ['presentation'],
  // The app's tsconfig extends the root's, which a sandbox copy of this folder would not find.
  inPlace: true,
  // TypeScript 7 has no JavaScript API: a name that does not exist keeps Stryker from loading one.
  tsconfigFile: 'tsconfig.stryker-none.json',
  // Each mutant runs only the tests that reached it in the first run.
  coverageAnalysis: 'perTest',
  // The machine is shared; `-- --concurrency N` asks for more.
  concurrency: 4,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: '../reports/mutation/index.html' },
  jsonReporter: { fileName: '../reports/mutation/mutation.json' },
  thresholds: { high: 80, low: 60, break: null },
  tempDirName: '../.stryker-tmp',
};
