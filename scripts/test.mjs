// Runs every test layer (Node and browser unit tests, then end-to-end tests against the
// built app) and ends with one summary line summed from the runners' JSON reports.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './ensure-chromium.mjs';

const reports = 'reports';
// Removed before any runner starts, so a report found later comes from this run and an old one
// cannot hide a crash.
rmSync(reports, { recursive: true, force: true });

try {
  ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

function run(command, args) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '' },
  });
  // The status is null when the command could not start or was killed by a signal, so both count
  // as failure.
  return result.status === 0;
}

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}

const steps = [];
steps.push(
  run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reports}/vitest.json`,
  ]),
);
const built = run('npx', ['vite', 'build', '--logLevel', 'warn']);
steps.push(built);
// After a failed build the end-to-end tests are skipped; the false already in steps still fails
// the run.
if (built) steps.push(run('npx', ['playwright', 'test']));

let passed = 0;
let failed = 0;
let skipped = 0;

const vitest = readJson(`${reports}/vitest.json`);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
}
const playwright = readJson(`${reports}/playwright.json`);
if (playwright?.stats) {
  // A flaky test failed first and then passed on a retry, so it counts as passed.
  passed += (playwright.stats.expected ?? 0) + (playwright.stats.flaky ?? 0);
  failed += playwright.stats.unexpected ?? 0;
  skipped += playwright.stats.skipped ?? 0;
}

const stepFailed = steps.some((ok) => !ok) || !vitest || (built && !playwright);
// For example, 40 passed unit tests and a failed build leave failed at 0; it becomes 1, and the
// summary reads "40 passed, 1 failed".
if (stepFailed && failed === 0) failed = 1; // a runner that crashed counts as a failure
console.log(`\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || stepFailed ? 1 : 0);
