import type { Figures, RouteKey } from './load.js';

/** A plain-text table with aligned columns (Markdown-compatible). */
export function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  const rule = `|${widths.map((w, i) => (i === 0 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`;
  return [line(header), rule, ...rows.map(line)].join('\n');
}

const whole = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => n.toFixed(n < 10 ? 1 : 0);
const percent = (n: number) => `${Math.round(n * 100)} %`;

export function failuresText(f: Figures): string {
  const entries = Object.entries(f.failures);
  return entries.length ? entries.map(([k, v]) => `${k}×${v}`).join(' ') : 'none';
}

/** One database at one scale: each route with its ratio to the health route of the same run. */
export function routesTable(figures: Figures[]): string {
  const health = figures.find((f) => f.key === 'health');
  return table(
    ['route', 'req/s', 'p50 ms', 'p99 ms', 'vs health', 'service CPU µs/req', 'failures'],
    figures.map((f) => [
      f.label,
      whole(f.requestsPerSecond),
      ms(f.p50),
      ms(f.p99),
      health ? percent(f.requestsPerSecond / health.requestsPerSecond) : '-',
      f.cpuMicrosPerRequest === undefined ? '-' : whole(f.cpuMicrosPerRequest),
      failuresText(f),
    ]),
  );
}

/** The same routes at two scales: how cost grows with the size of the history. */
export function growthTable(small: Figures[], large: Figures[], keys: RouteKey[]): string {
  const rows = keys.flatMap((key) => {
    const a = small.find((f) => f.key === key);
    const b = large.find((f) => f.key === key);
    if (!a || !b) return [];
    return [[a.label, whole(a.requestsPerSecond), whole(b.requestsPerSecond), percent(b.requestsPerSecond / a.requestsPerSecond), `${ms(a.p99)} / ${ms(b.p99)}`]];
  });
  return table(['route', 'small req/s', 'large req/s', 'large / small', 'p99 ms small / large'], rows);
}

/**
 * The figures `npm run bench` ends with, one `<figure>: <value>` line each, in this order; a
 * part records its figures as it measures them (`recordSummary`). A figure recorded under
 * another name is printed after these, in the order recorded.
 */
export const SUMMARY_FIGURES = [
  'dashboard Lighthouse',
  'sign-in Lighthouse',
  'members req/s (SQLite small)',
  'positions req/s (SQLite small)',
  'open apps per process (refresh with ETags, SQLite)',
] as const;

const summary = new Map<string, string>();

export function recordSummary(figure: string, value: number | string): void {
  summary.set(figure, String(value));
}

/** The summary lines; a figure of the list that this run did not measure says so. */
export function summaryLines(): string[] {
  const names = [...SUMMARY_FIGURES, ...[...summary.keys()].filter((name) => !(SUMMARY_FIGURES as readonly string[]).includes(name))];
  return names.map((name) => `${name}: ${summary.get(name) ?? 'not measured in this run'}`);
}
