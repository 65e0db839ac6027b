// Runs every check: the type-check and lint of app, service and browser tests and Spectral's lint
// of the API document ("lint"), app unit/component tests, service tests on SQLite and PostgreSQL,
// browser tests in Chromium, and the outside fuzzing of the live service ("fuzz": Portman and
// Newman). Prints one closing line
// "N passed, N failed" (the fuzz step counts its assertions); a failed type-check or lint fails
// the run as well.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPostgres } from './postgres.mjs';

const root = path.resolve(import.meta.dirname, '..');
const resultsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-results-'));
const only = process.argv.slice(2); // e.g. `npm test -- app server`, `npm test -- lint`
const want = (name) => only.length === 0 || only.includes(name);

let pg = null;
const env = { ...process.env };
if (want('server') || want('e2e')) {
  if (!env.KINTRACE_TEST_PG_URL) {
    pg = await startPostgres();
    if (pg) env.KINTRACE_TEST_PG_URL = pg.url;
    else console.warn('! No PostgreSQL server programs found: service tests run on SQLite only.');
  }
}

const suites = [
  { name: 'app', cwd: 'app', args: ['vitest', 'run'] },
  { name: 'server', cwd: 'server', args: ['vitest', 'run'] },
  { name: 'e2e', cwd: 'e2e', args: ['vitest', 'run'], before: () => run('npm', ['run', 'build', '-w', 'app'], root) },
  { name: 'fuzz', cwd: '.', command: (out) => ['node', ['scripts/fuzz.mjs', '--summary', out]] },
].filter((s) => want(s.name));

/** Checks that are not test suites: each must exit with 0. */
const checks = [
  { name: 'types of the app', args: ['tsc', '--noEmit', '-p', 'app'] },
  { name: 'types of the service', args: ['tsc', '--noEmit', '-p', 'server'] },
  { name: 'types of the browser tests', args: ['tsc', '--noEmit', '-p', 'e2e'] },
  { name: 'lint', args: ['eslint', '--max-warnings=0', '.'] },
  // The published OpenAPI document against Spectral's OpenAPI rules (.spectral.yaml).
  { name: 'API document', args: ['node', 'scripts/lint-api.mjs'] },
].filter(() => want('lint'));

function run(cmd, args, cwd, extraEnv = {}) {
  const res = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...env, ...extraEnv } });
  return res.status ?? 1;
}

if (suites.length === 0 && checks.length === 0) {
  console.log(`Nothing to run for "${only.join(' ')}": choose from lint, app, server, e2e, fuzz.`);
  process.exit(1);
}

let passed = 0;
let failed = 0;
let broken = [];
const failedChecks = [];
try {
  if (checks.length) console.log('\n=== types and lint ===');
  for (const check of checks) {
    console.log(`- ${check.name}: npx ${check.args.join(' ')}`);
    if (run('npx', check.args, root) !== 0) {
      failedChecks.push(check.name);
      console.log(`! ${check.name} failed (see above)`);
    }
  }
  for (const suite of suites) {
    console.log(`\n=== ${suite.name} tests ===`);
    if (suite.before && suite.before() !== 0) {
      broken.push(`${suite.name} (build)`);
      continue;
    }
    const out = path.join(resultsDir, `${suite.name}.json`);
    const [cmd, args] = suite.command
      ? suite.command(out)
      : ['npx', [...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]];
    const status = run(cmd, args, path.join(root, suite.cwd));
    let counts = null;
    try {
      const json = JSON.parse(fs.readFileSync(out, 'utf8'));
      counts = suite.command ? json : { passed: json.numPassedTests, failed: json.numFailedTests, total: json.numTotalTests };
    } catch {
      /* no report: the runner itself failed */
    }
    if (!counts) {
      broken.push(`${suite.name} (no report)`);
      continue;
    }
    passed += counts.passed;
    failed += counts.failed;
    if (status !== 0 && counts.failed === 0) broken.push(`${suite.name} (exit ${status})`);
    if (counts.total === 0) broken.push(`${suite.name} (ran no test)`);
  }
} finally {
  pg?.stop();
  fs.rmSync(resultsDir, { recursive: true, force: true });
}

if (failedChecks.length) console.log(`\nChecks that failed: ${failedChecks.join(', ')}`);
else if (checks.length) console.log('\nTypes and lint: no findings.');
if (broken.length) console.log(`\nSuites that did not complete: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
const ranNoTest = suites.length > 0 && passed === 0;
process.exit(failed > 0 || broken.length > 0 || failedChecks.length > 0 || ranNoTest ? 1 : 0);
