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

const HOME = { latitude: 14.6042, longitude: 120.9822 };
/** About one metre of latitude, in degrees. */
const M = 1 / 111_195;

describe('places from the app', () => {
  it('an owner adds Home where she is; a member walking in and out is told to the group', async () => {
    const shots = screenshotDir();
    const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `places-${name}.png`) });
    const lea = await newPhone(browser, service.url, { geolocation: HOME });
    await withoutTiles(lea.context);
    const request = lea.context.request;
    const owner = await ApiUser.register(request, 'Lea Cruz', 'lea.places@example.com');
    const member = await ApiUser.register(request, 'Ben Reyes', 'ben.places@example.com');
    const group = await owner.post<{ id: string }>('/groups', { name: 'Cruz family', type: 'FAMILY' });
    const { code } = await owner.post<{ code: string }>(`/groups/${group.id}/invites`);
    await member.post('/groups/join', { code });
    await member.post(`/groups/${group.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });

    const page = lea.page;
    await signIn(page, 'lea.places@example.com');
    await page.getByRole('button', { name: 'Group information' }).click();
    await page.getByRole('button', { name: 'Places' }).click();
    await page.getByText('No places yet.').waitFor();
    await page.getByLabel('Place name').fill('Home');
    await page.getByLabel('Radius (m)').fill('150');
    await page.getByRole('button', { name: 'Use my location' }).click();
    await page.getByText('150 m around').waitFor();
    // Ticked once the service took it.
    const arrivals = page.getByLabel('Notify me when someone arrives at Home');
    await arrivals.click();
    await expect.poll(() => arrivals.isChecked()).toBe(true);
    await shot(page, 'sheet-light');

    const places = await owner.get<{ places: Array<{ name: string; latitude: number; radiusMeters: number; notify: { arrivals: boolean } }> }>(`/groups/${group.id}/places`);
    expect(places.places).toEqual([expect.objectContaining({ name: 'Home', latitude: HOME.latitude, radiusMeters: 150, notify: { arrivals: true, departures: false } })]);

    for (const metres of [600, 20, 600]) {
      await member.post(`/groups/${group.id}/locations`, { latitude: HOME.latitude + metres * M, longitude: HOME.longitude, accuracy: 10 });
    }
    const lines = (await owner.get<Array<{ type: string; body: string }>>(`/groups/${group.id}/messages?trackRead=false`)).filter((m) => m.type === 'PLACE').map((m) => m.body);
    expect(lines).toEqual([expect.stringMatching(/^Ben Reyes arrived at Home · \d\d:\d\d$/), expect.stringMatching(/^Ben Reyes left Home · \d\d:\d\d$/)]);

    const dark = await newPhone(browser, service.url, { geolocation: HOME, colorScheme: 'dark' });
    await withoutTiles(dark.context);
    await signIn(dark.page, 'ben.places@example.com');
    await dark.page.getByRole('button', { name: 'Group information' }).click();
    await dark.page.getByRole('button', { name: 'Places' }).click();
    await dark.page.getByText('150 m around').waitFor();
    // A plain member of a group that does not let members add places sees no add form.
    expect(await dark.page.getByRole('button', { name: 'Use my location' }).count()).toBe(0);
    await shot(dark.page, 'sheet-member-dark');
    await lea.context.close();
    await dark.context.close();
  });
});
