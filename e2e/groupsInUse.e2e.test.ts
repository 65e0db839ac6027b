import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshotDir, startService, type RunningService } from './support.js';
import { ApiUser, PASSWORD, signIn, withoutTiles } from './people.js';

let service: RunningService;
let browser: Browser;
beforeAll(async () => {
  // The chat test seeds a few hundred messages faster than one person may write.
  service = await startService({ KINTRACE_WRITE_LIMITS: 'off' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path: path.join(screenshotDir(), `in-use-${name}.png`) });
}

function navItem(page: Page, label: string): Locator {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
}

async function messageBar(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

function membersCard(page: Page): Locator {
  return page.locator('section[aria-labelledby="members-title"]');
}

describe('groups as people use them', () => {
  it('words the leave dialog after a join, makes one code for a double tap, joins with a pasted code or a link, and tells a removed member', { timeout: 180_000 }, async () => {
    const lea = await newPhone(browser, service.url);
    const ben = await newPhone(browser, service.url, { colorScheme: 'dark' });
    const cy = await newPhone(browser, service.url);
    for (const phone of [lea, ben, cy]) await withoutTiles(phone.context);
    const leaApi = await ApiUser.register(lea.page.request, 'Lea Cruz', 'lea.inuse@example.com');
    const benApi = await ApiUser.register(ben.page.request, 'Ben Reyes', 'ben.inuse@example.com');
    await leaApi.post('/groups', { name: 'Riverside Team', type: 'TEAM' });
    await benApi.post('/groups', { name: 'Reyes Family', type: 'FAMILY' });
    const owner = lea.page;
    const joiner = ben.page;

    // A double tap on "Invite" asks for one code and shows one dialog.
    await signIn(owner, 'lea.inuse@example.com');
    await owner.getByRole('heading', { name: 'Riverside Team' }).waitFor();
    let invites = 0;
    owner.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/invites')) invites += 1;
    });
    const invite = owner.getByRole('button', { name: 'Invite', exact: true });
    await expect.poll(() => invite.isEnabled()).toBe(true);
    await invite.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await owner.getByText('Invite to Riverside Team').waitFor();
    await owner.waitForTimeout(500);
    expect(await owner.getByRole('dialog').count()).toBe(1);
    expect(invites).toBe(1);
    const code = (await owner.getByTestId('invite-code').textContent())!.trim();
    const link = (await owner.getByTestId('invite-link').textContent())!.trim();
    expect(link).toBe(`${service.url}/join/${code}`);
    await owner.getByText(/It expires on \w{3}, \w{3} \d{1,2} at \d{1,2}:\d\d [AP]M\./).waitFor();
    await shot(owner, 'invite');
    await owner.getByRole('button', { name: 'Done' }).click();
    await owner.getByText('Invite to Riverside Team').waitFor({ state: 'detached' });

    // Ben pastes the code as it came in a message: with blanks, and in lower case.
    await signIn(joiner, 'ben.inuse@example.com');
    await joiner.getByRole('heading', { name: 'Reyes Family' }).waitFor();
    await joiner.getByRole('button', { name: 'Join', exact: true }).click();
    await joiner.getByLabel('8-character invite code').fill(` ${code.slice(0, 4)} ${code.slice(4).toLowerCase()} `);
    await joiner.getByRole('dialog').getByRole('button', { name: 'Join', exact: true }).click();
    await messageBar(joiner, 'You joined Riverside Team.');
    await joiner.getByRole('heading', { name: 'Riverside Team' }).waitFor();

    // Seconds later Lea's members card shows Ben, and the leave dialog speaks of handing over.
    await owner.getByRole('button', { name: 'Refresh members' }).click();
    await membersCard(owner).getByText('Ben Reyes', { exact: true }).waitFor();
    await owner.getByText('TEAM · 2 MEMBERS').waitFor();
    await owner.getByRole('button', { name: 'Group information' }).click();
    await owner.getByRole('button', { name: 'Leave group' }).click();
    await owner
      .getByText('You are the owner. Ownership will automatically transfer to an admin or the longest-standing member before you leave.')
      .waitFor();
    await shot(owner, 'leave-after-join');
    await owner.getByRole('button', { name: 'Cancel' }).click();

    // Cy opens the invite link before she has an account: after sign-up the join dialog has the code.
    await cy.page.goto(`/join/${code}`);
    await cy.page.getByText('Sign in or create an account, and the invitation to join the group opens next.').waitFor();
    await cy.page.getByRole('button', { name: 'New to KinTrace? Create account' }).click();
    await cy.page.getByLabel('Full name').fill('Cy Santos');
    await cy.page.getByLabel('Email address').fill('cy.inuse@example.com');
    await cy.page.getByLabel('Password').fill(PASSWORD);
    await cy.page.getByRole('button', { name: 'Create account' }).click();
    const prefilled = cy.page.getByLabel('8-character invite code');
    await expect.poll(() => prefilled.inputValue(), { timeout: 15_000 }).toBe(code);
    await cy.page.getByRole('dialog').getByRole('button', { name: 'Join', exact: true }).click();
    await messageBar(cy.page, 'You joined Riverside Team.');
    expect(new URL(cy.page.url()).pathname).toBe('/');
    // Joining again says so; a tap on "Join" at once, while the first join dialog may still be fading, opens it again.
    const join = await cy.page.getByRole('button', { name: 'Join', exact: true, includeHidden: true }).first().boundingBox();
    await cy.page.mouse.click(join!.x + join!.width / 2, join!.y + join!.height / 2);
    await cy.page.getByRole('dialog').getByLabel('8-character invite code').fill(code);
    await cy.page.getByRole('dialog').getByRole('button', { name: 'Join', exact: true }).click();
    await messageBar(cy.page, 'You are already in Riverside Team.');

    // Lea removes Ben after confirming, while Ben has the group's chat open.
    await joiner.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Chat$/ }).click();
    const chat = joiner.getByRole('dialog', { name: 'Riverside Team: Private group chat' });
    await chat.getByText('No messages yet. Start the conversation with your group.').waitFor();
    await owner.getByRole('button', { name: 'Refresh members' }).click();
    await membersCard(owner).getByText('Ben Reyes', { exact: true }).click();
    await owner.getByRole('button', { name: 'Manage member' }).click();
    await owner.getByText('Remove from group').click();
    await owner.getByText("Remove Ben Reyes from Riverside Team? They will stop seeing the group's locations.").waitFor();
    await owner.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.poll(() => membersCard(owner).getByText('Ben Reyes', { exact: true }).count()).toBe(0);

    // Ben's chat says he is no longer in the group, with nothing left to send.
    await chat.getByText('You are no longer in Riverside Team.').waitFor();
    expect(await chat.getByRole('textbox', { name: 'Message your group…' }).isDisabled()).toBe(true);
    await joiner.keyboard.press('Escape');
    await chat.waitFor({ state: 'detached' });

    // Ben is told at his next refresh and sees his other group, loaded.
    await joiner.getByRole('button', { name: 'Refresh members' }).click();
    await messageBar(joiner, 'You were removed from Riverside Team.');
    await joiner.getByRole('heading', { name: 'Reyes Family' }).waitFor();
    await membersCard(joiner).getByText('Ben Reyes', { exact: true }).waitFor();
    await joiner.getByText('FAMILY · 1 MEMBER').waitFor();
    await joiner.getByText(/Hi, Ben/).waitFor();
    await shot(joiner, 'removed-dark');

    for (const phone of [lea, ben, cy]) await phone.context.close();
  });
});

