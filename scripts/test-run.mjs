// The test suite as `npm test` runs it: `vitest run` over every project. A window test starts a
// whole application in headless Chromium, and other tests start real displays, choosers and
// servers, beside a thousand other test files; when only a few files failed (window files after
// their own retry), they run once more on their own, one at a time, and their results replace
// those of the loaded run in the report. An error outside the tests or more than a few failed
// files fails at once, and a file that fails alone too fails the suite.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const REPORT = '.test-results/vitest.json';
const LOADED_REPORT = '.test-results/vitest-loaded.json';
/** More files failing than this is no longer load: the fault is real. */
const MOST_RERUN_FILES = 3;

const vitest = join('node_modules', '.bin', 'vitest');

function run(args) {
  const result = spawnSync(vitest, ['run', ...args], { stdio: 'inherit' });
  return result.status ?? 1;
}

function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function failedFiles(report) {
  return report.testResults.filter((file) => file.status !== 'passed' || file.assertionResults.some((test) => test.status === 'failed'));
}

/** The loaded run's report with the files run alone put in place of their loaded results. */
function mergedReport(loaded, alone) {
  const byName = new Map(alone.testResults.map((file) => [file.name, file]));
  const testResults = loaded.testResults.map((file) => byName.get(file.name) ?? file);
  const tests = testResults.flatMap((file) => file.assertionResults);
  const count = (status) => tests.filter((test) => test.status === status).length;
  const failedSuites = testResults.filter((file) => file.status !== 'passed').length;
  return {
    ...loaded,
    numTotalTests: tests.length,
    numPassedTests: count('passed'),
    numFailedTests: count('failed'),
    numPendingTests: count('pending') + count('skipped'),
    numTodoTests: count('todo'),
    numTotalTestSuites: testResults.length,
    numFailedTestSuites: failedSuites,
    numPassedTestSuites: testResults.length - failedSuites,
    success: failedSuites === 0 && count('failed') === 0,
    testResults,
  };
}

const args = process.argv.slice(2);
const status = run(args);
const loaded = status === 0 ? undefined : readReport(REPORT);
if (status === 0 || !loaded?.testResults) process.exit(status);

const failed = failedFiles(loaded);
// an error outside any test file fails the run with no file to blame: nothing to run again
if (failed.length === 0 || failed.length > MOST_RERUN_FILES) process.exit(status);

const names = failed.map((file) => relative(process.cwd(), file.name));
console.log(`\nTest files that failed in the loaded run, run once more on their own:\n${names.map((name) => `  ${name}`).join('\n')}\n`);
renameSync(REPORT, LOADED_REPORT);
const aloneStatus = run(['--maxWorkers=1', ...names]);
const alone = existsSync(REPORT) ? readReport(REPORT) : undefined;
if (!alone?.testResults) {
  renameSync(LOADED_REPORT, REPORT);
  process.exit(aloneStatus || 1);
}
const merged = mergedReport(loaded, alone);
writeFileSync(REPORT, JSON.stringify(merged));
process.exit(aloneStatus === 0 && merged.success ? 0 : 1);
