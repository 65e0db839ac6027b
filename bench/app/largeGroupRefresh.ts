/**
 * The scripting one full refresh of a 200-member group costs on the dashboard: the signed-in
 * page in Chromium at a 4× CPU slow-down (as Lighthouse's phone), the "Refresh members"
 * button tapped on the touch screen, and the app's own script time on the page's main thread
 * (its thread time, read from a trace) from the tap until the page's last change of that refresh.
 *
 * The bench waits inside the page with a MutationObserver (no polling of the page's text,
 * which would lay out every row each time) and its observer's own calls are taken out of the
 * count; a tap, unlike a mouse click, leaves the button's tooltip closed, as on a phone.
 */
import type { CDPSession, Page } from 'puppeteer-core';
import { LighthouseBrowser, Profile } from './lighthouse.js';
import { LARGE_GROUP_NAME, LARGE_GROUP_VIEWER_EMAIL, PASSWORD } from './seedGroup.js';

export const LARGE_GROUP_SIZE = 200;
const CPU_SLOWDOWN = 4;
const REFRESH_DONE = 'Locations, messages, and alerts updated.';
const REFRESH_BUTTON = '::-p-aria([name="Refresh members"][role="button"])';
/** After the confirmation, the page counts as done once nothing has changed for this long. */
const QUIET_MS = 600;
const START_MARK = 'kintrace-bench-refresh';
/** The bench's own observer, by name, so that its calls are left out of the count. */
const OBSERVER_NAME = 'kintraceBenchObserver';

export interface RefreshFigures {
  /** The app's script time of each refresh (main-thread time), ms. */
  scriptingMs: number[];
  /** All main-thread task time of each refresh (script, style, layout, paint), ms. */
  taskMs: number[];
}

/** Trace events DevTools counts as scripting. */
const SCRIPTING = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'V8.Execute',
  'MinorGC',
  'MajorGC',
]);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** Thread time, µs. */
  tdur?: number;
  args?: { name?: string; data?: { functionName?: string } };
}

/** What the page's watcher saw of one refresh. */
interface Watched {
  start: number;
  last: number;
  confirmed: boolean;
  settled: boolean;
  changes: number;
}

/**
 * The main thread's own time (the trace's thread time, which a busy machine's waits do not
 * stretch) in the events `keep` picks within the window; an event inside another one picked
 * counts once, with its outer one. An event cut by the window counts in proportion.
 */
function threadTime(events: TraceEvent[], keep: (e: TraceEvent) => boolean, window: { start: number; end: number }): number {
  const picked = events.filter((e) => keep(e) && e.dur !== undefined && e.ts < window.end && e.ts + e.dur! > window.start).sort((a, b) => a.ts - b.ts);
  let outerEnd = -Infinity;
  let total = 0;
  for (const e of picked) {
    const end = e.ts + e.dur!;
    if (e.ts < outerEnd) continue;
    outerEnd = end;
    const inside = Math.min(end, window.end) - Math.max(e.ts, window.start);
    total += (e.tdur ?? e.dur!) * (e.dur! > 0 ? inside / e.dur! : 1);
  }
  return total;
}

/** The app's scripting and all task time on the page's main thread within [start, end] (µs of the trace's clock), in ms. */
export function countTrace(events: TraceEvent[], window: { start: number; end: number }): { scriptingMs: number; taskMs: number } {
  const mark = events.find((e) => e.name === START_MARK && e.cat.includes('blink.user_timing'));
  if (!mark) throw new Error('The trace holds no start mark of the refresh.');
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === mark.pid && e.args?.name === 'CrRendererMain');
  const tid = main?.tid ?? mark.tid;
  const onMain = (e: TraceEvent) => e.ph === 'X' && e.pid === mark.pid && e.tid === tid;
  const scripting = threadTime(events, (e) => onMain(e) && SCRIPTING.has(e.name), window);
  // The bench's observer runs inside the app's own script events (at their microtask checkpoints).
  const bench = threadTime(events, (e) => onMain(e) && e.name === 'FunctionCall' && e.args?.data?.functionName === OBSERVER_NAME, window);
  const tasks = threadTime(events, (e) => onMain(e) && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'), window);
  return { scriptingMs: (scripting - bench) / 1000, taskMs: tasks / 1000 };
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true });
  await page.goto(url);
  await page.locator('::-p-aria(Email address)').fill(LARGE_GROUP_VIEWER_EMAIL);
  await page.locator('::-p-aria(Password)').fill(PASSWORD);
  await page.locator('::-p-aria([name="Sign in"][role="button"])').click();
  await page.locator(`::-p-text(${LARGE_GROUP_NAME})`).wait();
  await page.waitForFunction((size) => document.querySelectorAll('section[aria-labelledby="members-title"] li').length >= size, { timeout: 60_000 }, LARGE_GROUP_SIZE);
}

