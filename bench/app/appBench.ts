/**
 * The app as a new user opens it on a phone: Lighthouse (mobile, simulated slow 4G) on the
 * sign-in page and on the signed-in dashboard, each a few times, against the built app served
 * by the real service. Map tiles come from a stand-in on loopback, so nothing leaves the machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../service.js';
import { LighthouseBrowser, type PageFigures } from './lighthouse.js';
import { PASSWORD, VIEWER_EMAIL, seedGroupOfTwenty } from './seedGroup.js';
import { startTileStandIn } from './tiles.js';

const builtApp = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');

export interface AppMeasured {
  signIn: PageFigures[];
  dashboard: PageFigures[];
}

export async function benchmarkApp(runs: number, { reportsDir, appDist = builtApp }: { reportsDir?: string; appDist?: string } = {}): Promise<AppMeasured> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error('The app is not built: run `npm run build` first.');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-bench-app-'));
  const tiles = await startTileStandIn();
  const service = await startService({ dataDir, appDir: appDist, env: { TILE_URL_TEMPLATE: tiles.template } });
  const browser = await LighthouseBrowser.launch(reportsDir);
  try {
    await seedGroupOfTwenty(service.baseUrl);
    const signIn: PageFigures[] = [];
    for (let i = 0; i < runs; i++) signIn.push(await browser.run(`${service.baseUrl}/`, { keepStorage: false, name: `sign-in-${i + 1}` }));

    await signInThroughTheForm(browser, service.baseUrl);
    const dashboard: PageFigures[] = [];
    for (let i = 0; i < runs; i++) {
      await browser.forgetAppFiles(service.baseUrl);
      dashboard.push(await browser.run(`${service.baseUrl}/`, { keepStorage: true, name: `dashboard-${i + 1}` }));
    }
    if (tiles.served() === 0) console.log('! The dashboard runs drew no map tile.');
    return { signIn, dashboard };
  } finally {
    await browser.close();
    await service.stop();
    await tiles.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Signs in as the seeded viewer the way a user does; the session stays in the browser's store. */
async function signInThroughTheForm(browser: LighthouseBrowser, baseUrl: string): Promise<void> {
  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true });
  await page.goto(`${baseUrl}/`);
  await page.locator('::-p-aria(Email address)').fill(VIEWER_EMAIL);
  await page.locator('::-p-aria(Password)').fill(PASSWORD);
  await page.locator('::-p-aria([name="Sign in"][role="button"])').click();
  await page.locator('::-p-text(Hi, Ana)').wait();
  await page.locator('::-p-text(Reyes Family)').wait();
  await page.close();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ROWS: Array<[string, (f: PageFigures) => number, (v: number) => string]> = [
  ['performance', (f) => f.performance, (v) => v.toFixed(2)],
  ['accessibility', (f) => f.accessibility, (v) => v.toFixed(2)],
  ['best practices', (f) => f.bestPractices, (v) => v.toFixed(2)],
  ['First Contentful Paint', (f) => f.fcpMs, (v) => `${(v / 1000).toFixed(2)} s`],
  ['Largest Contentful Paint', (f) => f.lcpMs, (v) => `${(v / 1000).toFixed(2)} s`],
  ['Total Blocking Time', (f) => f.tbtMs, (v) => `${Math.round(v)} ms`],
  ['Cumulative Layout Shift', (f) => f.cls, (v) => v.toFixed(3)],
  ['JavaScript transferred', (f) => f.scriptBytes, (v) => `${(v / 1000).toFixed(1)} kB`],
];

/** Medians of both pages side by side, with each run's figure after them. */
export function appTable(m: AppMeasured): string {
  const lines = ['| figure (median of runs) | sign-in page | dashboard |', '|:--|--:|--:|'];
  for (const [label, pick, show] of ROWS) {
    const cell = (runs: PageFigures[]) => `${show(median(runs.map(pick)))} (${runs.map((r) => show(pick(r))).join(', ')})`;
    lines.push(`| ${label} | ${cell(m.signIn)} | ${cell(m.dashboard)} |`);
  }
  return lines.join('\n');
}

/** The targets of the app, checked here only to report them. */
export function appTargetLines(m: AppMeasured): string[] {
  const lines: string[] = [];
  for (const [page, runs] of [['sign-in page', m.signIn], ['dashboard', m.dashboard]] as const) {
    const performance = median(runs.map((r) => r.performance));
    const accessibility = median(runs.map((r) => r.accessibility));
    const cls = median(runs.map((r) => r.cls));
    const offMachine = Math.max(...runs.map((r) => r.offMachineRequests));
    lines.push(`${performance >= 0.95 ? 'met   ' : 'MISSED'} ${page}: performance ${performance.toFixed(2)} (target ≥ 0.95)`);
    lines.push(`${accessibility >= 1 ? 'met   ' : 'MISSED'} ${page}: accessibility ${accessibility.toFixed(2)} (target 1.0)`);
    lines.push(`${cls < 0.05 ? 'met   ' : 'MISSED'} ${page}: layout shift ${cls.toFixed(3)} (target < 0.05)`);
    if (offMachine > 0) lines.push(`!      ${page}: ${offMachine} requests left the machine`);
  }
  return lines;
}
