/*
 * Takes one tracking device through its life in a real browser: Ben adds it on the setup screen,
 * its credentials post a position, Ana sees his marker, and after revocation the same credentials
 * are refused. Accounts, group and sharing are prepared through the API, so that the clicks go to
 * the device screens and the map. The user name and secret read from the setup screen feed the
 * later requests, which ties the steps to their order.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhone, screenshotDir, useServiceAndBrowser, type RunningService } from './support.js';
import { ApiUser, signIn, withoutTiles } from './people.js';

let service: RunningService;
let browser: Browser;
useServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

/**
 * The label must equal the attribute value exactly. Playwright types the text as possibly null,
 * hence the non-null assertions where the user name and the secret are read.
 */
const setupField = (page: Page, label: string) => page.locator(`[data-setup-field="${label}"]`).textContent();

/**
 * Starts from the dashboard with no sheet open, since the Account button must be clickable. It
 * returns only once the heading shows, so callers can use the sheet at once.
 */
async function openDevices(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Track with a phone app' }).click();
  await page.getByRole('heading', { name: 'Track with a phone app' }).waitFor();
}

describe('tracking with a phone app', () => {
  it('adds a device, shows its setup once, puts its positions on the group map and refuses it once revoked', async () => {
    const ana = await newPhone(browser, service.url);
    const ben = await newPhone(browser, service.url, { colorScheme: 'dark' });
    for (const phone of [ana, ben]) await withoutTiles(phone.context);
    const anaApi = await ApiUser.register(ana.page.request, 'Ana Reyes', 'ana.devices@example.com');
    const benApi = await ApiUser.register(ben.page.request, 'Ben Ortiz', 'ben.devices@example.com');
    const family = await anaApi.post<{ id: string }>('/groups', { name: 'Reyes Family', type: 'FAMILY' });
    const { code } = await anaApi.post<{ code: string }>(`/groups/${family.id}/invites`);
    await benApi.post('/groups/join', { code });
    // Sharing is on, but no position is posted here, so the count of 0 markers below can hold
    // until the tracker request.
    await benApi.post(`/groups/${family.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });

    // Ben adds his phone as a device and copies its settings from the setup screen.
    const page = ben.page;
    await signIn(page, 'ben.devices@example.com');
    await page.getByRole('heading', { name: 'Hi, Ben' }).waitFor();
    await openDevices(page);
    await page.getByText('No devices yet.').waitFor();
    await page.screenshot({ path: path.join(screenshotDir(), 'devices-sheet-dark.png') });
    await page.getByLabel('Device name').fill('Ben’s Pixel');
    await page.getByRole('button', { name: 'Add device' }).click();
    await page.getByRole('heading', { name: 'Set up Ben’s Pixel' }).waitFor();
    await page.getByText('Copy these settings now: the secret is shown only this once.').waitFor();
    const url = await setupField(page, 'URL');
    const username = (await setupField(page, 'User name'))!;
    const secret = (await setupField(page, 'Password'))!;
    expect(url).toBe(`${service.url}/api/v1/trackers/owntracks`);
    // Exactly 32 characters from a to z and 2 to 9: a 0, a 1 or a capital letter fails the test.
    expect(secret).toMatch(/^[a-z2-9]{32}$/);
    await page.getByRole('img', { name: 'QR code that configures OwnTracks' }).waitFor();
    await page.screenshot({ path: path.join(screenshotDir(), 'device-setup-owntracks-dark.png') });
    await page.getByRole('tab', { name: 'Traccar Client' }).click();
    // One secret serves both apps: the password in one tab is the device identifier in the other.
    expect(await setupField(page, 'Device identifier')).toBe(secret);
    expect(await setupField(page, 'Server URL')).toBe(`${service.url}/api/v1/trackers/osmand`);
    await page.screenshot({ path: path.join(screenshotDir(), 'device-setup-traccar-dark.png') });
    await page.getByRole('button', { name: 'Done' }).click();

    // The setup is gone for good: the list shows the device, never its secret.
    const list = page.getByRole('list', { name: 'Devices' });
    await list.getByText('Ben’s Pixel').waitFor();
    await list.getByText('No position yet').waitFor();
    // count() does not wait, so the list is awaited first; otherwise 0 could be read before
    // anything is drawn. The text match also finds the secret inside a longer text.
    expect(await page.getByText(secret).count()).toBe(0);

    // Ana's map has no marker for Ben until his tracker app posts.
    await signIn(ana.page, 'ana.devices@example.com');
    await ana.page.getByRole('heading', { name: 'Reyes Family' }).waitFor();
    // The label goes on with a status after the comma, so only its beginning is matched.
    const benMarker = ana.page.locator('[aria-label^="Ben Ortiz, "]');
    expect(await benMarker.count()).toBe(0);

    const authorization = `Basic ${Buffer.from(`${username}:${secret}`).toString('base64')}`;
    // A function, so that the identical request can be sent again after the revocation with a
    // fresh time in whole seconds. These requests share the cookies of Ben's page, so the later
    // 401 also shows that those cookies do not open the route.
    const postFix = () =>
      ben.page.request.post('/api/v1/trackers/owntracks', {
        headers: { authorization, 'content-type': 'application/json' },
        data: { _type: 'location', lat: 14.61, lon: 120.99, acc: 12, tst: Math.floor(Date.now() / 1000), tid: 'BO' },
      });
    const posted = await postFix();
    expect(posted.status()).toBe(200);

    await ana.page.getByRole('button', { name: 'Refresh members' }).click();
    await benMarker.waitFor();

    // The device list shows when the last position arrived.
    await page.getByRole('button', { name: 'Revoke Ben’s Pixel' }).waitFor();
    await page.keyboard.press('Escape');
    await openDevices(page);
    // Matches "Last position 3:07 PM", but not a 24-hour "15:07" without AM or PM.
    await list.getByText(/^Last position \d{1,2}:\d{2} [AP]M$/).waitFor();
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: path.join(screenshotDir(), 'devices-sheet-light.png') });

    // Revoked, the credentials open nothing.
    await page.getByRole('button', { name: 'Revoke Ben’s Pixel' }).click();
    await page.getByText('Revoke this device?').waitFor();
    // Without the exact match, "Revoke" would also fit the button "Revoke Ben’s Pixel".
    await page.getByRole('button', { name: 'Revoke', exact: true }).click();
    // The emptied list is awaited before posting, so that the request does not race the
    // revocation.
    await page.getByText('No devices yet.').waitFor();
    expect((await postFix()).status()).toBe(401);
    // The other protocol carries the secret in the query instead of a header, so its refusal is
    // checked separately.
    const traccar = await ben.page.request.get(`/api/v1/trackers/osmand?id=${secret}&lat=14.61&lon=120.99`);
    expect(traccar.status()).toBe(401);

    await ana.context.close();
    await ben.context.close();
  });
});