/**
 * The page's watcher: from the start mark it notes the time of every change and resolves
 * `window.kintraceBenchDone` with the start's and the last change's times once the
 * confirmation is shown and the page has then stayed unchanged for QUIET_MS. Source text, not
 * a function: the bench's compiler would add helpers the page does not have. It ends with
 * `undefined` so that installing it does not wait for the promise.
 */
const WATCH_REFRESH = `window.kintraceBenchDone = new Promise((resolve) => {
  const text = ${JSON.stringify(REFRESH_DONE)};
  let last = 0, confirmed = false, timer, changes = 0;
  // A refresh that never confirms, or a page that never settles, ends the wait after 20 s.
  setTimeout(() => { observer.disconnect(); resolve({ start, last, confirmed, settled: false, changes }); }, 20000);
  const start = performance.mark(${JSON.stringify(START_MARK)}).startTime;
  const observer = new MutationObserver(function ${OBSERVER_NAME}() {
    last = performance.now();
    changes += 1;
    confirmed ||= [...document.querySelectorAll('[role="alert"]')].some((e) => e.textContent.includes(text));
    if (!confirmed) return;
    clearTimeout(timer);
    timer = setTimeout(() => { observer.disconnect(); resolve({ start, last, confirmed, settled: true, changes }); }, ${QUIET_MS});
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
}), undefined`;

async function tapRefresh(page: Page): Promise<void> {
  const button = await page.locator(REFRESH_BUTTON).waitHandle();
  await button.scrollIntoView();
  const box = await button.boundingBox();
  if (!box) throw new Error('The refresh button is not on screen.');
  // A finger's tap: touch events, then the click, and no hover to open the button's tooltip.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** `refreshes` taps of the refresh button, each measured on its own. */
export async function measureLargeGroupRefresh(url: string, refreshes: number): Promise<RefreshFigures> {
  const profile = Profile.fresh();
  const browser = await LighthouseBrowser.launch(profile);
  try {
    const page = await browser.newPage();
    await signIn(page, url);
    const session: CDPSession = await page.createCDPSession();
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const figures: RefreshFigures = { scriptingMs: [], taskMs: [] };
    for (let i = 0; i < refreshes; i++) {
      // The confirmation of the previous refresh has gone, and the page is quiet.
      await page.waitForFunction((text) => ![...document.querySelectorAll('[role="alert"]')].some((e) => e.textContent?.includes(text)), { timeout: 30_000, polling: 250 }, REFRESH_DONE);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await page.tracing.start({ categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline'] });
      await page.evaluate(WATCH_REFRESH);
      await tapRefresh(page);
      const { start, last, confirmed, settled, changes } = (await page.evaluate('window.kintraceBenchDone')) as Watched;
      if (!settled) throw new Error(`Refresh ${i + 1} did not settle: ${confirmed ? 'confirmed' : 'not confirmed'}, ${changes} changes.`);
      const trace = JSON.parse(Buffer.from((await page.tracing.stop())!).toString('utf8')) as { traceEvents: TraceEvent[] };
      const mark = trace.traceEvents.find((e) => e.name === START_MARK);
      if (!mark) throw new Error('The trace holds no start mark of the refresh.');
      // The mark's trace time is its performance time; the last change is as far after it.
      const counted = countTrace(trace.traceEvents, { start: mark.ts, end: mark.ts + (last - start) * 1000 });
      figures.scriptingMs.push(counted.scriptingMs);
      figures.taskMs.push(counted.taskMs);
    }
    return figures;
  } finally {
    await browser.close();
    profile.remove();
  }
}
