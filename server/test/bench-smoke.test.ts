import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testDatabases } from './support.js';
import { SUMMARY_FIGURES } from '../../bench/report.js';

/**
 * The benchmark runs end to end at the tiniest scale for a second per route, so that it
 * cannot rot unnoticed. Its figures are not looked at: only that every table is printed
 * with every route and that no request failed.
 */
describe('the benchmark', () => {
  it('prints a table with every route for each database, and the revalidating ticks, with no failed request', () => {
    const pgUrl = process.env.KINTRACE_TEST_PG_URL;
    const databases = testDatabases.join(',');
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join('..', 'bench', 'run.ts'), '--scale', 'tiny', '--duration', '1', '--connections', '8', '--databases', databases, '--parts', 'service,ticks', '--tick-scale', 'tiny', '--tick-processes', '1,2', '--tick-connections', '4', '--tick-duration', '1', '--loaders', '1', '--apps', '40', ...(pgUrl ? ['--postgres-url', pgUrl] : [])],
      { cwd: path.resolve(import.meta.dirname, '..'), encoding: 'utf8', timeout: 160_000 },
    );
    const output = `${run.stdout}\n${run.stderr}`;
    expect(run.status, output).toBe(0);
    for (const label of testDatabases.map((kind) => (kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'))) {
      const section = output.slice(output.indexOf(`${label}, scale tiny`));
      expect(section, output).toMatch(new RegExp(`^${label}, scale tiny: .* seeded in [\\d.]+ s`, 'm'));
      for (const route of ['GET /health', 'GET members of a 50-member group', 'POST locations (sharing members)', 'polling mix (one app tick, 6 requests)']) {
        expect(section, output).toMatch(new RegExp(`^\\| ${route.replace(/[()/]/g, '\\$&')} +\\| +[\\d,]+ \\|.*\\| +none \\|$`, 'm'));
      }
    }
    expect(output).toContain('Every request that finished was answered with 2xx.');
    // The ticks: a row per load level with no failed request, and the summary.
    for (const label of testDatabases.map((kind) => (kind === 'sqlite' ? 'SQLite, 1 process' : 'PostgreSQL, 2 processes'))) {
      const section = output.slice(output.indexOf(`${label}, scale tiny`));
      expect(section, output).toMatch(/^\| 4 +\| +[\d,]+ \| +[\d,]+ \|.*\| +\d+ % \|.*\| +none \|$/m);
    }
    expect(output).toMatch(/^Open apps at p99 < 50 ms/m);
    // It ends with one line per summary figure; the tiny scale measures none of the "small" ones.
    const summary = output.slice(output.lastIndexOf('\nSummary\n'));
    for (const figure of SUMMARY_FIGURES) expect(summary, output).toMatch(new RegExp(`^${figure.replace(/[()/]/g, '\\$&')}: \\S`, 'm'));
    expect(summary).toMatch(/^open apps per process \(refresh with ETags, SQLite\): \d+$/m);
    expect(summary).toMatch(/^members req\/s \(SQLite small\): not measured in this run$/m);
    if (pgUrl) expect(output).toMatch(/2 of 2 processes started together on an empty PostgreSQL database answered; \d+ migrations recorded, each once\./);
  }, 180_000);
});
