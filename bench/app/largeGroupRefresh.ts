/**
 * The scripting one full refresh of a 200-member group costs on the dashboard: the signed-in
 * page in Chromium at a 4× CPU slow-down (as Lighthouse's phone), the "Refresh members"
 * button pressed, and the main thread's script time (Chromium's own performance metrics)
 * from the press until the refresh's confirmation has been drawn and the page is quiet.
 */
import type { CDPSession, Page } from 'puppeteer-core';
import { LighthouseBrowser, Profile } from './lighthouse.js';
import { LARGE_GROUP_NAME, LARGE_GROUP_VIEWER_EMAIL, PASSWORD } from './seedGroup.js';

export const LARGE_GROUP_SIZE = 200;
const CPU_SLOWDOWN = 4;
const REFRESH_DONE = 'Locations, messages, and alerts updated.';

export interface RefreshFigures {
  /** Script time of each refresh, ms. */
  scriptingMs: number[];
  /** All main-thread task time of each refresh (script, style, layout, paint), ms. */
  taskMs: number[];
}

async function metric(session: CDPSession, name: string): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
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

/** `refreshes` presses of the refresh button, each measured on its own. */
export async function measureLargeGroupRefresh(url: string, refreshes: number): Promise<RefreshFigures> {
  const profile = Profile.fresh();
  const browser = await LighthouseBrowser.launch(profile);
  try {
    const page = await browser.newPage();
    await signIn(page, url);
    const session = await page.createCDPSession();
    await session.send('Performance.enable', { timeDomain: 'threadTicks' });
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const figures: RefreshFigures = { scriptingMs: [], taskMs: [] };
    for (let i = 0; i < refreshes; i++) {
      // The confirmation of the previous refresh has gone, and the page is quiet.
      await page.waitForFunction((text) => !document.body.innerText.includes(text), { timeout: 30_000 }, REFRESH_DONE);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const [script, task] = [await metric(session, 'ScriptDuration'), await metric(session, 'TaskDuration')];
      await page.locator('::-p-aria([name="Refresh members"][role="button"])').click();
      await page.locator(`::-p-text(${REFRESH_DONE})`).wait();
      // Rows drawn after the first frame count too.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      figures.scriptingMs.push((await metric(session, 'ScriptDuration')) - script);
      figures.taskMs.push((await metric(session, 'TaskDuration')) - task);
    }
    return figures;
  } finally {
    await browser.close();
    profile.remove();
  }
}
