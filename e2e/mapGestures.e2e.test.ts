import { describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newPhone, useServiceAndBrowser, type RunningService } from './support.js';
import { ApiUser, signIn, withoutTiles } from './people.js';

let service: RunningService;
let browser: Browser;
useServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

const HOME = { latitude: 14.5995, longitude: 120.9842 };
const BEN = '[aria-label="Ben Ortiz, status not updated"]';

/** One finger put down at `from`, moved in small steps by `dy` pixels, and lifted. */
async function fingerDrag(cdp: CDPSession, from: { x: number; y: number }, dy: number): Promise<void> {
  const at = (y: number) => [{ x: from.x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) });
  const steps = 16;
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.y + (dy * step) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the first framing of the map has ended: the marker stays put for 300 ms. */
async function settledCamera(page: Page, selector: string): Promise<void> {
  let last = await centreOf(page, selector);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(300);
    const now = await centreOf(page, selector);
    if (Math.abs(now.x - last.x) < 1 && Math.abs(now.y - last.y) < 1) return;
    last = now;
  }
}

/** The service calls the page makes from now on. */
function apiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) calls.push(`${request.method()} ${url.pathname}`);
  });
  return calls;
}

describe('the map under a finger', () => {
  it('pans without pulling to refresh, keeps the camera through the refresh cycle, and the page above still pulls', async () => {
    const ana = await newPhone(browser, service.url);
    await withoutTiles(ana.context);
    const anaApi = await ApiUser.register(ana.page.request, 'Ana Reyes', 'ana.gestures@example.com');
    const benApi = await ApiUser.register(ana.page.request, 'Ben Ortiz', 'ben.gestures@example.com');
    const family = await anaApi.post<{ id: string }>('/groups', { name: 'Reyes Family', type: 'FAMILY' });
    const { code } = await anaApi.post<{ code: string }>(`/groups/${family.id}/invites`);
    await benApi.post('/groups/join', { code });
    await benApi.post(`/groups/${family.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    await benApi.post(`/groups/${family.id}/locations`, { latitude: HOME.latitude + 0.01, longitude: HOME.longitude, accuracy: 8 });

    const page = ana.page;
    // The page's clock runs on its own until a test moves it on, so the 30-second cycle can be fired at will.
    await page.clock.install();
    await signIn(page, 'ana.gestures@example.com');
    await page.locator(BEN).waitFor();
    await settledCamera(page, BEN);
    const cdp = await ana.context.newCDPSession(page);

    // A downward pan that starts on the map, with the page at its top, moves the map and asks the service nothing.
    const map = (await page.getByTestId('safety-map').boundingBox())!;
    const before = await centreOf(page, BEN);
    const calls = apiCalls(page);
    await fingerDrag(cdp, { x: map.x + 60, y: map.y + 120 }, 160);
    await page.waitForTimeout(800);
    const afterPan = await centreOf(page, BEN);
    expect(afterPan.y - before.y).toBeGreaterThan(120);
    expect(calls).toEqual([]);
    expect(await page.getByLabel('Refreshing').count()).toBe(0);

    // The refresh cycle reloads the members but leaves the camera where the user put it.
    const members = page.waitForResponse((response) => response.url().endsWith(`/groups/${family.id}/members`));
    await page.clock.fastForward(30_000);
    await members;
    await page.waitForTimeout(500);
    expect(calls).toContain(`GET /api/v1/groups/${family.id}/members`);
    const afterTick = await centreOf(page, BEN);
    expect(Math.abs(afterTick.x - afterPan.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(afterTick.y - afterPan.y)).toBeLessThanOrEqual(1);

    // A pull from the top of the page, outside the map, still reloads the groups.
    calls.length = 0;
    const header = await centreOf(page, 'text=VIEWING GROUP');
    const groups = page.waitForResponse((response) => response.url().endsWith('/api/v1/groups'));
    await fingerDrag(cdp, header, 220);
    await groups;
    expect(calls[0]).toBe('GET /api/v1/groups');
  });

  it('stands the pin tip on the member when a member is focused at zoom 16.5', async () => {
    const ana = await newPhone(browser, service.url);
    await withoutTiles(ana.context);
    const anaApi = await ApiUser.register(ana.page.request, 'Ana Reyes', 'ana.tip@example.com');
    const benApi = await ApiUser.register(ana.page.request, 'Ben Ortiz', 'ben.tip@example.com');
    const family = await anaApi.post<{ id: string }>('/groups', { name: 'Reyes Family', type: 'FAMILY' });
    const { code } = await anaApi.post<{ code: string }>(`/groups/${family.id}/invites`);
    await benApi.post('/groups/join', { code });
    await benApi.post(`/groups/${family.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    await benApi.post(`/groups/${family.id}/locations`, { latitude: HOME.latitude + 0.01, longitude: HOME.longitude, accuracy: 8 });

    const page = ana.page;
    await signIn(page, 'ana.tip@example.com');
    await page.locator(BEN).waitFor();
    // Focusing the member from the list centres the camera on his position.
    await page.locator('li').filter({ hasText: 'Ben Ortiz' }).getByRole('button').click();
    await page.waitForTimeout(1000);
    const map = (await page.getByTestId('safety-map').boundingBox())!;
    const tip = await page.locator(BEN).evaluate((marker) => {
      const pin = marker.querySelector('.kt-member-marker__pin')!.getBoundingClientRect();
      // The glyph's tip is at 22/24 of its height, in the middle.
      return { x: pin.left + pin.width / 2, y: pin.top + (pin.height * 22) / 24 };
    });
    expect(Math.abs(tip.x - (map.x + map.width / 2))).toBeLessThanOrEqual(1.5);
    expect(Math.abs(tip.y - (map.y + map.height / 2))).toBeLessThanOrEqual(1.5);
  });
});
