/*
 * Follows a place from being added to the group being told about movements around it, with the app
 * in a browser and the other person played through the API. The first test adds the place in the
 * group sheet and reads the resulting chat lines; the second adds it by touch on the map, moves a
 * tracker, and lets a check-in run late. Each test registers its own accounts and group, so
 * neither depends on the other. Within a test the order matters: sharing is switched on before
 * positions are posted, and a position outside the place comes before the one inside.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newPhone, screenshotDir, useServiceAndBrowser, type RunningService } from './support.js';
import { ApiUser, signIn, withoutTiles } from './people.js';

let service: RunningService;
let browser: Browser;
// A late check-in is told to the group as soon as it is due.
useServiceAndBrowser(
  (s, b) => {
    service = s;
    browser = b;
  },
  { KINTRACE_CHECK_IN_GRACE_MINUTES: '0' },
);

/**
 * The phones stand here. The first test expects the place added with "Use my location" to have
 * exactly this latitude, and its positions are offsets north of it.
 */
const HOME = { latitude: 14.6042, longitude: 120.9822 };
/** About one metre of latitude, in degrees. */
const M = 1 / 111_195;

describe('places from the app', () => {
  it('an owner adds Home where she is; a member walking in and out is told to the group', async () => {
    const shots = screenshotDir();
    const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `places-${name}.png`) });
    const lea = await newPhone(browser, service.url, { geolocation: HOME });
    await withoutTiles(lea.context);
    // Both accounts go through this one request context; the bearer token held by each ApiUser
    // decides who is calling.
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
    // The place may carry more fields than these, but `notify` is compared whole: ticking arrivals
    // must leave departures off.
    expect(places.places).toEqual([expect.objectContaining({ name: 'Home', latitude: HOME.latitude, radiusMeters: 150, notify: { arrivals: true, departures: false } })]);

    // With a radius of 150 m, 600 m is outside and 20 m inside. In degrees the offsets are about
    // 0.0054 and 0.00018. The walk is therefore out, in, out, and has to give one arrival and one
    // departure; the first position alone gives no line.
    for (const metres of [600, 20, 600]) {
      await member.post(`/groups/${group.id}/locations`, { latitude: HOME.latitude + metres * M, longitude: HOME.longitude, accuracy: 10 });
    }
    // Other kinds of message in the group chat are dropped, so the comparison below covers the
    // place lines alone, arrival first.
    const lines = (await owner.get<Array<{ type: string; body: string }>>(`/groups/${group.id}/messages?trackRead=false`)).filter((m) => m.type === 'PLACE').map((m) => m.body);
    expect(lines).toEqual([expect.stringMatching(/^Ben Reyes arrived at Home · \d\d:\d\d$/), expect.stringMatching(/^Ben Reyes left Home · \d\d:\d\d$/)]);

    const dark = await newPhone(browser, service.url, { geolocation: HOME, colorScheme: 'dark' });
    await withoutTiles(dark.context);
    await signIn(dark.page, 'ben.places@example.com');
    await dark.page.getByRole('button', { name: 'Group information' }).click();
    await dark.page.getByRole('button', { name: 'Places' }).click();
    // count() does not wait, so the listed place has to be on screen before the form is looked
    // for. On a sheet still loading, a count of 0 would prove nothing.
    await dark.page.getByText('150 m around').waitFor();
    // A plain member of a group that does not let members add places sees no add form.
    expect(await dark.page.getByRole('button', { name: 'Use my location' }).count()).toBe(0);
    await shot(dark.page, 'sheet-member-dark');
    await lea.context.close();
    await dark.context.close();
  });
});

