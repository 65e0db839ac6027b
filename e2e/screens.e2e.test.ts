/*
 * Runs the built app in Chromium against a live service and checks two things: that its screens
 * pass axe in the light and dark themes, and that the layout fits the window size. `seed` prepares
 * a group over the HTTP API and returns an email address, with which `signIn` then opens a page on
 * that data. One service and one browser serve the whole file, so accounts pile up and each block
 * registers addresses of its own. The scans follow one pattern: bring up a screen, wait until it
 * is still, then expect an empty list of violations.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { screenshotDir, seriousViolations, useServiceAndBrowser, type RunningService } from './support.js';
import { ApiUser, signIn, withoutTiles } from './people.js';

let service: RunningService;
let browser: Browser;
// The callback runs in a `beforeAll` hook, so both variables are still undefined while the
// describe bodies are collected. Read them only inside hooks and tests.
useServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

/**
 * Serves both as the browser's emulated position and as the origin of the seeded data. Ben is
 * placed 0.01 degrees of latitude further north, at 14.6095, which is about 1.1 km away and so
 * well outside the 200 m radius of his alert.
 */
const HOME = { latitude: 14.5995, longitude: 120.9842 };
const GROUP = 'Reyes Family';

/** Ana owns the group; Ben shares a position, has a phone number, writes and raises an alert; a community update is nearby. */
async function seed(context: BrowserContext, tag: string): Promise<string> {
  const ana = await ApiUser.register(context.request, 'Ana Reyes', `ana.${tag}@example.com`);
  const ben = await ApiUser.register(context.request, 'Ben Ortiz', `ben.${tag}@example.com`);
  const family = await ana.post<{ id: string }>('/groups', { name: GROUP, type: 'FAMILY' });
  // The invite comes before the join because its code is all that Ben's join request carries. His
  // later requests address the group, so they follow the join.
  const { code } = await ana.post<{ code: string }>(`/groups/${family.id}/invites`);
  await ben.post('/groups/join', { code });
  await ben.post(`/groups/${family.id}/members/me/profile`, { fullName: 'Ben Ortiz', mobileNumber: '+63 917 555 0101' });
  await ben.post(`/groups/${family.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });
  await ben.post(`/groups/${family.id}/locations`, { latitude: HOME.latitude + 0.01, longitude: HOME.longitude, accuracy: 8 });
  await ana.post(`/groups/${family.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });
  await ben.post(`/groups/${family.id}/messages`, { body: 'On my way home' });
  // Sent from the same coordinates as Ben's shared position. The layout tests rely on the type as
  // well: they look for an element labelled "Ben Ortiz, Medical alert".
  await ben.post('/emergencies', {
    groupId: family.id,
    type: 'MEDICAL',
    severity: 'ASSISTANCE_NEEDED',
    latitude: HOME.latitude + 0.01,
    longitude: HOME.longitude,
    affectedRadiusMeters: 200,
  });
  // The spread adds HOME's latitude and longitude, which puts the update exactly where the
  // emulated phone is.
  await ben.post('/community', { title: 'Flooded road near the market', body: 'Take the bridge instead.', ...HOME });
  return `ana.${tag}@example.com`;
}

