/**
 * The app as a new user opens it on a phone: Lighthouse (mobile, simulated slow 4G) on the
 * sign-in page and on the signed-in dashboard, against the built app served by the real
 * service. Every run is a first visit: a new Chromium on a new profile, which holds nothing
 * for the sign-in page and only the stored session for the dashboard, so no run finds code
 * compiled, cached or installed by another. Each is followed by a second visit on the same
 * profile (Chromium restarted): the HTTP cache, the service worker and compiled code at work.
 * Map tiles come from a stand-in on loopback, so nothing leaves the machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { table } from '../report.js';
import { startService } from '../service.js';
import { LighthouseBrowser, LighthouseRunFailed, Profile, type NetworkRequest, type PageFigures } from './lighthouse.js';
import { LARGE_GROUP_SIZE, measureLargeGroupRefresh, type RefreshFigures } from './largeGroupRefresh.js';
import { PASSWORD, VIEWER_EMAIL, seedGroupOfTwenty, seedLargeGroup } from './seedGroup.js';
import { startTileStandIn } from './tiles.js';

const builtApp = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');

export interface AppMeasured {
  /** First visits. */
  signIn: PageFigures[];
  dashboard: PageFigures[];
  /** The same profiles opened again. */
  secondVisit: { signIn: PageFigures[]; dashboard: PageFigures[] };
  /** A full refresh of a group of LARGE_GROUP_SIZE members at a 4× CPU slow-down. */
  largeGroupRefresh: RefreshFigures;
}

type PageName = 'sign-in' | 'dashboard';

export async function benchmarkApp(runs: number, { reportsDir, appDist = builtApp }: { reportsDir?: string; appDist?: string } = {}): Promise<AppMeasured> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error('The app is not built: run `npm run build` first.');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-bench-app-'));
  const tiles = await startTileStandIn();
  const service = await startService({ dataDir, appDir: appDist, env: { TILE_URL_TEMPLATE: tiles.template, TRUST_PROXY: '1' } });
  const url = `${service.baseUrl}/`;
  try {
    await seedGroupOfTwenty(service.baseUrl);
    const measured: AppMeasured = { signIn: [], dashboard: [], secondVisit: { signIn: [], dashboard: [] }, largeGroupRefresh: { scriptingMs: [], taskMs: [] } };
    for (const page of ['sign-in', 'dashboard'] as const) {
      for (let i = 1; i <= runs; i++) {
        const [first, second] = await withRetries(`${page} run ${i}`, () => measureOnNewProfile(url, page, { reportsDir, name: `${page}-${i}` }));
        (page === 'sign-in' ? measured.signIn : measured.dashboard).push(first);
        (page === 'sign-in' ? measured.secondVisit.signIn : measured.secondVisit.dashboard).push(second);
      }
    }
    if (tiles.served() === 0) console.log('! The dashboard runs drew no map tile.');
    // Seeded after the Lighthouse runs, so that they measure the service as before.
    await seedLargeGroup(service.baseUrl, LARGE_GROUP_SIZE);
    measured.largeGroupRefresh = await measureLargeGroupRefresh(url, Math.max(runs, 5));
    return measured;
  } finally {
    await service.stop();
    await tiles.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Only the full refresh of the large group, on a service of its own (`--parts refresh`). */
export async function benchmarkLargeGroupRefresh(runs: number, { appDist = builtApp }: { appDist?: string } = {}): Promise<RefreshFigures> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error('The app is not built: run `npm run build` first.');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-bench-app-'));
  const tiles = await startTileStandIn();
  const service = await startService({ dataDir, appDir: appDist, env: { TILE_URL_TEMPLATE: tiles.template, TRUST_PROXY: '1' } });
  try {
    await seedLargeGroup(service.baseUrl, LARGE_GROUP_SIZE);
    return await measureLargeGroupRefresh(`${service.baseUrl}/`, runs);
  } finally {
    await service.stop();
    await tiles.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const ATTEMPTS = 3;

/** Tries a run again, from a new profile, when Lighthouse could not measure it. */
async function withRetries<T>(label: string, measure: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measure();
    } catch (error) {
      if (!(error instanceof LighthouseRunFailed) || attempt === ATTEMPTS) throw error;
      console.log(`! ${label}: ${error.code}, measured again on a new profile.`);
    }
  }
}

