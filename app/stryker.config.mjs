// `npm run mutation`: how many deliberate faults in the kernel and the state machines the tests catch.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts' },
  mutate: ['src/core/kernel/**/*.{ts,tsx}', 'src/features/**/*-bloc.ts', '!src/**/*.test.{ts,tsx}'],
  // The app's tsconfig extends the root's, which a sandbox copy of this folder would not find.
  inPlace: true,
  // TypeScript 7 has no JavaScript API: a name that does not exist keeps Stryker from loading one.
  tsconfigFile: 'tsconfig.stryker-none.json',
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: '../reports/mutation/index.html' },
  thresholds: { high: 80, low: 60, break: null },
  tempDirName: '../.stryker-tmp',
};