/** Once sheets and dialogs have moved in: no running animation, no hover or ripple. */
async function settled(page: Page): Promise<void> {
  // The pointer moves away first, because leaving a control can itself start a transition, which
  // the wait below then sees out.
  await page.mouse.move(1, 1);
  // `every` is true for an empty list, so a page without animations passes at once. An animation
  // that never stops running would hold this until it times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/**
 * The bottom bar and the side rail carry the same role and name, so this locator works in both
 * layouts.
 */
const main = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/**
 * One row of the table below: how to bring a surface up, how to recognise it, and how many steps
 * put it away again.
 */
interface Surface {
  /** What opens it, from the dashboard with nothing open. */
  open(page: Page): Promise<void>;
  /** The accessible name it must carry. */
  name: string | RegExp;
  /** Escape presses that close it and whatever it was opened over (default 1). */
  closeWith?: number;
  /** Not a dialog: a menu. */
  role?: 'dialog' | 'menu';
}

/**
 * Builds an opener for the table. A string must match the whole accessible name by default, so
 * 'Join' would not hit a button called 'Join a group'; for a pattern `exact` is left undefined, as
 * the pattern itself decides. `first()` avoids Playwright's strict mode error when several buttons
 * match.
 */
const click = (name: string | RegExp, exact = true) => async (page: Page) => {
  await page.getByRole('button', { name, exact: typeof name === 'string' ? exact : undefined }).first().click();
};

/**
 * Every sheet and dialog of the dashboard, each with the way a user opens it. A sheet that
 * opens without an accessible name, or with text axe finds unreadable, fails its row.
 */
const SURFACES: Record<string, Surface> = {
  'group picker (choice sheet)': { open: (page) => main(page).getByRole('button', { name: /Groups$/ }).click(), name: 'Your groups' },
  'group creation': { open: click('Create'), name: 'Create a trusted group' },
  'joining (prompt)': { open: click('Join'), name: 'Join a group' },
  'invite code': { open: click('Invite'), name: `Invite to ${GROUP}` },
  'group profile': { open: click('Group information'), name: GROUP },
  'group editing (form)': {
    // Opened by way of the group profile, yet with the default of one closing step: the final wait
    // of the test passes only if no dialog remains, the profile included.
    open: async (page) => {
      await click('Group information')(page);
      await page.getByRole('button', { name: 'Edit info' }).click();
    },
    name: 'Edit group information',
  },
  'leaving (confirmation)': {
    // The confirmation is only opened and then dismissed with Escape, so Ana stays in the group
    // that the later rows need.
    open: async (page) => {
      await click('Group information')(page);
      await page.getByRole('button', { name: 'Leave group' }).click();
    },
    name: `Leave ${GROUP}?`,
  },
  'member details': {
    open: (page) => page.locator('section[aria-labelledby="members-title"]').getByText('Ben Ortiz', { exact: true }).click(),
    name: 'Ben Ortiz',
  },
  'member management (choice sheet)': {
    // The name pattern also fits the member details sheet, which is called just 'Ben Ortiz'. If
    // both are in the document, `last()` in the test picks the later one.
    open: async (page) => {
      await page.locator('section[aria-labelledby="members-title"]').getByText('Ben Ortiz', { exact: true }).click();
      await page.getByRole('button', { name: 'Manage member' }).click();
    },
    name: /Ben Ortiz/,
  },
  'emergency picker': { open: click(/SOS \/ Alert/), name: 'What is happening?' },
  'group alerts': { open: (page) => main(page).getByRole('button', { name: /Alerts$/ }).click(), name: 'Group alerts' },
  'group chat': { open: (page) => main(page).getByRole('button', { name: /Chat$/ }).click(), name: `${GROUP}: Private group chat` },
  'community feed': { open: (page) => main(page).getByRole('button', { name: /Community$/ }).click(), name: 'Community updates' },
  'community composer, over the feed': {
    // Needs two steps to close: Escape for the composer, then one click on 'Close sheet' for the
    // feed beneath it.
    open: async (page) => {
      await main(page).getByRole('button', { name: /Community$/ }).click();
      await page.getByRole('button', { name: 'Post an update' }).click();
    },
    name: 'Post a community update',
    closeWith: 2,
  },
  'phone tracker apps': {
    // The account menu is only the way in; what the row checks is the dialog, hence no `role`
    // here.
    open: async (page) => {
      await click('Account')(page);
      await page.getByRole('menuitem', { name: 'Track with a phone app' }).click();
    },
    name: 'Track with a phone app',
  },
  'sharing pause (confirmation)': { open: (page) => page.getByRole('switch', { name: 'Location sharing' }).click(), name: /sharing/i },
  'account menu (popover)': { open: click('Account'), name: 'Account', role: 'menu' },
};

// Each theme has a context, accounts and a group of its own, but a single page that all its rows
// share. Openers expect the bare dashboard, so a row that leaves something open can make the rows
// after it fail too.
describe.each(['light', 'dark'] as const)('every sheet and dialog in the %s theme', (colorScheme) => {
  let page: Page;
  beforeAll(async () => {
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      colorScheme,
      geolocation: HOME,
      permissions: ['geolocation'],
      locale: 'en-US',
    });
    await withoutTiles(context);
    page = await context.newPage();
    // Seeding comes before the sign-in, so the dashboard finds the group, the member and the alert
    // on its first load.
    const email = await seed(context, colorScheme);
    await signIn(page, email);
    await page.getByRole('heading', { name: GROUP }).waitFor();
    // The member rows of the table click this entry, so no row may start before it is there.
    await page.locator('section[aria-labelledby="members-title"]').getByText('Ben Ortiz', { exact: true }).waitFor();
  });

  it.each(Object.entries(SURFACES))('%s has a name and nothing axe finds serious', async (_surface, surface) => {
    await surface.open(page);
    const role = surface.role ?? 'dialog';
    // A locator is looked up afresh at each use, so the same object serves to wait for the surface
    // and later for its removal.
    const opened: Locator = page.getByRole(role, { name: surface.name }).last();
    await opened.waitFor();
    // Scanning in the middle of a fade or slide could measure contrast on half-transparent
    // colours.
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await opened.waitFor({ state: 'detached' });
    // What it was opened over has lost the focus: its own close button closes it.
    for (let i = 1; i < (surface.closeWith ?? 1); i++) await page.getByRole('button', { name: 'Close sheet' }).last().click();
    // Asks without a name, so that any dialog (or menu) left over is noticed, not just the one
    // this row opened.
    await page.getByRole(role).waitFor({ state: 'detached' });
  });
});

