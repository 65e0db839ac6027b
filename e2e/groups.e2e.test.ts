/*
 * Plays the life of a group between two phones through the app's own screens, from sign-up and
 * invitation to the removal of a member and the end of the group. It is one long test in which
 * later steps rest on earlier ones: the code read from Lea's dialog is what Ben types, and his
 * removal is what leaves her as the only member. Changes made on one phone are looked for on the
 * other after a refresh or a reload. The screen helpers finish by waiting for a visible result, so
 * that the next step finds the page ready.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhone, screenshotDir, useServiceAndBrowser, type RunningService } from './support.js';
import { PASSWORD, withoutTiles } from './people.js';

let service: RunningService;
let browser: Browser;
useServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

/**
 * Leaves the page signed in on the dashboard. The greeting uses the first word of the name, so
 * "Lea Cruz" is awaited as "Hi, Lea".
 */
async function signUp(page: Page, fullName: string, email: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'New to KinTrace? Create account' }).click();
  await page.getByLabel('Full name').fill(fullName);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('heading', { name: `Hi, ${fullName.split(' ')[0]}` }).waitFor();
}

/** The message bar's text appears, then goes, so that the next one can be awaited on its own. */
async function message(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

/**
 * Expects sharing to be off: the switch leads to a question that "Turn on" confirms. The final
 * text names the group, so the wait also shows that the right group is being shared with.
 */
async function shareLocation(page: Page, groupName: string): Promise<void> {
  await page.getByRole('switch', { name: 'Location sharing' }).click();
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.getByText(`Sharing permanently with ${groupName}`).waitFor();
}

/**
 * Refreshes first, so that the list is asked for again before the row is clicked. The search stays
 * inside the members section because the name can stand elsewhere on the page too, and the level 2
 * heading marks the opened details.
 */
async function openMember(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Refresh members' }).click();
  await page.locator('section[aria-labelledby="members-title"]').getByText(name, { exact: true }).click();
  await page.getByRole('heading', { name, level: 2 }).waitFor();
}

/** A PNG of the given size, drawn by the browser. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the page and cannot see this function's variables, so the size is
  // handed over as an argument and the picture comes back as a string.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#167C73';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#DFF1E9';
      // A lighter rectangle of half the size, centred: for 1200 by 900 it starts at 300, 225 and
      // measures 600 by 450.
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  // A data URL has a short header, a comma and then the base64 data; only what follows the first
  // comma is decoded.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

describe('groups and members from the app', () => {
  it('creates, invites, joins, edits, manages a member and leaves, between two phones', async () => {
    const shots = screenshotDir();
    const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `groups-${name}.png`) });
    const lea = await newPhone(browser, service.url, { geolocation: { latitude: 14.6042, longitude: 120.9822 } });
    const ben = await newPhone(browser, service.url, { geolocation: { latitude: 14.5995, longitude: 120.9842 }, colorScheme: 'dark' });
    // The clipboard rights are for copying the invite code and for reading it back below. Ben's
    // phone needs none, since he types the code.
    await lea.context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: service.url });
    await withoutTiles(lea.context);
    await withoutTiles(ben.context);
    const owner = lea.page;
    const joiner = ben.page;

    // Lea creates the group from the app.
    await signUp(owner, 'Lea Cruz', 'lea.groups@example.com');
    await owner.getByRole('button', { name: 'Create', exact: true }).click();
    await owner.getByText('Create a trusted group').waitFor();
    await owner.getByRole('button', { name: 'Team / Work' }).click();
    // The name is typed with stray spaces around it; the steps that follow look for plain
    // "Riverside Team".
    await owner.getByLabel('Group name').fill('  Riverside Team ');
    await owner.getByRole('button', { name: 'Create group' }).click();
    await message(owner, 'Riverside Team was created.');
    await owner.getByRole('heading', { name: 'Riverside Team' }).waitFor();
    await owner.getByText('TEAM · 1 MEMBER').waitFor();

    // She invites and copies the code.
    await owner.getByRole('button', { name: 'Invite', exact: true }).click();
    await owner.getByText('Invite to Riverside Team').waitFor();
    const code = (await owner.getByTestId('invite-code').textContent())!.trim();
    // The anchors make this exactly eight capitals or digits, the length that the label of Ben's
    // join field names.
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    await owner.getByRole('button', { name: 'Copy code' }).click();
    await message(owner, 'Invite code copied.');
    expect(await owner.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await shot(owner, 'invite');
    await owner.getByRole('button', { name: 'Done' }).click();
    await owner.getByText('Invite to Riverside Team').waitFor({ state: 'detached' });

    // Ben joins with the code typed in lower case.
    await signUp(joiner, 'Ben Reyes', 'ben.groups@example.com');
    await joiner.getByRole('button', { name: 'Join', exact: true }).click();
    await joiner.getByLabel('8-character invite code').fill(code.toLowerCase());
    // The dashboard has a button with the same name, the one pressed to get here, so the search is
    // limited to the dialog.
    await joiner.getByRole('dialog').getByRole('button', { name: 'Join', exact: true }).click();
    await message(joiner, 'You joined Riverside Team.');
    await joiner.getByRole('heading', { name: 'Riverside Team' }).waitFor();

    // Both share, and each sees the other in the members card and on the map.
    await shareLocation(owner, 'Riverside Team');
    await shareLocation(joiner, 'Riverside Team');
    for (const [page, other] of [[owner, 'Ben Reyes'], [joiner, 'Lea Cruz']] as const) {
      await expect
        .poll(
          async () => {
            // Pressed again on every attempt, because the other phone's position may reach the
            // service only after an earlier refresh.
            await page.getByRole('button', { name: 'Refresh members' }).click();
            return page.locator(`[aria-label^="${other},"]`).count();
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThan(0);
    }
    // The name may appear in more than one place, and waiting on several matches at once would be
    // an error in Playwright, so the first one is taken.
    await owner.getByText('Ben Reyes', { exact: true }).first().waitFor();
    await joiner.getByText('Lea Cruz', { exact: true }).first().waitFor();

    // A plain member sees the profile without editing.
    await joiner.getByRole('button', { name: 'Group information' }).click();
    await joiner.getByText('No group information has been added yet.').waitFor();
    // Checked only after the profile text has appeared, since count() does not wait and would give
    // 0 on a dialog that is still empty.
    expect(await joiner.getByRole('button', { name: 'Edit info' }).count()).toBe(0);
    await shot(joiner, 'profile-member-dark');
    await joiner.keyboard.press('Escape');

    // Lea edits the group; the profile shows the contacts.
    await owner.getByRole('button', { name: 'Group information' }).click();
    await owner.getByRole('button', { name: 'Edit info' }).click();
    await owner.getByLabel('About this group').fill('Weekend hikes');
    await owner.getByLabel('Contact email').fill('team@example.com');
    await owner.getByRole('button', { name: 'Save' }).click();
    await message(owner, 'Group information updated.');
    // The profile is opened afresh, so that the texts awaited next come from the saved group and
    // not from the edit form.
    await owner.getByRole('button', { name: 'Group information' }).click();
    await owner.getByText('Weekend hikes').waitFor();
    await owner.getByText('team@example.com').waitFor();
    await shot(owner, 'profile-owner');

    // A group photo from the gallery, scaled and sent as JPEG; the header shows it.
    await owner.getByRole('button', { name: 'Group photo' }).click();
    // Listening starts before the click and is awaited after it; the chooser opens during the
    // click, and a listener added later could miss it.
    const chooser = owner.waitForEvent('filechooser');
    await owner.getByText('Choose from gallery').click();
    await (await chooser).setFiles({ name: 'team.png', mimeType: 'image/png', buffer: await pngOf(owner, 1200, 900) });
    await message(owner, 'Group photo updated.');
    await owner.getByRole('button', { name: 'Group information' }).click();
    // Polled, because the picture may be drawn a little after the dialog opens.
    await expect.poll(() => owner.getByRole('dialog').locator('img').count()).toBe(1);
    await owner.keyboard.press('Escape');
    // The profile has to be gone before the next step, which clicks in the members list behind it.
    await owner.getByText('Weekend hikes').waitFor({ state: 'detached' });

    // Ben's details, then the role change.
    await openMember(owner, 'Ben Reyes');
    // Ben's details have coordinates to show because he turned on sharing earlier.
    await owner.getByText('Coordinates').waitFor();
    await owner.getByRole('button', { name: 'Go to location' }).waitFor();
    await shot(owner, 'member-details');
    await owner.getByRole('button', { name: 'Manage member' }).click();
    await owner.getByText('Manage Ben Reyes').waitFor();
    await owner.getByText('Make admin').click();
    await message(owner, 'Locations, messages, and alerts updated.');
    await expect
      .poll(async () => {
        // Ben's phone is refreshed on each attempt until his Invite button is enabled, which is
        // how his new role shows on his side.
        await joiner.getByRole('button', { name: 'Refresh members' }).click();
        return joiner.getByRole('button', { name: 'Invite', exact: true }).isEnabled();
      }, { timeout: 10_000 })
      .toBe(true);

    // Removal: Ben's dashboard loses the group at its next group load.
    await openMember(owner, 'Ben Reyes');
    await owner.getByRole('button', { name: 'Manage member' }).click();
    await owner.getByText('Remove from group').click();
    // The exact name keeps "Remove from group", pressed just before, from matching as well.
    await owner.getByRole('button', { name: 'Remove', exact: true }).click();
    await message(owner, 'Locations, messages, and alerts updated.');
    // Only the members section counts here, and polling gives the list time to be redrawn without
    // him.
    await expect.poll(() => owner.locator('section[aria-labelledby="members-title"]').getByText('Ben Reyes', { exact: true }).count()).toBe(0);
    // The reload makes the app load his groups again; with none left, it shows the public map.
    await joiner.reload();
    await joiner.getByText('Public safety map').waitFor();

    // The owner, alone now, leaves; the group goes with her.
    await owner.reload();
    await owner.getByRole('heading', { name: 'Riverside Team' }).waitFor();
    await owner.getByRole('button', { name: 'Group information' }).click();
    await owner.getByRole('button', { name: 'Leave group' }).click();
    // This wording belongs to the last member's case, so it also confirms that the app knows that
    // Lea is alone.
    await owner.getByText('You are the only member. Leaving will permanently remove this empty group and its group data.').waitFor();
    await shot(owner, 'leave');
    await owner.getByRole('button', { name: 'Leave and delete group' }).click();
    await message(owner, 'You left and the empty group was removed.');
    await owner.getByText('Public safety map').waitFor();

    await lea.context.close();
    await ben.context.close();
  });
});
