/*
 * Plays out alerts between members on two phones at a time, against a running service and in a
 * real browser. Accounts, groups and invites are made over the API with ApiUser; what is being
 * tested is then done on the page, and the alert list is read back over the API to prove what was
 * stored. The service and the browser are shared by the tests, so each test registers its own
 * addresses and group. Within a test the steps build on one another: an alert must be sent before
 * it can be acknowledged, and acknowledged before the reporter's sheet can show by whom.
 * Screenshots and accessibility checks are taken on the way, at the states the story has just
 * reached.
 */
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhone, screenshotDir, useServiceAndBrowser, type RunningService } from './support.js';
import { ApiUser, signIn, withoutTiles } from './people.js';

/**
 * Both are filled in by the callback below, so read them inside a test and not while the describe
 * body is being collected.
 */
let service: RunningService;
let browser: Browser;
useServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

/**
 * Phones given this position stand at the same spot, so an alert raised on one is near the other.
 * The latitude is also compared with the stored alert.
 */
const HOME = { latitude: 14.5995, longitude: 120.9842, accuracy: 8 };

/**
 * Types the answers of the group's emergency list for the compiler only. Nothing is checked at run
 * time by it; the toMatchObject calls do that.
 */
interface AlertJson {
  type: string;
  severity: string;
  affectedRadiusMeters: number;
  latitude: number;
  _count: { acknowledgements: number };
}

/** Waits until the message bar shows `text`, then until it has gone, so that bars do not pile up. */
async function message(page: Page, text: string): Promise<void> {
  // With `exact` the whole text has to match, so a longer message that merely contains `text` does
  // not count.
  const bar = page.getByText(text, { exact: true });
  await bar.waitFor();
  // Waiting for "hidden" alone would succeed at once if the bar had not appeared yet, hence the
  // wait for it to show first. Ten seconds is the longest a bar may stay before the test fails.
  await bar.waitFor({ state: 'hidden', timeout: 10_000 });
}

/** Opens the alerts sheet from the bottom navigation. */
async function openAlerts(page: Page) {
  // The pattern is tied to the end of the name only, so a button named "1 Alerts" would match as
  // well as plain "Alerts".
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Alerts$/ }).click();
  // The text filter picks this sheet out from other dialogs. The returned locator is looked up
  // anew at each use, so it follows redraws of the sheet.
  const sheet = page.getByRole('dialog').filter({ hasText: 'Group alerts' });
  await sheet.waitFor();
  return sheet;
}

/**
 * Call this when the sheet is the only dialog left: the wait below names no particular dialog, and
 * a second one would make the locator ambiguous or keep the wait from ending.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close sheet' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** A picture once dialogs and sheets have finished moving in, without a focus ring or ripple. */
async function shot(page: Page, name: string): Promise<void> {
  // Takes the pointer off whatever was clicked last, so that no hover style gets into the picture.
  await page.mouse.move(1, 1);
  // CSS transitions count as animations here too. An animation that runs without end would hold
  // this up until it times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path: path.join(screenshotDir(), `${name}.png`) });
}

