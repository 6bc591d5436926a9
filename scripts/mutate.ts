// Mutation testing of one folder: which small faults would the tests let through?
//   npm run mutate -- server/lib            (a folder)
//   npm run mutate -- src/core/pager.ts     (or one file)
// Not part of `npm test` or CI: it runs the suite once per mutant and takes minutes. The report
// goes to test-output/mutation/<folder>.html; surviving mutants are listed on the console.
import { Stryker } from '@stryker-mutator/core';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const target = (process.argv[2] ?? '').replace(/\/+$/, '');
if (!target || !existsSync(target)) {
  console.error('usage: npm run mutate -- <folder or file>   (for example: npm run mutate -- server/lib)');
  process.exit(2);
}
const files = statSync(target).isDirectory()
  ? [`${target}/**/*.ts`, `${target}/**/*.vue`, `!${target}/**/*.test.ts`, `!${target}/**/*.e2e.ts`]
  : [target];
const name = target.replace(/[^A-Za-z0-9_-]+/g, '_');

const stryker = new Stryker({
  mutate: files,
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.config.ts', related: true },
  // Leaves cores to the others on a shared machine; raise with STRYKER_CONCURRENCY.
  concurrency: Number(process.env.STRYKER_CONCURRENCY ?? 2),
  coverageAnalysis: 'perTest',
  timeoutMS: 20000,
  ignoreStatic: true,
  reporters: ['clear-text', 'progress', 'html'],
  clearTextReporter: { allowColor: true, reportTests: false, reportMutants: true, reportScoreTable: true },
  htmlReporter: { fileName: join('test-output', 'mutation', `${name}.html`) },
  tempDirName: join('test-output', '.stryker-tmp'),
  cleanTempDir: 'always',
  incremental: false,
  thresholds: { high: 90, low: 75, break: null },
});

const results = await stryker.runMutationTest();
const survived = results.filter((m) => m.status === 'Survived' || m.status === 'NoCoverage').length;
console.log(`\n${results.length} mutants, ${survived} not caught by a test.`);
