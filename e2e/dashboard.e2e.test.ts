import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhone, screenshotDir, seriousViolations, useServiceAndBrowser, type RunningService } from './support.js';
import { ApiUser, signIn, withoutTiles } from './people.js';

let service: RunningService;
let browser: Browser;
useServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

const HOME = { latitude: 14.5995, longitude: 120.9842 };

/**
 * What is painted on top at points of a marker's round avatar that lie outside the hole of
 * the pin's head: the avatar, or whatever covers it.
 */
async function paintedOverAvatar(page: Page, markerLabel: string): Promise<string[]> {
  return page.locator(`[aria-label="${markerLabel}"]`).evaluate((marker) => {
    const avatar = marker.querySelector('.kt-member-marker__avatar')!;
    const box = avatar.getBoundingClientRect();
    const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    // 9 units from the middle: inside the 13-unit radius, outside the pin's 5.6-unit hole.
    return [[-9, 0], [9, 0], [0, -9], [0, 9]].map(([dx, dy]) => {
      const hit = document.elementFromPoint(middle.x + dx, middle.y + dy);
      return hit && avatar.contains(hit) ? 'avatar' : `${hit?.nodeName ?? 'nothing'} ${hit?.getAttribute('class') ?? ''}`.trim();
    });
  });
}

/** Back to the top of the list, with no control left focused or hovered (no tooltip in the picture). */
async function atTop(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.mouse.move(1, 1);
  await page.getByTestId('dashboard-scroll').evaluate((element) => element.scrollTo(0, 0));
  await page.getByRole('tooltip').waitFor({ state: 'detached' });
}

/** The colour behind the dashboard's content. */
async function screenBackground(page: Page): Promise<string> {
  return page.getByTestId('dashboard-scroll').evaluate((element) => getComputedStyle(element.parentElement!).backgroundColor);
}