describe('the chat as people use it', () => {
  it('counts what came while away, reaches the first of 260 messages, keeps an unsent message through 15 s offline, and writes Arabic right to left', { timeout: 180_000 }, async () => {
    const ana = await newPhone(browser, service.url);
    const ben = await newPhone(browser, service.url, { colorScheme: 'dark' });
    await withoutTiles(ana.context);
    await withoutTiles(ben.context);
    const anaApi = await ApiUser.register(ana.page.request, 'Ana Reyes', 'ana.inuse@example.com');
    const benApi = await ApiUser.register(ben.page.request, 'Ben Ortiz', 'ben.chat.inuse@example.com');
    const family = await anaApi.post<{ id: string }>('/groups', { name: 'Reyes Family', type: 'FAMILY' });
    const { code } = await anaApi.post<{ code: string }>(`/groups/${family.id}/invites`);
    await benApi.post('/groups/join', { code });
    for (let i = 0; i < 260; i++) await benApi.post(`/groups/${family.id}/messages`, { body: `Message number ${i}` });

    // Ana was away for all 260: the Chat badge says so as soon as she is back.
    const page = ana.page;
    await signIn(page, 'ana.inuse@example.com');
    await page.getByRole('heading', { name: 'Reyes Family' }).waitFor();
    await expect
      .poll(() => navItem(page, 'Chat').locator('.kt-badge-count:not(.kt-badge-hidden)').textContent(), { timeout: 15_000 })
      .toBe('260');

    // The chat opens at the newest message; the first is reached through "Load earlier messages".
    await navItem(page, 'Chat').click();
    const list = page.getByTestId('chat-messages');
    await page.getByText('Message number 259', { exact: true }).waitFor();
    const atEnd = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 60);
    await expect.poll(atEnd).toBe(true);
    expect(await page.getByText('Message number 0', { exact: true }).count()).toBe(0);
    await list.evaluate((el) => (el.scrollTop = 0));
    await page.getByRole('button', { name: 'Load earlier messages' }).click();
    await page.getByText('Message number 0', { exact: true }).waitFor();
    expect(await page.getByTestId('chat-bubble').count()).toBe(260);
    await expect.poll(() => page.getByRole('button', { name: 'Load earlier messages' }).count()).toBe(0);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));

    // On a touch screen Enter is a new line; the button sends.
    const field = page.getByRole('textbox', { name: 'Message your group…' });
    await field.fill('First line');
    await field.press('Enter');
    await field.pressSequentially('second line');
    expect(await field.inputValue()).toBe('First line\nsecond line');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByTestId('chat-bubble').filter({ hasText: 'second line' }).waitFor();

    // With the network cut a message stays, marked, past two reloads of the chat; it goes once retried.
    await ana.context.setOffline(true);
    await field.fill('Are you home yet?');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const unsent = page.getByTestId('chat-outgoing').filter({ hasText: 'Are you home yet?' });
    await unsent.getByText('Not sent · Tap to retry').waitFor();
    await page.waitForTimeout(15_000);
    await unsent.getByText('Not sent · Tap to retry').waitFor({ timeout: 100 });
    await shot(page, 'chat-not-sent');
    await ana.context.setOffline(false);
    await unsent.getByRole('button', { name: /Not sent · Tap to retry/ }).click();
    await page.getByTestId('chat-bubble').filter({ hasText: 'Are you home yet?' }).waitFor();
    expect(await page.getByTestId('chat-outgoing').count()).toBe(0);

    // Arabic reads right to left, English left to right.
    await field.fill('مرحبا، هل وصلتم إلى البيت؟');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const arabic = page.getByTestId('chat-bubble').filter({ hasText: 'مرحبا' }).getByTestId('chat-text');
    await arabic.waitFor();
    expect(await arabic.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    const english = page.getByTestId('chat-bubble').filter({ hasText: 'Are you home yet?' }).getByTestId('chat-text');
    expect(await english.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');

    // Ben reads: the "Seen by" lines make Ana's list taller, and it stays at the newest message.
    await benApi.get(`/groups/${family.id}/messages`);
    await page.getByText('Seen by Ben Ortiz').first().waitFor({ timeout: 20_000 });
    await expect.poll(atEnd).toBe(true);
    await shot(page, 'chat-arabic');

    // Ben's phone shows it too, in the dark theme.
    await signIn(ben.page, 'ben.chat.inuse@example.com');
    await ben.page.getByRole('heading', { name: 'Reyes Family' }).waitFor();
    await navItem(ben.page, 'Chat').click();
    await ben.page.getByTestId('chat-bubble').filter({ hasText: 'مرحبا' }).waitFor();
    // The chat opens at the newest message, which Ben has not read yet.
    const benList = ben.page.getByTestId('chat-messages');
    await expect.poll(() => benList.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 60)).toBe(true);
    await shot(ben.page, 'chat-arabic-dark');

    await ana.context.close();
    await ben.context.close();
  });
});