async function measureOnNewProfile(url: string, page: PageName, names: { reportsDir?: string; name: string }): Promise<[PageFigures, PageFigures]> {
  const profile = Profile.fresh();
  try {
    if (page === 'dashboard') await storeSession(profile, url);
    return await twoVisits(profile, url, page, names);
  } finally {
    profile.remove();
  }
}

/**
 * Signs in as the seeded viewer through the form in a browser of its own, then leaves the
 * profile with the session it stored and without what that visit cached or installed.
 */
async function storeSession(profile: Profile, url: string): Promise<void> {
  const browser = await LighthouseBrowser.launch(profile);
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true });
    await page.goto(url);
    await page.locator('::-p-aria(Email address)').fill(VIEWER_EMAIL);
    await page.locator('::-p-aria(Password)').fill(PASSWORD);
    await page.locator('::-p-aria([name="Sign in"][role="button"])').click();
    await page.locator('::-p-text(Hi, Ana)').wait();
    await page.locator('::-p-text(Reyes Family)').wait();
  } finally {
    await browser.close();
  }
  profile.forgetCachedFiles();
}

/** A first visit in a new Chromium on the profile, then a second one after Chromium was restarted on it. */
async function twoVisits(profile: Profile, url: string, page: PageName, { reportsDir, name }: { reportsDir?: string; name: string }): Promise<[PageFigures, PageFigures]> {
  const figures: PageFigures[] = [];
  for (const visit of ['first', 'second'] as const) {
    const browser = await LighthouseBrowser.launch(profile, reportsDir);
    try {
      const run = await browser.run(url, `${name}-${visit}-visit`);
      checkWhatWasMeasured(run.requests, url, page, visit);
      figures.push(run.figures);
    } finally {
      await browser.close();
    }
  }
  return [figures[0], figures[1]];
}

/**
 * Fails the benchmark when a run measured something other than it claims: the sign-in page
 * where the dashboard was meant (the session was lost), or a first visit that got scripts
 * from a cache.
 */