/** One finger resting on the page at `at` for `ms`, then lifted. */
async function longPress(cdp: CDPSession, at: { x: number; y: number }, ms = 900): Promise<void> {
  // DevTools touch events go through the browser's input handling, so the map gets them as it
  // would a finger. The finger does not move between start and end.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
  await new Promise((resolve) => setTimeout(resolve, ms));
  // A touchEnd carries no points: an empty list means that the last finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits for a text to appear, and answers how long it took from `since`. */
async function shownAfter(page: Page, text: string | RegExp, since: number): Promise<number> {
  // The wait allows 10 s, well above the 3 s the callers accept, so a message that is merely slow
  // fails on its measured time and not on a timeout.
  await page.getByText(text).first().waitFor({ timeout: 10_000 });
  return Date.now() - since;
}

describe('places and check-ins on the map', () => {
  it('an owner adds Home by long press; a tracker walks in and out; a late check-in reaches the group', async () => {
    const shots = screenshotDir();
    const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `places-${name}.png`) });
    const lea = await newPhone(browser, service.url, { geolocation: HOME });
    await withoutTiles(lea.context);
    const request = lea.context.request;
    const owner = await ApiUser.register(request, 'Lea Santos', 'lea.map@example.com');
    const member = await ApiUser.register(request, 'Ben Santos', 'ben.map@example.com');
    const group = await owner.post<{ id: string }>('/groups', { name: 'Santos family', type: 'FAMILY' });
    const { code } = await owner.post<{ code: string }>(`/groups/${group.id}/invites`);
    await member.post('/groups/join', { code });
    await member.post(`/groups/${group.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    // A check-in needs the owner's positions in the group.
    await owner.post(`/groups/${group.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    // The credentials belong to the member's device, so positions sent with them count as Ben's.
    // The tracker signs in with these and not with his bearer token.
    const { credentials } = await member.post<{ credentials: { username: string; secret: string } }>('/devices', { name: 'Ben phone' });

    const page = lea.page;
    await signIn(page, 'lea.map@example.com');
    await page.getByRole('heading', { name: 'Santos family' }).waitFor();
    const map = page.getByTestId('safety-map');
    // The screen has settled: her own marker is drawn, and the notice about notifications (which moves the map down) is put away.
    await page.locator('[aria-label^="Lea Santos, "]').waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).waitFor({ state: 'detached' });
    // Measured only now, because a box taken while the notice was still there would put the finger
    // at the wrong height.
    const box = (await map.boundingBox())!;
    // A quarter of the way across and 30% down, away from the middle of the map. The box and the
    // touch events both count from the viewport's corner, so no conversion is needed.
    const ground = { x: box.x + box.width * 0.25, y: box.y + box.height * 0.3 };
    const cdp = await lea.context.newCDPSession(page);

    // A short touch is no long press.
    await longPress(cdp, ground, 150);
    // Gives a wrongly recognised press time to show itself. 150 ms of touch and 800 ms of waiting
    // together exceed the 900 ms of the real long press below, and count() itself would not wait.
    await page.waitForTimeout(800);
    expect(await page.getByText('Add a place here').count()).toBe(0);

    await longPress(cdp, ground);
    await page.getByText('Add a place here').click();
    await page.getByLabel('Place name').fill('Home');
    await shot(page, 'add-form-light');
    await page.getByRole('button', { name: 'Add place' }).click();
    await map.locator('.kt-place-label', { hasText: 'Home' }).waitFor();
    // The message has to be gone before the picture is taken, or it would cover part of the map.
    await page.getByText('Home added to the map.').waitFor({ state: 'hidden', timeout: 10_000 });
    await shot(page, 'map-light');

    const { places } = await owner.get<{ places: Array<{ name: string; latitude: number; longitude: number; radiusMeters: number }> }>(`/groups/${group.id}/places`);
    // The form was given only a name, so 150 m is the radius it proposes itself. The coordinates
    // depend on where the finger landed; the walk below therefore starts from what the service
    // stored, not from HOME.
    expect(places).toEqual([expect.objectContaining({ name: 'Home', radiusMeters: 150 })]);
    const home = places[0];

    // Ben's tracker app walks in and out; each step is on the owner's open dashboard within 3 s.
    const authorization = `Basic ${Buffer.from(`${credentials.username}:${credentials.secret}`).toString('base64')}`;
    // Seconds, not milliseconds. Starting 30 s back and adding 5 s a step, the three positions are
    // stamped 25, 20 and 15 s ago: strictly rising, and not in the future.
    let tst = Math.floor(Date.now() / 1000) - 30;
    const walk = async (metres: number) => {
      tst += 5;
      const posted = await request.post('/api/v1/trackers/owntracks', {
        headers: { authorization, 'content-type': 'application/json' },
        data: { _type: 'location', lat: home.latitude + metres * M, lon: home.longitude, acc: 10, tst, tid: 'BS' },
      });
      expect(posted.status()).toBe(200);
    };
    // Puts Ben outside first, so that the next position is a crossing into the place.
    await walk(600);
    // Taken before the position is sent, so the 3 s include the tracker's request as well as the
    // way to the open page.
    let since = Date.now();
    await walk(20);
    expect(await shownAfter(page, /^Ben Santos arrived at Home · \d\d:\d\d$/, since)).toBeLessThan(3_000);
    await shot(page, 'arrived-light');
    await page.getByText(/^Ben Santos arrived at Home/).waitFor({ state: 'hidden', timeout: 10_000 });
    since = Date.now();
    // The same 600 m as at the start, now a departure because the position before it was inside.
    await walk(600);
    expect(await shownAfter(page, /^Ben Santos left Home · \d\d:\d\d$/, since)).toBeLessThan(3_000);

    // A check-in to a place far away: started from the dashboard, then due at once.
    await owner.post(`/groups/${group.id}/places`, { name: 'School', latitude: HOME.latitude + 0.05, longitude: HOME.longitude, radiusMeters: 150 });
    await page.getByRole('button', { name: 'Check in when I get there' }).click();
    await page.getByRole('radio', { name: 'School' }).click();
    await shot(page, 'check-in-sheet-light');
    await page.getByRole('button', { name: 'Start' }).click();
    const card = page.getByRole('region', { name: 'Check-in' });
    // The pattern leaves the hour and minute open, since the due time depends on when the test
    // runs.
    await card.getByText(/^Checking in at School by \d{1,2}:\d\d [AP]M$/).waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'check-in-card-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(500);
    await shot(page, 'check-in-card-dark');

    // The check-in was started in the page, so its id has to be asked from the service before it
    // can be changed.
    const { checkIn } = await owner.get<{ checkIn: { id: string } }>(`/groups/${group.id}/check-ins/mine`);
    // Two seconds ahead is still in the future when the service gets it. With the grace of 0
    // minutes set at the top, nothing more is added before the group is told.
    await owner.patch(`/groups/${group.id}/check-ins/${checkIn.id}`, { dueAt: new Date(Date.now() + 2_000).toISOString() });
    await card.getByText('Your group was told you have not arrived at School').waitFor({ timeout: 30_000 });
    await shot(page, 'check-in-late-dark');
    // Read with Ben's account, which shows that the line reached another member and not just the
    // person who is late.
    const lines = (await member.get<Array<{ type: string; body: string }>>(`/groups/${group.id}/messages?trackRead=false`)).filter((m) => m.type === 'CHECK_IN').map((m) => m.body);
    expect(lines).toEqual([expect.stringMatching(/^Lea Santos has not arrived at School; /)]);

    // From a phone's width to a desktop's, in the same page. Waiting for the School label makes
    // sure the map has drawn its places again before the picture.
    await page.setViewportSize({ width: 1280, height: 800 });
    await map.locator('.kt-place-label', { hasText: 'School' }).waitFor();
    await shot(page, 'wide-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // The colours change with a short transition.
    await page.waitForTimeout(500);
    await shot(page, 'wide-light');
    await lea.context.close();
  });
});