/** The relative luminance of a CSS "rgb(r, g, b)" colour, from 0 (black) to 1 (white). */
function luminance(rgb: string): number {
  // Only the first three numbers count, so the alpha of an "rgba(…)" value is dropped and a fully
  // transparent "rgba(0, 0, 0, 0)" reads as black. With fewer than three numbers the result is
  // NaN, which fails the comparison in the test.
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    // Undoes the sRGB gamma. Channel values up to 10 (10 / 255 = 0.0392) take the linear branch;
    // 128 becomes about 0.216, not 0.5.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1, while pure green gives 0.7152.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe.each(['light', 'dark'] as const)('the public view in the %s theme', (colorScheme) => {
  it('reads well, its filled button a deep fill with light text as the others are', async () => {
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      colorScheme,
      geolocation: HOME,
      permissions: ['geolocation'],
      locale: 'en-US',
    });
    await withoutTiles(context);
    const page = await context.newPage();
    // Lea joins no group, unlike the seeded accounts, so her sign-in leads to the public view.
    await ApiUser.register(context.request, 'Lea Cruz', `lea.public.${colorScheme}@example.com`);
    await signIn(page, `lea.public.${colorScheme}@example.com`);
    const open = page.getByRole('button', { name: 'Open Community updates' });
    await open.waitFor();
    // Colours are read below, so the theme change has to be over. The wait passes at once when the
    // class is not there.
    await page.locator('html.kintrace-theme-changing').waitFor({ state: 'detached' });
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    const [fill, text] = await open.evaluate((button) => [getComputedStyle(button).backgroundColor, getComputedStyle(button).color]);
    // The expectation is the same in both themes: the fill must be darker than its text, in the
    // dark theme too.
    expect(luminance(fill)).toBeLessThan(luminance(text));
    await context.close();
  });
});

describe.each(['light', 'dark'] as const)('the sign-in screen in the %s theme', (colorScheme) => {
  it('reads well focused, with a rule broken, and with the appearance menu open', async () => {
    const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 }, colorScheme, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    // A focused field's label takes the accent colour, which must read on the field's surface.
    await page.getByLabel('Email address').fill('no-at-sign');
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);

    // Submitting the address without an @ brings up the alert. The three scans build on each
    // other, so the order of the steps matters: the field stays filled in, and the menu is opened
    // with the broken rule still in place.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('alert').waitFor();
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Appearance' }).click();
    await page.getByRole('menu', { name: 'Appearance' }).waitFor();
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});

/** The bounding box of a located element, which must be on the page. */
async function box(locator: Locator) {
  // `boundingBox` gives null for an element that is not visible; throwing here names the cause
  // instead of failing later on a property of null.
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element is not laid out.');
  return found;
}

