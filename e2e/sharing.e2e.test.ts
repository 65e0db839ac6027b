/*
 * Follows location sharing from the switch on the dashboard to the position that another member
 * reads back. Two phones take part: Maria works in the page, while Lea acts only through the API,
 * as the owner who created the group. The steps form one chain: sharing must be on before a
 * position can arrive, and the stop request at the end needs it still on.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPhone, useServiceAndBrowser, type RunningService } from './support.js';
import { ApiUser, signIn, withoutTiles } from './people.js';

let service: RunningService;
let browser: Browser;
useServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

/**
 * Just the fields this test reads. `profile` and its name are optional, hence the careful access
 * when looking for Maria.
 */
interface Membership {
  user: { profile?: { fullName?: string }; locations: Array<{ latitude: number; longitude: number; accuracy: number }> };
}

describe('location sharing from the dashboard', () => {
  it('turns sharing on, sends the phone position to the group, and files a stop request for a plain member', async () => {
    const position = { latitude: 14.6042, longitude: 120.9822, accuracy: 9 };
    const lea = await newPhone(browser, service.url);
    const maria = await newPhone(browser, service.url, { geolocation: position });
    await withoutTiles(maria.context);

    const leaApi = await ApiUser.register(lea.page.request, 'Lea Cruz', 'lea@example.com');
    const mariaApi = await ApiUser.register(maria.page.request, 'Maria Santos', 'maria@example.com');
    const family = await leaApi.post<{ id: string }>('/groups', { name: 'Cruz Family', type: 'FAMILY' });
    const { code } = await leaApi.post<{ code: string }>(`/groups/${family.id}/invites`);
    // Maria joins by code and gets no further role, which is why her later attempt to stop becomes
    // a request.
    await mariaApi.post('/groups/join', { code });

    const page = maria.page;
    await signIn(page, 'maria@example.com');
    await page.getByText('Sharing paused').waitFor();
    const sharingSwitch = page.getByRole('switch', { name: 'Location sharing' });
    expect(await sharingSwitch.isChecked()).toBe(false);

    await sharingSwitch.click();
    await page.getByText('Turn on permanent sharing?').waitFor();
    await page.getByText('Your location will stay shared with Cruz Family until it is manually turned off.').waitFor();
    await page.getByRole('button', { name: 'Turn on' }).click();
    await page.getByText('Sharing permanently with Cruz Family').waitFor();
    expect(await sharingSwitch.isChecked()).toBe(true);

    // The owner reads Maria's position back through the member list.
    const mariaRow = async () =>
      (await leaApi.get<Membership[]>(`/groups/${family.id}/members`)).find((m) => m.user.profile?.fullName === 'Maria Santos');
    // The position reaches the service some time after the switch is turned on, so the list is
    // asked repeatedly for up to 15 seconds. Until then the first location is undefined; further
    // fields in the answer are ignored.
    await expect.poll(async () => (await mariaRow())?.user.locations[0], { timeout: 15_000 }).toMatchObject(position);

    // While tracking runs, "My location" answers from the running watch instead of waiting for a new fix.
    const myLocation = page.getByRole('button', { name: 'My location' });
    await myLocation.click();
    await page.waitForTimeout(500); // the search has begun; a stuck one stays busy for half a minute
    // Accepts a missing attribute as well as 'false'.
    await expect.poll(() => myLocation.getAttribute('aria-busy'), { timeout: 10_000 }).not.toBe('true');
    expect(await page.getByText('Finding your position took too long. Try again.').count()).toBe(0);

    // A plain member asking to stop only files a request; sharing stays on.
    await sharingSwitch.click();
    await page.getByText('Request to stop sharing?').waitFor();
    await page.getByRole('button', { name: 'Send request' }).click();
    await page.getByText('Request sent. Sharing stays on until an Owner or Admin approves.').waitFor();
    await page.getByText('Stop request awaiting Owner/Admin approval').waitFor();
    // The switch was clicked, yet must still read as on: the request alone changes nothing.
    expect(await sharingSwitch.isChecked()).toBe(true);

    await lea.context.close();
    await maria.context.close();
  });
});