function checkWhatWasMeasured(requests: NetworkRequest[], url: string, page: PageName, visit: 'first' | 'second'): void {
  const origin = new URL(url).origin;
  const ofOrigin = requests.filter((r) => r.url.startsWith(origin));
  const groupsListed = ofOrigin.some((r) => new URL(r.url).pathname === '/api/v1/groups' && r.statusCode === 200);
  if (page === 'dashboard' && !groupsListed) throw new Error(`The dashboard's ${visit} visit never listed the groups: the stored session was not used.`);
  if (page === 'sign-in' && groupsListed) throw new Error(`The sign-in page's ${visit} visit listed groups: it was signed in.`);
  if (visit === 'first') {
    // The entry, and on the dashboard the code asked for before its data, must come over the
    // wire; what comes later (on idle, at a first use) may come from the service worker this
    // visit installed, which fetched every file.
    const scripts = ofOrigin.filter((r) => r.sessionTargetType === 'page' && r.resourceType === 'Script');
    const dataAsked = Math.min(...ofOrigin.filter((r) => r.url.includes('/api/')).map((r) => r.networkRequestTime ?? Infinity));
    const firstScreen = scripts.filter((r, i) => i === 0 || (Number.isFinite(dataAsked) && (r.networkRequestTime ?? 0) <= dataAsked));
    const cached = firstScreen.filter((r) => r.transferSize === 0);
    if (cached.length > 0) throw new Error(`A first visit got scripts from a cache: ${cached.map((r) => r.url).join(', ')}`);
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const COLUMNS: Array<[string, (f: PageFigures) => number, (v: number) => string]> = [
  ['performance', (f) => f.performance, (v) => v.toFixed(2)],
  ['accessibility', (f) => f.accessibility, (v) => v.toFixed(2)],
  ['best practices', (f) => f.bestPractices, (v) => v.toFixed(2)],
  ['FCP', (f) => f.fcpMs, (v) => `${(v / 1000).toFixed(2)} s`],
  ['LCP', (f) => f.lcpMs, (v) => `${(v / 1000).toFixed(2)} s`],
  ['TBT', (f) => f.tbtMs, (v) => `${Math.round(v)} ms`],
  ['CLS', (f) => f.cls, (v) => v.toFixed(3)],
  ['JS over the wire', (f) => f.scriptBytes, (v) => `${(v / 1000).toFixed(1)} kB`],
  ['CPU index', (f) => f.cpuIndex, (v) => v.toFixed(0)],
];

/** Every run of both pages and both visits, each set followed by its median. */
export function appTable(m: AppMeasured): string {
  const sets: Array<[string, PageFigures[]]> = [
    ['sign-in page, first visit', m.signIn],
    ['dashboard, first visit', m.dashboard],
    ['sign-in page, second visit', m.secondVisit.signIn],
    ['dashboard, second visit', m.secondVisit.dashboard],
  ];
  const rows: string[][] = [];
  for (const [label, runs] of sets) {
    runs.forEach((run, i) => rows.push([`${label}, run ${i + 1}`, ...COLUMNS.map(([, pick, show]) => show(pick(run)))]));
    rows.push([`${label}, median`, ...COLUMNS.map(([, pick, show]) => show(median(runs.map(pick))))]);
  }
  const caption =
    'First visit: a new Chromium on a new profile (for the dashboard holding only the stored session). ' +
    'Second visit: the same profile after a restart of Chromium (HTTP cache, service worker, compiled code kept). ' +
    "CPU index: Lighthouse's measure of the machine's speed during the run (higher is faster; a slowed run has a low one).";
  return `${caption}\n\n${table(['run', ...COLUMNS.map(([name]) => name)], rows)}`;
}

/** Each full refresh of the large group and their median. */
export function largeGroupRefreshLines({ largeGroupRefresh: r }: Pick<AppMeasured, 'largeGroupRefresh'>): string[] {
  const ms = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');
  return [
    `Full refresh of ${LARGE_GROUP_SIZE} members at 4x CPU slow-down: scripting ${ms(r.scriptingMs)} ms (median ${median(r.scriptingMs).toFixed(1)}), ` +
      `all main-thread tasks ${ms(r.taskMs)} ms (median ${median(r.taskMs).toFixed(1)})`,
  ];
}

/** The targets of the app, checked on first visits (what a new user gets) and here only reported. */
export function appTargetLines(m: AppMeasured): string[] {
  const lines: string[] = [];
  for (const [page, runs] of [['sign-in page', m.signIn], ['dashboard', m.dashboard]] as const) {
    const performance = median(runs.map((r) => r.performance));
    const accessibility = median(runs.map((r) => r.accessibility));
    const cls = median(runs.map((r) => r.cls));
    const offMachine = Math.max(...runs.map((r) => r.offMachineRequests));
    lines.push(`${performance >= 0.97 ? 'met   ' : 'MISSED'} ${page}, first visit: performance ${performance.toFixed(2)} (target ≥ 0.97)`);
    lines.push(`${accessibility >= 1 ? 'met   ' : 'MISSED'} ${page}, first visit: accessibility ${accessibility.toFixed(2)} (target 1.0)`);
    lines.push(`${cls < 0.01 ? 'met   ' : 'MISSED'} ${page}, first visit: layout shift ${cls.toFixed(3)} (target < 0.01)`);
    const tbt = median(runs.map((r) => r.tbtMs));
    if (page === 'dashboard') lines.push(`${tbt < 100 ? 'met   ' : 'MISSED'} ${page}, first visit: Total Blocking Time ${Math.round(tbt)} ms (target < 100 ms)`);
    if (offMachine > 0) lines.push(`!      ${page}: ${offMachine} requests left the machine`);
  }
  const scripting = median(m.largeGroupRefresh.scriptingMs);
  lines.push(`${scripting < 16 ? 'met   ' : 'MISSED'} full refresh of ${LARGE_GROUP_SIZE} members: ${scripting.toFixed(1)} ms of scripting at 4x slow-down (target < 16 ms)`);
  return lines;
}