/**
 * Gives one line of text per broken rule instead of a count, so a failing `toEqual([])` prints the
 * rule and the elements concerned. Lesser impacts are dropped. Call it on a settled page, since
 * axe judges colours as they are at that moment.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html.slice(0, 120)).join('; ')}`);
}

describe('emergencies and safety checks', () => {
  it('reports an emergency that another member acknowledges and the reporter resolves, then checks in', async () => {
    // One phone is light and the other dark, so a single story yields pictures and accessibility
    // results for both themes.
    const ana = await newPhone(browser, service.url, { geolocation: HOME });
    const ben = await newPhone(browser, service.url, { geolocation: HOME, colorScheme: 'dark' });
    await withoutTiles(ana.context);
    await withoutTiles(ben.context);

    const anaApi = await ApiUser.register(ana.page.request, 'Ana Reyes', 'ana.alerts@example.com');
    const benApi = await ApiUser.register(ben.page.request, 'Ben Ortiz', 'ben.alerts@example.com');
    // The order is fixed by the data: the group's id is needed for the invite, and the invite's
    // code for Ben to join.
    const family = await anaApi.post<{ id: string }>('/groups', { name: 'Reyes Family', type: 'FAMILY' });
    const { code } = await anaApi.post<{ code: string }>(`/groups/${family.id}/invites`);
    await benApi.post('/groups/join', { code });
    // Only Ana turns sharing on. The row that tells of her alert is later expected to say
    // "Location available".
    await anaApi.post(`/groups/${family.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });

    // Ben is signed in before the alert exists, so his open page has to pick it up later through a
    // refresh, not through its first load.
    await signIn(ben.page, 'ben.alerts@example.com');
    await ben.page.getByRole('heading', { name: 'Reyes Family' }).waitFor();

    // Ana reports that she needs rescue, around a radius of her own.
    const page = ana.page;
    await signIn(page, 'ana.alerts@example.com');
    await page.getByRole('heading', { name: 'Reyes Family' }).waitFor();
    await page.getByRole('button', { name: /SOS \/ Alert/ }).click();
    await page.getByText('What is happening?').waitFor();
    await page.getByText('This alerts trusted groups. It does not automatically call emergency services.').waitFor();
    await shot(page, 'alerts-picker-light');
    // The picture just taken has already waited for the sheet to finish moving, so axe sees its
    // final colours.
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByText('Need rescue · set 200m').click();
    const radius = page.getByRole('dialog', { name: 'Estimated Need rescue coverage' });
    const field = radius.getByLabel('Coverage radius');
    // The field starts from the preset named in the picker's entry, 200 m.
    expect(await field.inputValue()).toBe('200');
    // 49 is one below the lowest allowed value of 50: the dialog must stay open and state the
    // range.
    await field.fill('49');
    await radius.getByRole('button', { name: 'Use radius' }).click();
    await radius.getByText('Enter a value from 50 to 10,000 meters.').waitFor();
    await shot(page, 'alerts-radius-light');
    // 750 is within the range and differs from the preset of 200, so finding 750 in the
    // confirmation and in the stored alert proves that the typed value was carried through.
    await field.fill('750');
    await radius.getByRole('button', { name: 'Use radius' }).click();
    await radius.waitFor({ state: 'detached' });

    const confirmation = page.getByRole('dialog', { name: 'Send Need rescue alert?' });
    await confirmation.getByText('Your current location and this alert, for 750 m around you, will be shared with Reyes Family.').waitFor();
    await shot(page, 'alerts-confirm-light');
    await confirmation.getByRole('button', { name: 'Send alert' }).click();
    await message(page, 'Need rescue alert sent privately to Reyes Family.');

    // Read with Ben's account, which shows that another member can get at the alert and not just
    // its reporter.
    const sent = await benApi.get<AlertJson[]>(`/emergencies/group/${family.id}`);
    // toMatchObject ignores further properties of an alert but not further elements of the array,
    // so this also proves that exactly one alert was stored.
    expect(sent).toMatchObject([{ type: 'RESCUE', severity: 'IMMEDIATE_DANGER', affectedRadiusMeters: 750, latitude: HOME.latitude }]);
    await page.getByText('1 active group alert', { exact: true }).waitFor();

    // Ben sees it after a refresh: the alert card, the badge and Ana's red marker.
    const benPage = ben.page;
    await benPage.getByRole('button', { name: 'Refresh members' }).click();
    await message(benPage, 'Locations, messages, and alerts updated.');
    await benPage.getByText('1 active group alert', { exact: true }).waitFor();
    // Matches the start of the label only, because the rest changes with her status: "Ana Reyes,
    // Rescue alert" now, "Ana Reyes, safe" near the end. The locator is used again after the alert
    // is resolved.
    const anaMarker = benPage.locator('.kt-member-marker-icon[aria-label^="Ana Reyes"] .kt-member-marker');
    // getAttribute waits for the marker to exist but not for a certain value, so the value is
    // polled until the refreshed data is drawn.
    await expect.poll(() => anaMarker.getAttribute('data-status')).toBe('alert');
    expect(await anaMarker.locator('.kt-member-marker__pin').evaluate((pin) => getComputedStyle(pin).color)).toBe('rgb(224, 71, 62)');
    // Her marker, row and info card tell of the alert, not of a safe status; the alert's area is drawn around her.
    await benPage.locator('[aria-label="Ana Reyes, Rescue alert"]').waitFor();
    await benPage.getByText(/Rescue alert · Location available/).waitFor();
    // Leaflet draws vector shapes as `path` elements in its overlay pane, so their number is the
    // number of areas on the map.
    const areas = benPage.locator('[data-testid="safety-map"] .leaflet-overlay-pane path');
    await expect.poll(() => areas.count()).toBe(1);
    expect(await areas.first().getAttribute('stroke-dasharray')).toBe('6 4');

    // He acknowledges it from the alerts sheet, and the count rises.
    await benPage.getByText('1 active group alert', { exact: true }).click();
    // The sheet is reached through the alert card here, and through the bottom navigation further
    // down. The variable is reassigned at each opening, on whichever phone is in use.
    let sheet = benPage.getByRole('dialog').filter({ hasText: 'Group alerts' });
    const benRow = sheet.getByRole('group', { name: 'Rescue alert from Ana Reyes' });
    await benRow.getByText('No acknowledgements yet').waitFor();
    await benRow.getByRole('button', { name: 'Show on map' }).waitFor();
    // Ben did not report this alert, so he gets no way to resolve it. count() does not wait; the
    // zero means something only because the row's other contents were awaited first.
    expect(await benRow.getByRole('button', { name: 'Resolve' }).count()).toBe(0);
    await shot(benPage, 'alerts-sheet-dark');
    expect(await seriousViolations(benPage)).toEqual([]);
    await benRow.getByRole('button', { name: 'Acknowledge' }).click();
    await message(benPage, 'Alert acknowledged. The group knows you saw it.');
    // Opened again after the acknowledgement, to read the row as it stands with Ben's name on it.
    sheet = await openAlerts(benPage);
    await sheet.getByRole('group', { name: 'Rescue alert from Ana Reyes' }).getByText('Acknowledged by Ben Ortiz').waitFor();
    await closeSheet(benPage);

    // The picker and the radius dialog in the dark; cancelling sends nothing.
    await benPage.getByRole('button', { name: /SOS \/ Alert/ }).click();
    await benPage.getByText('What is happening?').waitFor();
    await shot(benPage, 'alerts-picker-dark');
    expect(await seriousViolations(benPage)).toEqual([]);
    await benPage.getByRole('button', { name: 'Call 911' }).click();
    const call = benPage.getByRole('dialog', { name: 'Call Unified 911?' });
    await call.getByText('Your phone will open the dialer for 911. Calls are placed only after you confirm.').waitFor();
    await shot(benPage, 'alerts-hotline-dark');
    await call.getByRole('button', { name: 'Cancel' }).click();
    // This dialog has to be gone before the next step but two, which looks for "Cancel" on the
    // whole page and would find two buttons otherwise.
    await call.waitFor({ state: 'detached' });
    await benPage.getByText('Flood · set 300m').click();
    await benPage.getByRole('dialog', { name: 'Estimated Flood coverage' }).waitFor();
    await shot(benPage, 'alerts-radius-dark');
    await benPage.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling the radius leaves the picker sheet open beneath it, so that is closed separately.
    await closeSheet(benPage);
    // Still the one alert from Ana: the flood that Ben began and cancelled was not stored.
    expect(await benApi.get<AlertJson[]>(`/emergencies/group/${family.id}`)).toHaveLength(1);

    // Ana resolves her own alert; it is gone for both.
    sheet = await openAlerts(page);
    const anaRow = sheet.getByRole('group', { name: 'Rescue alert from Ana Reyes' });
    // The test has not pressed refresh on Ana's page, so Ben's acknowledgement must reach her
    // without it.
    await anaRow.getByText('Acknowledged by Ben Ortiz').waitFor();
    await shot(page, 'alerts-sheet-light');
    await anaRow.getByRole('button', { name: 'Resolve' }).click();
    await message(page, 'Emergency marked as resolved.');
    // Read once, without waiting. By now the message has come and gone, which leaves the card time
    // to disappear.
    expect(await page.getByText('1 active group alert', { exact: true }).count()).toBe(0);
    sheet = await openAlerts(page);
    await sheet.getByText('No active group alerts').waitFor();
    await closeSheet(page);
    await benPage.getByRole('button', { name: 'Refresh members' }).click();
    await expect.poll(() => benPage.getByText('1 active group alert', { exact: true }).count()).toBe(0);
    // Whatever status the marker falls back to is left open; it just must no longer be the alert.
    await expect.poll(() => anaMarker.getAttribute('data-status')).not.toBe('alert');

    // Ana asks for a safety check (two fast taps ask once), then tells the group she is safe.
    const checks: string[] = [];
    // Listens from before the first tap, so no request is missed. Only POSTs count, so reading the
    // state of a check would not disturb the number.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/safety-check')) checks.push(request.url());
    });
    // Both clicks happen in one script call with no wait between them, which two separate
    // Playwright clicks could not guarantee. If they opened two dialogs, the locator below would
    // match both and the click in it would fail.
    await page.getByRole('button', { name: /Safety Check/ }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    const ask = page.getByRole('dialog', { name: 'Ask everyone in Reyes Family to check in?' });
    await ask.getByRole('button', { name: 'Send safety check' }).click();
    await message(page, 'Safety check sent to Reyes Family.');
    expect(checks).toHaveLength(1);
    // A further tap soon after must be answered by the message alone, without the question and
    // without a new POST: the list stays at one entry. Some seconds have passed, yet the wait is
    // still given as the full 5 min.
    await page.getByRole('button', { name: /Safety Check/ }).click();
    await message(page, 'Reyes Family was asked to check in less than 5 minutes ago. You can ask again in 5 min.');
    expect(checks).toHaveLength(1);

    await page.getByRole('button', { name: /I'm safe/ }).click();
    // Awaited directly and not through `message`, which would wait for the bar to go. The bar has
    // to be still there for the check that follows.
    await page.getByText('Your group knows you are safe.', { exact: true }).waitFor();
    await page.getByText('Safe · Location available').waitFor();
    await page.locator('[aria-label="Ana Reyes, safe"]').waitFor();
    // Right after, the SOS sheet's first hotline is what a tap at its centre reaches: the bar sits above the sheet.
    await page.getByRole('button', { name: /SOS \/ Alert/ }).click();
    const callButton = page.getByRole('button', { name: 'Call 911' });
    await callButton.waitFor();
    // The button's box is measured next, so the sheet must have stopped moving or the point would
    // be off.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    // Confirms that the bar is still showing. Without it the check below would pass for the wrong
    // reason, with nothing there to cover the button.
    await page.getByText('Your group knows you are safe.', { exact: true }).waitFor();
    // Asks the browser which element lies on top at the button's centre: for a box at left 20 and
    // 100 wide, that is x = 70. `contains` accepts the button itself and anything inside it, such
    // as its icon; null means the point is outside the viewport.
    expect(await callButton.evaluate((button) => {
      const box = button.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && button.contains(top);
    })).toBe(true);
    await shot(page, 'alerts-bar-above-sheet-light');
    await closeSheet(page);

    // Ben sees who answered the check, and who not yet.
    sheet = await openAlerts(benPage);
    const answers = sheet.getByRole('region', { name: 'Latest safety check' });
    await answers.getByText('Asked by Ana Reyes', { exact: false }).waitFor();
    // Anchored at both ends, so the line must hold the name, the answer and a twelve-hour time
    // such as "3:07 PM", and nothing more.
    await answers.getByText(/^Ana Reyes · I'm safe at \d{1,2}:\d\d [AP]M$/).waitFor();
    await answers.getByText('Ben Ortiz · Not yet answered').waitFor();
    await shot(benPage, 'alerts-safety-answers-dark');
    await closeSheet(benPage);

    await ana.context.close();
    await ben.context.close();
  });

  it('sends the SOS of a user whose location is blocked, which reaches the others without a place', async () => {
    // Dee's phone is given no position, unlike Eli's. That is the one difference that leads to an
    // alert without a place.
    const dee = await newPhone(browser, service.url);
    const eli = await newPhone(browser, service.url, { geolocation: HOME, colorScheme: 'dark' });
    await withoutTiles(dee.context);
    await withoutTiles(eli.context);
    const deeApi = await ApiUser.register(dee.page.request, 'Dee Santos', 'dee.blocked@example.com');
    const eliApi = await ApiUser.register(eli.page.request, 'Eli Tan', 'eli.blocked@example.com');
    const team = await deeApi.post<{ id: string }>('/groups', { name: 'Santos Team', type: 'TEAM' });
    const { code } = await deeApi.post<{ code: string }>(`/groups/${team.id}/invites`);
    await eliApi.post('/groups/join', { code });
    await signIn(eli.page, 'eli.blocked@example.com');
    await eli.page.getByRole('heading', { name: 'Santos Team' }).waitFor();

    const page = dee.page;
    await signIn(page, 'dee.blocked@example.com');
    await page.getByRole('heading', { name: 'Santos Team' }).waitFor();
    await page.getByRole('button', { name: /SOS \/ Alert/ }).click();
    await page.getByText('Personal danger · set 100m').click();
    await page.getByRole('dialog', { name: 'Estimated Personal danger coverage' }).getByRole('button', { name: 'Use radius' }).click();
    await page.getByRole('dialog', { name: 'Send Personal danger alert?' }).getByRole('button', { name: 'Send alert' }).click();
    await page.getByText('Personal danger alert sent privately to Santos Team, without a location: yours is not known.', { exact: true }).waitFor();
    // The missing place is stored as null, not as zero or some substitute position, and the alert
    // is sent nonetheless.
    expect(await eliApi.get<AlertJson[]>(`/emergencies/group/${team.id}`)).toMatchObject([{ type: 'PERSONAL_DANGER', latitude: null }]);

    const eliPage = eli.page;
    await eliPage.getByRole('button', { name: 'Refresh members' }).click();
    await eliPage.getByText('1 active group alert', { exact: true }).waitFor();
    // A regular expression matches case exactly: this text writes "Personal Danger", where the
    // picker and its dialogs write "Personal danger".
    await eliPage.getByText(/Personal Danger alert · Location not shared/).waitFor();
    const sheet = await openAlerts(eliPage);
    const row = sheet.getByRole('group', { name: 'Personal Danger alert from Dee Santos' });
    await row.getByText('Location unknown').waitFor();
    // Nothing to show on a map without a position. The text awaited just above ensures that the
    // row is filled before the buttons are counted.
    expect(await row.getByRole('button', { name: 'Show on map' }).count()).toBe(0);
    await shot(eliPage, 'alerts-unknown-place-dark');
    await closeSheet(eliPage);
    // No marker of hers and no area: there is no place to draw them.
    expect(await eliPage.locator('.kt-member-marker-icon[aria-label^="Dee Santos"]').count()).toBe(0);
    // Counted after the refreshed alert was seen on this page, so zero does not simply mean that
    // the data had yet to arrive.
    expect(await eliPage.locator('[data-testid="safety-map"] .leaflet-overlay-pane path').count()).toBe(0);

    await dee.context.close();
    await eli.context.close();
  });

  it('reports a flood from the alerts sheet, which users nearby see as a public hazard area', async () => {
    const lea = await newPhone(browser, service.url, { geolocation: HOME });
    const cara = await newPhone(browser, service.url, { geolocation: HOME });
    await withoutTiles(lea.context);
    await withoutTiles(cara.context);
    const leaApi = await ApiUser.register(lea.page.request, 'Lea Cruz', 'lea.flood@example.com');
    const caraApi = await ApiUser.register(cara.page.request, 'Cara Lim', 'cara.flood@example.com');
    // Hazards go to users the service knows to be near: Cara has read the community feed at home.
    await caraApi.get(`/community?latitude=${HOME.latitude}&longitude=${HOME.longitude}&radiusKm=25`);
    // Cara is never invited to this group, so whatever she sees of the flood can only have come to
    // her as a public hazard.
    await leaApi.post('/groups', { name: 'Cruz Family', type: 'FAMILY' });

    const page = lea.page;
    await signIn(page, 'lea.flood@example.com');
    await page.getByRole('heading', { name: 'Cruz Family' }).waitFor();
    const sheet = await openAlerts(page);
    await sheet.getByText('No active group alerts').waitFor();
    // The second way to the picker: from the alerts sheet instead of the SOS button. From here on
    // the steps are the same.
    await sheet.getByRole('button', { name: 'Report alert' }).click();
    await page.getByText('What is happening?').waitFor();
    await page.getByText('Flood · set 300m').click();
    // The preset is accepted unchanged this time, so no value is typed.
    await page.getByRole('dialog', { name: 'Estimated Flood coverage' }).getByRole('button', { name: 'Use radius' }).click();
    await page.getByRole('dialog', { name: 'Send Flood alert?' }).getByRole('button', { name: 'Send alert' }).click();
    // The wording names both audiences. A rescue alert, in the first test, is reported as sent to
    // the group alone.
    await page.getByText('Flood alert sent privately to Cruz Family and added as a public hazard area.', { exact: true }).waitFor();

    // Cara has no group: her public safety map shows the flood's area near her.
    await signIn(cara.page, 'cara.flood@example.com');
    // Cara signs in only after the alert was sent, so her first load must already bring it and no
    // refresh is needed.
    await cara.page.getByRole('heading', { name: 'Public safety map' }).waitFor();
    await cara.page.getByText('1 public safety update', { exact: true }).waitFor();
    await expect.poll(() => cara.page.locator('[data-testid="safety-map"] .leaflet-overlay-pane path').count()).toBe(1);

    await lea.context.close();
    await cara.context.close();
  });
});
