// Runs every test: app unit/component tests, service tests on SQLite and PostgreSQL,
// and browser tests in Chromium. Prints one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPostgres } from './postgres.mjs';

const root = path.resolve(import.meta.dirname, '..');
const resultsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-results-'));
const only = process.argv.slice(2); // e.g. `npm test -- app server`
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
].filter((s) => want(s.name));

function run(cmd, args, cwd, extraEnv = {}) {
  const res = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...env, ...extraEnv } });
  return res.status ?? 1;
}

let passed = 0;
let failed = 0;
let broken = [];
try {
  for (const suite of suites) {
    console.log(`\n=== ${suite.name} tests ===`);
    if (suite.before && suite.before() !== 0) {
      broken.push(`${suite.name} (build)`);
      continue;
    }
    const out = path.join(resultsDir, `${suite.name}.json`);
    const status = run('npx', [...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], path.join(root, suite.cwd));
    let counts = null;
    try {
      const json = JSON.parse(fs.readFileSync(out, 'utf8'));
      counts = { passed: json.numPassedTests, failed: json.numFailedTests, total: json.numTotalTests };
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

if (broken.length) console.log(`\nSuites that did not complete: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken.length > 0 || passed === 0 ? 1 : 0);
