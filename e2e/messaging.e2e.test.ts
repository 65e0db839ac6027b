import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { newPhone, screenshotDir, useServiceAndBrowser, type RunningService } from './support.js';
import { ApiUser, signIn, withoutTiles } from './people.js';

let service: RunningService;
let browser: Browser;
useServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

const ANA_AT = { latitude: 14.5995, longitude: 120.9842 };
// About 5.6 km north of Ana: inside the 25 km of the community feed.
const BEN_AT = { latitude: 14.65, longitude: 120.9842 };

/** The haversine distance the service reports, with the feed's one decimal. */
function kmBetween(a: typeof ANA_AT, b: typeof ANA_AT): string {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const h = Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return (2 * 6371.0088 * Math.asin(Math.sqrt(h))).toFixed(1);
}

function navItem(page: Page, label: string): Locator {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
}

function badgeOf(page: Page, label: string): Locator {
  return navItem(page, label).locator('.kt-badge-count:not(.kt-badge-hidden)');
}

/** Picks `photo` from the gallery through the sheet that `button` opens. */
async function pickFromGallery(page: Page, button: Locator, photo: Buffer): Promise<void> {
  await button.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name: 'street.png', mimeType: 'image/png', buffer: photo });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path: path.join(screenshotDir(), `${name}.png`) });
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close sheet' }).last().click();
  await page.getByRole('button', { name: 'Close sheet' }).waitFor({ state: 'detached' });
}

describe('group chat and community updates', () => {
  it('carries a text and a photo to the other member with a badge and a read receipt, and a nearby update with its distance', { timeout: 180_000 }, async () => {
    const ana = await newPhone(browser, service.url, { geolocation: ANA_AT });
    const ben = await newPhone(browser, service.url, { geolocation: BEN_AT, colorScheme: 'dark' });
    await withoutTiles(ana.context);
    await withoutTiles(ben.context);

    const anaApi = await ApiUser.register(ana.page.request, 'Ana Reyes', 'ana.chat@example.com');
    const benApi = await ApiUser.register(ben.page.request, 'Ben Ortiz', 'ben.chat@example.com');
    const family = await anaApi.post<{ id: string }>('/groups', { name: 'Reyes Family', type: 'FAMILY' });
    const { code } = await anaApi.post<{ code: string }>(`/groups/${family.id}/invites`);
    await benApi.post('/groups/join', { code });

    await signIn(ana.page, 'ana.chat@example.com');
    await signIn(ben.page, 'ben.chat@example.com');
    for (const { page } of [ana, ben]) await page.getByRole('heading', { name: 'Reyes Family' }).waitFor();
    // A picture to send: whatever the phone shows, as a PNG that the picker turns into a JPEG.
    const photo = await ana.page.screenshot({ clip: { x: 0, y: 0, width: 390, height: 300 } });

    // Ana writes a text and sends a photo.
    const anaPage = ana.page;
    await navItem(anaPage, 'Chat').click();
    await anaPage.getByText('No messages yet. Start the conversation with your group.').waitFor();
    const field = anaPage.getByRole('textbox', { name: 'Message your group…' });
    await field.fill('Dinner at 7? <b>not bold</b>');
    // On a phone the send button sends; Enter would start a new line.
    await anaPage.getByRole('button', { name: 'Send', exact: true }).click();
    await anaPage.getByTestId('chat-bubble').filter({ hasText: 'Dinner at 7? <b>not bold</b>' }).waitFor();
    await expect(field.inputValue()).resolves.toBe('');
    await pickFromGallery(anaPage, anaPage.getByRole('button', { name: 'Send photo' }), photo);
    await anaPage.getByRole('img', { name: 'Photo from Ana Reyes' }).waitFor();
    expect(await anaPage.getByTestId('chat-bubble').evaluateAll((bubbles) => bubbles.map((b) => b.getAttribute('data-side')))).toEqual(['end', 'end']);

    // Ben's next check shows both on the badge; opening the chat clears it and shows them.
    const benPage = ben.page;
    await benPage.getByRole('button', { name: 'Refresh members' }).click();
    await expect.poll(() => badgeOf(benPage, 'Chat').textContent(), { timeout: 10_000 }).toBe('2');
    await navItem(benPage, 'Chat').click();
    const benBubbles = benPage.getByTestId('chat-bubble');
    await benBubbles.filter({ hasText: 'Dinner at 7? <b>not bold</b>' }).waitFor();
    await benBubbles.nth(1).getByRole('img', { name: 'Photo from Ana Reyes' }).waitFor();
    expect(await benBubbles.evaluateAll((bubbles) => bubbles.map((b) => b.getAttribute('data-side')))).toEqual(['start', 'start']);
    expect(await benPage.getByTestId('chat-messages').locator('b, a').count()).toBe(0);
    expect(await benBubbles.nth(1).getByRole('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(badgeOf(benPage, 'Chat').count()).resolves.toBe(0);
    await shot(benPage, 'chat-dark');

    // Ana's open chat reloads by itself and shows that Ben has seen both.
    await anaPage.getByText('Seen by Ben Ortiz').nth(1).waitFor({ timeout: 20_000 });
    await shot(anaPage, 'chat-light');
    await closeSheet(anaPage);
    await closeSheet(benPage);

    // Ana posts an update with a photo from where she is.
    await navItem(anaPage, 'Community').click();
    await anaPage.getByText('No nearby updates yet').waitFor();
    await anaPage.getByRole('button', { name: 'Post an update' }).click();
    await anaPage.getByText('Visible to KinTrace users within 25 km.').waitFor();
    await anaPage.getByRole('textbox', { name: 'Title' }).fill('Flooded road near the market');
    await anaPage.getByRole('textbox', { name: 'Update details' }).fill('Knee-deep water on Rizal Avenue. Take the bridge instead.');
    await pickFromGallery(anaPage, anaPage.getByRole('button', { name: 'Add photo' }), photo);
    await anaPage.getByRole('button', { name: 'Remove photo' }).waitFor();
    await shot(anaPage, 'community-composer-light');
    await anaPage.getByRole('button', { name: 'Publish update' }).click();
    await anaPage.getByText('Community update posted.').waitFor();
    const anaCard = anaPage.getByTestId('community-post');
    await expect(anaCard.count()).resolves.toBe(1);
    // Updates are stored on a grid of about 450 m: the author's own is a few hundred metres off.
    await expect(anaCard.getByText(/ · 0\.[0-3] km away$/).count()).resolves.toBe(1);
    await anaPage.getByText('Community update posted.').waitFor({ state: 'detached' });
    await shot(anaPage, 'community-feed-light');

    // Ben, 5.6 km away, sees it with its distance and photo.
    await navItem(benPage, 'Community').click();
    const benCard = benPage.getByTestId('community-post').filter({ hasText: 'Flooded road near the market' });
    await benCard.waitFor();
    await benCard.getByText(`· ${kmBetween(ANA_AT, BEN_AT)} km away`).waitFor();
    await benCard.getByText('Ana Reyes').waitFor();
    await benCard.getByRole('img', { name: 'Photo for Flooded road near the market' }).waitFor();
    await benCard.getByText('1 view').waitFor();
    await shot(benPage, 'community-feed-dark');

    await ana.context.close();
    await ben.context.close();
  });
});