describe('the layout by window size', () => {
  let email: string;
  // Seeded once for all sizes. The context is needed only for its API requests and can go
  // afterwards, as the accounts live in the service; just the email is kept.
  beforeAll(async () => {
    const context = await browser.newContext({ baseURL: service.url });
    email = await seed(context, 'layout');
    await context.close();
  });

  async function open(width: number, height: number, colorScheme: 'light' | 'dark' = 'light') {
    // Decides touch and mobile emulation only: 390 and 412 count as phones, 1024 and 1280 as
    // desktops. The layout itself is the app's choice.
    const phone = width < 600;
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width, height },
      isMobile: phone,
      hasTouch: phone,
      colorScheme,
      geolocation: HOME,
      permissions: ['geolocation'],
      locale: 'en-US',
    });
    await withoutTiles(context);
    const page = await context.newPage();
    await signIn(page, email);
    await page.getByRole('heading', { name: GROUP }).waitFor();
    // The label names both Ben and his alert, so measuring starts only once that seeded data is on
    // screen.
    await page.locator('[aria-label="Ben Ortiz, Medical alert"]').waitFor();
    return { context, page };
  }

  it.each([
    [1280, 800],
    [1024, 768],
  ])('at %d × %d: a rail, the map filling the main pane and the members beside it', async (width, height) => {
    const { context, page } = await open(width, height);
    // The card about notifications comes with the first screen, above the side pane's cards;
    // this browser blocks them, so it only says so: put away, the members move up.
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    const map = await box(page.getByTestId('safety-map'));
    // At 1280 × 800 the map must be at least 640 wide and 480 high, at 1024 × 768 at least 512 by
    // 460.8.
    expect(map.width).toBeGreaterThanOrEqual(width / 2);
    expect(map.height).toBeGreaterThanOrEqual(0.6 * height);

    // The members card beside the map, its heading and first rows on screen without scrolling.
    const members = page.locator('section[aria-labelledby="members-title"]');
    const card = await box(members);
    expect(card.x + card.width).toBeLessThanOrEqual(map.x);
    const firstRow = await box(members.getByRole('listitem').first());
    expect(firstRow.y + firstRow.height).toBeLessThanOrEqual(height);
    // Shows that the row measured above is visible from the start, and not because the list had
    // been scrolled.
    expect(await page.getByTestId('dashboard-scroll').evaluate((list) => list.scrollTop)).toBe(0);

    // The rail runs down the left edge, its five destinations one under the other.
    const rail = await box(main(page));
    expect([rail.x, rail.y]).toEqual([0, 0]);
    expect(rail.height).toBe(height);
    const items = await Promise.all((await main(page).getByRole('button').all()).map(box));
    expect(items).toHaveLength(5);
    for (let i = 1; i < items.length; i++) {
      expect(items[i].x).toBe(items[0].x);
      // Allows an overlap of just under one pixel for fractional sizes: after an item at y 100
      // with height 56, the next must start beyond 155.
      expect(items[i].y).toBeGreaterThan(items[i - 1].y + items[i - 1].height - 1);
    }

    // A sheet comes in from the right edge beside the map.
    await page.locator('[aria-label="Ben Ortiz, Medical alert"]').click();
    const sheet = await box(page.getByRole('dialog', { name: 'Ben Ortiz' }));
    expect(Math.round(sheet.x + sheet.width)).toBe(width);
    expect(sheet.height).toBe(height);
    await context.close();
  });

  it('at 412 × 915 keeps the phone layout with the bottom bar', async () => {
    const { context, page } = await open(412, 915);
    const bar = await box(main(page));
    expect(bar.width).toBe(412);
    expect(Math.round(bar.y + bar.height)).toBe(915);
    const items = await Promise.all((await main(page).getByRole('button').all()).map(box));
    expect(items).toHaveLength(5);
    for (const item of items) expect(item.y).toBe(items[0].y);
    // The map is the card in the column, as wide as the column.
    const map = await box(page.getByTestId('safety-map'));
    expect(map.height).toBe(430);
    // Leaves less than 40 px for the margins of both sides together, so the map must be wider than
    // 372 px.
    expect(map.width).toBeGreaterThan(412 - 40);
    // `count` includes hidden elements, so the rail must be absent from the document, not merely
    // invisible.
    expect(await page.getByTestId('navigation-rail').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['wide', 1280, 800],
    ['phone', 390, 844],
  ] as const)('looks right in the %s layout in both themes (screenshots)', async (name, width, height) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const { context, page } = await open(width, height, colorScheme);
      await page.locator('html.kintrace-theme-changing').waitFor({ state: 'detached' });
      await settled(page);
      // Taken before the scan, so the picture exists even when the scan fails. Nothing compares it
      // with an earlier one; the four files, such as layout-wide-dark.png, are for looking at.
      await page.screenshot({ path: path.join(screenshotDir(), `layout-${name}-${colorScheme}.png`) });
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    }
  });
});
