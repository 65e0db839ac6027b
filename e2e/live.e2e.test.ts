import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { Browser, Request } from 'playwright-core';
import { launchBrowser, newPhone, startService, type RunningService } from './support.js';
import { ApiUser, signIn, withoutTiles } from './people.js';

/** Changes must reach the other member's open dashboard within this, without any touch. */
const WITHIN_MS = 3000;
const HOME = { latitude: 14.5995, longitude: 120.9842, accuracy: 8 };
const POSTGRES = process.env.KINTRACE_TEST_PG_URL;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Whether the service serves the live channel: its stream answers 401 without a sign-in, a
 * service without it 404. Without it there is nothing to test here (it comes with the service's
 * side of the channel).
 */
async function hasLiveChannel(url: string): Promise<boolean> {
  const response = await fetch(`${url}/api/v1/events`);
  await response.body?.cancel();
  return response.status !== 404;
}

/** Waits for `condition` on the page and answers how long it took from `since`. */
async function arrival(since: number, condition: Promise<unknown>): Promise<number> {
  await condition;
  return Date.now() - since;
}

/**
 * Ana changes things through the service at `anaUrl` while Ben's dashboard, open on `benUrl`,
 * is left alone: her SOS, a chat message, her first position and a community update near Ben
 * must show on it within 3 s, merged from the live channel without reloading the member list.
 */
async function changesReachAnOpenDashboard(anaUrl: string, benUrl: string, tag: string): Promise<void> {
  const ana = await newPhone(browser, anaUrl, { geolocation: HOME });
  const ben = await newPhone(browser, benUrl, { geolocation: HOME, colorScheme: 'dark' });
  try {
    await withoutTiles(ben.context);
    const anaApi = await ApiUser.register(ana.page.request, 'Ana Reyes', `ana.${tag}@example.com`);
    const benApi = await ApiUser.register(ben.page.request, 'Ben Ortiz', `ben.${tag}@example.com`);
    const family = await anaApi.post<{ id: string }>('/groups', { name: 'Reyes Family', type: 'FAMILY' });
    const { code } = await anaApi.post<{ code: string }>(`/groups/${family.id}/invites`);
    await benApi.post('/groups/join', { code });
    await anaApi.post(`/groups/${family.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });

    const page = ben.page;
    const streamOpened = page.waitForResponse((response) => response.url().endsWith('/api/v1/events') && response.status() === 200);
    await signIn(page, `ben.${tag}@example.com`);
    await page.getByRole('heading', { name: 'Reyes Family' }).waitFor();
    const anaRow = page.getByRole('listitem').filter({ hasText: 'Ana Reyes' });
    await anaRow.getByText(/Location not shared/).waitFor();
    await streamOpened;
    // The stream's first opening loads everything once; from then on nothing is polled.
    await page.waitForTimeout(1000);
    const memberLoads: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/groups/${family.id}/members`)) memberLoads.push(request);
    });

    let since = Date.now();
    await anaApi.post('/emergencies', {
      groupId: family.id,
      type: 'PERSONAL_DANGER',
      severity: 'IMMEDIATE_DANGER',
      latitude: HOME.latitude,
      longitude: HOME.longitude,
      affectedRadiusMeters: 500,
    });
    const sos = await arrival(since, page.getByText('1 active group alert', { exact: true }).waitFor({ timeout: WITHIN_MS }));

    // The alert wrote its own line in the chat: the message counts one more unread.
    const chatBadge = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Chat' }).locator('.kt-badge-count:not(.kt-badge-hidden)');
    const unread = async () => Number((await chatBadge.count()) === 0 ? 0 : await chatBadge.textContent());
    await page.waitForTimeout(300);
    const unreadBefore = await unread();
    since = Date.now();
    await anaApi.post(`/groups/${family.id}/messages`, { body: 'I am at the station' });
    const message = await arrival(since, chatBadge.filter({ hasText: new RegExp(`^${unreadBefore + 1}$`) }).waitFor({ timeout: WITHIN_MS }));

    since = Date.now();
    await anaApi.post(`/groups/${family.id}/locations`, { latitude: 14.6042, longitude: 120.9822, accuracy: 10 });
    const position = await arrival(since, anaRow.getByText(/Location available/).waitFor({ timeout: WITHIN_MS }));
    await page.locator('.leaflet-marker-pane [role="button"]').first().waitFor({ timeout: WITHIN_MS });

    // Once Ben has read the community updates where he is, one posted near him counts on his Community badge.
    const communityButton = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Community' });
    await communityButton.click();
    const feed = page.getByRole('dialog', { name: 'Community updates' });
    await feed.getByText('No nearby updates yet').waitFor();
    await page.keyboard.press('Escape');
    await feed.waitFor({ state: 'detached' });
    const communityBadge = communityButton.locator('.kt-badge-count:not(.kt-badge-hidden)');
    since = Date.now();
    await anaApi.post('/community', { title: 'Road closed', body: 'Take the bridge instead', latitude: HOME.latitude, longitude: HOME.longitude });
    const community = await arrival(since, communityBadge.filter({ hasText: /^1$/ }).waitFor({ timeout: WITHIN_MS }));

    for (const [what, ms] of Object.entries({ sos, message, position, community })) expect(ms, `${what} after ${ms} ms`).toBeLessThan(WITHIN_MS);
    expect(memberLoads.map((request) => request.url())).toEqual([]);
  } finally {
    await ana.context.close();
    await ben.context.close();
  }
}

describe('changes reach an open dashboard at once', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.stop();
  });

  it("shows another member's SOS, chat message, new position and a community update nearby within 3 s, the page left alone", async (context) => {
    if (!(await hasLiveChannel(service.url))) context.skip();
    await changesReachAnOpenDashboard(service.url, service.url, 'live');
  });
});

describe.skipIf(!POSTGRES)('changes across two instances on one PostgreSQL', () => {
  const instances: RunningService[] = [];
  let dropDatabase = async () => {};
  beforeAll(async () => {
    const admin = POSTGRES!;
    const name = `kt_e2e_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`create database ${name}`);
    await client.end();
    const url = new URL(admin);
    url.pathname = `/${name}`;
    dropDatabase = async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
    // Behind a load balancer: one database, one signing key.
    const env = { DATABASE_URL: url.toString(), KINTRACE_TOKEN_SECRET: randomBytes(32).toString('hex') };
    instances.push(...(await Promise.all([startService(env), startService(env)])));
  });
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await dropDatabase();
  });

  it('shows what Ana changes through one instance on the dashboard Ben has open on the other within 3 s', async (context) => {
    if (!(await hasLiveChannel(instances[0].url))) context.skip();
    await changesReachAnOpenDashboard(instances[0].url, instances[1].url, 'pg');
  });
});