describe('the safety dashboard', () => {
  it('asks for the group list and the members while its code is still on its way', async () => {
    const ana = await newPhone(browser, service.url, { serviceWorkers: 'block' });
    await withoutTiles(ana.context);
    const email = `early-${Date.now()}@example.test`;
    const api = await ApiUser.register(ana.context.request, 'Ana Early', email);
    const group = await api.post<{ id: string }>('/groups', { name: 'Early Family', type: 'FAMILY' });
    await signIn(ana.page, email);
    await ana.page.getByText('Early Family').first().waitFor();

    // On the next opening the dashboard's code is held back until both questions have gone out.
    let released = false;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await ana.context.route(/\/assets\/SafetyDashboard-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The new page's requests only, until the live channel opens (which loads everything again).
    const sent: string[] = [];
    let reloaded = false;
    let live = false;
    ana.page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname === '/api/v1/events') live = true;
      if (!reloaded || live) return;
      if (pathname === '/api/v1/groups' || pathname.endsWith('/members')) sent.push(`${released ? 'after' : 'while held'}: ${request.method()} ${pathname}`);
    });
    // The old page is left first, so that nothing it still sends is counted.
    await ana.page.goto('about:blank');
    reloaded = true;
    await ana.page.goto('/');
    const asked = [`while held: GET /api/v1/groups`, `while held: GET /api/v1/groups/${group.id}/members`];
    await expect.poll(() => sent, { timeout: 15_000 }).toEqual(asked);
    released = true;
    release();
    // The dashboard draws the group from those answers. (That it does not ask again is the app
    // tests' to show: a resume of the page may reload the group list here at any moment.)
    await ana.page.locator('section[aria-labelledby="members-title"] li').first().waitFor();
    expect(sent.slice(0, 2)).toEqual(asked);
    await ana.context.close();
  });

  it('shows a second member on the map and in the list, follows their updates, switches theme and signs out', async () => {
    const ana = await newPhone(browser, service.url);
    const ben = await newPhone(browser, service.url);
    await withoutTiles(ana.context);

    // Ana creates a family group and invites Ben, who joins and shares his position.
    const anaApi = await ApiUser.register(ana.page.request, 'Ana Reyes', 'ana@example.com');
    const benApi = await ApiUser.register(ben.page.request, 'Ben Ortiz', 'ben@example.com');
    const family = await anaApi.post<{ id: string }>('/groups', { name: 'Reyes Family', type: 'FAMILY' });
    const { code } = await anaApi.post<{ code: string }>(`/groups/${family.id}/invites`);
    await benApi.post('/groups/join', { code });
    await benApi.post(`/groups/${family.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    await benApi.post(`/groups/${family.id}/locations`, { latitude: HOME.latitude + 0.01, longitude: HOME.longitude, accuracy: 8 });
    // Cara, a plain member with a phone number, asks to stop sharing: the owner sees a request panel.
    const caraApi = await ApiUser.register(ana.page.request, 'Cara Lim', 'cara.member@example.com');
    const second = await anaApi.post<{ code: string }>(`/groups/${family.id}/invites`);
    await caraApi.post('/groups/join', { code: second.code });
    await caraApi.post(`/groups/${family.id}/members/me/profile`, { fullName: 'Cara Lim', mobileNumber: '+63 917 555 0101' });
    await caraApi.post(`/groups/${family.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    await caraApi.post(`/groups/${family.id}/sharing`, { mode: 'OFF' });

    const page = ana.page;
    await signIn(page, 'ana@example.com');
    await page.getByRole('heading', { name: 'Hi, Ana' }).waitFor();
    await page.getByRole('heading', { name: 'Reyes Family' }).waitFor();
    await page.getByText('FAMILY · 3 MEMBERS').waitFor();
    await page.getByRole('group', { name: 'Cara Lim wants to stop sharing' }).waitFor();
    await page.getByRole('button', { name: 'Call Cara Lim' }).waitFor();
    await page.locator('[aria-label="Ben Ortiz, status not updated"]').waitFor();
    // The initials sit on a white disc over the pin's head, not behind the pin.
    expect(await paintedOverAvatar(page, 'Ben Ortiz, status not updated')).toEqual(['avatar', 'avatar', 'avatar', 'avatar']);
    // The row ends with how long ago the position was shared.
    await page.getByText(/· Location available · (Just now|\d+ min ago)$/).waitFor();
    expect(await page.getByRole('button', { name: 'Invite' }).isEnabled()).toBe(true);

    // Ben checks in, writes to the group and reports an emergency.
    await benApi.post(`/groups/${family.id}/safety-status`);
    await benApi.post(`/groups/${family.id}/messages`, { body: 'On my way home' });
    await benApi.post('/emergencies', {
      groupId: family.id,
      type: 'MEDICAL',
      severity: 'ASSISTANCE_NEEDED',
      latitude: HOME.latitude + 0.01,
      longitude: HOME.longitude,
      affectedRadiusMeters: 200,
    });

    await page.getByRole('button', { name: 'Refresh members' }).click();
    // He checked in before the report: the open alert, not "Safe", is what his row tells.
    await page.getByText(/Medical alert · Location available · (Just now|\d+ min ago)$/).waitFor();
    await page.getByText('1 active group alert', { exact: true }).waitFor();
    await page.getByText('Help needed').waitFor();
    const nav = page.getByRole('navigation', { name: 'Main' });
    // Ben's message and the group message that announces his report.
    await expect.poll(() => nav.getByRole('button', { name: /Chat$/ }).textContent()).toBe('2Chat');
    expect(await nav.getByRole('button', { name: /Alerts$/ }).textContent()).toBe('1Alerts');
    await page.locator('[aria-label="Ben Ortiz, Medical alert"]').waitFor();

    // The message bar of the manual refresh lasts a second; let it go before looking.
    await page.getByText('Locations, messages, and alerts updated.').waitFor({ state: 'hidden' });
    await atTop(page);
    await page.screenshot({ path: path.join(screenshotDir(), 'dashboard-group-light.png') });
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('menuitem', { name: 'Dark mode' }).click();
    await expect.poll(() => screenBackground(page)).toBe('rgb(24, 25, 26)');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // Colours cross-fade while the theme changes; look once they have settled.
    await page.locator('html.kintrace-theme-changing').waitFor({ state: 'detached' });
    await atTop(page);
    await page.screenshot({ path: path.join(screenshotDir(), 'dashboard-group-dark.png') });
    expect(await seriousViolations(page)).toEqual([]);

    // The lower half of the screen: quick actions and members.
    await page.getByTestId('dashboard-scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.screenshot({ path: path.join(screenshotDir(), 'dashboard-members-dark.png') });

    // "Map" brings the map card back, 8 % below the top of the list.
    await nav.getByRole('button', { name: /Map$/ }).click();
    const mapOffset = () =>
      page.getByTestId('dashboard-scroll').evaluate((list) => {
        const card = list.querySelector('[data-testid="safety-map"]')!.parentElement!;
        return Math.abs(card.getBoundingClientRect().top - list.getBoundingClientRect().top - 0.08 * list.clientHeight);
      });
    await expect.poll(mapOffset).toBeLessThanOrEqual(1);

    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: 'Hi, Ana' }).count()).toBe(0);

    await ana.context.close();
    await ben.context.close();
  });

  it('shows the public safety view to a user without a group, in both themes', async () => {
    const { page, context } = await newPhone(browser, service.url);
    await withoutTiles(context);
    await ApiUser.register(page.request, 'Cara Lim', 'cara@example.com');
    await signIn(page, 'cara@example.com');
    await page.getByRole('heading', { name: 'Public safety map' }).waitFor();
    // Her position is not known, so nothing can be said of what is near her.
    await page.getByText('Share your location to see safety areas near you').waitFor();
    expect(await page.getByRole('button', { name: 'Invite' }).isDisabled()).toBe(true);

    await page.screenshot({ path: path.join(screenshotDir(), 'dashboard-public-light.png') });
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('menuitem', { name: 'Dark mode' }).click();
    await expect.poll(() => screenBackground(page)).toBe('rgb(24, 25, 26)');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.locator('html.kintrace-theme-changing').waitFor({ state: 'detached' });
    await atTop(page);
    await page.screenshot({ path: path.join(screenshotDir(), 'dashboard-public-dark.png') });
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Chat$/ }).click();
    await page.getByText('Group chat becomes available after you create or join a group.').waitFor();
    await context.close();
  });
});
