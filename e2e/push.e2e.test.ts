/*
 * Checks push notifications in two halves, because the browser under test has no push service to
 * carry a message from one end to the other. The first test replaces the browser's permission and
 * subscription calls with a script and follows a device from the offer to its removal at sign-out,
 * comparing the page with the service's own list. The second skips subscribing: it hands payloads
 * straight to the app's service worker through DevTools and reads back the notifications shown.
 * There the worker has to be active and its registration id known before anything can be
 * delivered.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ApiUser, signIn, withoutTiles } from './people.js';
import { newPhone, screenshotDir, useServiceAndBrowser, type RunningService } from './support.js';

let service: RunningService;
let browser: Browser;
useServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

/**
 * Looked for both where it must appear and where it must not: before there is a group, and once
 * notifications are on.
 */
const OFFER = 'Get alerts when someone in your group needs help';

/**
 * The browser's half of push in a page: a permission that is not asked until the app asks it
 * (counted), and a PushManager whose subscription points at a push service the KinTrace here
 * accepts. Nothing is ever sent to it: the user is alone in the group.
 */
const BROWSER_PUSH = `(() => {
  let permission = 'default';
  window.permissionPrompts = 0;
  window.pushSubscription = null;
  Object.defineProperty(Notification, 'permission', { get: () => permission });
  Notification.requestPermission = async () => { window.permissionPrompts++; permission = 'granted'; return permission; };
  const b64 = (bytes) => btoa(String.fromCharCode(...bytes)).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  const make = (key) => {
    const p256dh = b64([4, ...Array.from({ length: 64 }, (_, i) => i + 1)]);
    const auth = b64(Array.from({ length: 16 }, (_, i) => i + 7));
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/kintrace-e2e-' + Math.random().toString(36).slice(2),
      options: { applicationServerKey: key.buffer ? key.buffer : key, userVisibleOnly: true },
      toJSON() { return { endpoint: this.endpoint, keys: { p256dh, auth } }; },
      async unsubscribe() { window.pushSubscription = null; return true; },
    };
    return subscription;
  };
  PushManager.prototype.getSubscription = async () => window.pushSubscription;
  PushManager.prototype.subscribe = async (options) => (window.pushSubscription = make(options.applicationServerKey));
})();`;

/** A subscription of another browser, shaped as a push service's: a P-256 point and a 16-byte secret. */
function otherBrowser(name: string) {
  // The name becomes part of the endpoint, so the light and dark runs register different ones. The
  // point is 65 bytes, a leading 4 and then 64 down to 1, while the page's own subscription counts
  // up from 1; the two devices never share keys.
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/kintrace-e2e-other-${name}`,
    keys: { p256dh: Buffer.from([4, ...Array.from({ length: 64 }, (_, i) => 64 - i)]).toString('base64url'), auth: Buffer.from(Array.from({ length: 16 }, (_, i) => i + 3)).toString('base64url') },
  };
}

/** The registration id DevTools knows the app's service worker by, once it is active. */
async function workerRegistration(context: BrowserContext, page: Page): Promise<{ id: string; cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>> }> {
  // `ready` resolves only when a registration has an active worker, so the page must already have
  // loaded the app.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await context.newCDPSession(page);
  // Keyed by scope, with the latest id kept for each. Registrations reported as deleted are not
  // entered.
  const registrations = new Map<string, string>();
  // The listener is attached before the domain is enabled, so that no update sent in answer to
  // enabling is missed.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  // The updates arrive as events, not as the answer to `enable`, hence the poll. The key needs the
  // trailing slash, because a worker for the whole site has the root URL as its scope.
  await expect.poll(() => registrations.get(`${service.url}/`)).toBeTruthy();
  // The session is handed back with the id so that the caller delivers its messages through the
  // one that already has the domain enabled.
  return { id: registrations.get(`${service.url}/`)!, cdp };
}

/** The notifications the worker shows now, as the page reads them. */
function shownNotifications(page: Page) {
  // Notification objects cannot leave the page, so each is copied into plain values. Missing
  // actions become an empty list and a missing address becomes null, which lets the test compare
  // whole objects.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      actions: (n as Notification & { actions?: Array<{ action: string; title: string }> }).actions?.map((a) => ({ action: a.action, title: a.title })) ?? [],
      url: (n.data as { url?: string } | null)?.url ?? null,
    }));
  });
}

describe('notifications pushed with the app closed', () => {
  it('offers them once the user is in a group, asks the browser only at the tap, and the device is forgotten at sign-out', async () => {
    // Each colour scheme gets a new phone and its own account, so the second run starts without a
    // group or a device.
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page, context } = await newPhone(browser, service.url, { colorScheme });
      await withoutTiles(context);
      // Chromium here has no push service: the browser's side is played by the page, the service's is real.
      await context.addInitScript(BROWSER_PUSH);
      const email = `offer.${colorScheme}@example.com`;
      const user = await ApiUser.register(page.request, 'Oli Offer', email);
      await signIn(page, email);
      await page.getByRole('heading', { name: 'Public safety map' }).waitFor();
      // Meaningful only after the heading is there, since count() does not wait: a signed-in user
      // without a group gets no offer.
      expect(await page.getByText(OFFER).count()).toBe(0);

      await user.post('/groups', { name: 'Offer Family', type: 'FAMILY' });
      // The group was made through the API, so the page is loaded afresh to start with it. The
      // injected script runs again too and sets the prompt counter back to 0, so the check below
      // covers this load.
      await page.reload();
      await page.getByRole('heading', { name: 'Offer Family' }).waitFor();
      await page.getByText(OFFER).waitFor();
      // Keeps the pointer off the buttons, so none is pictured in its hover state.
      await page.mouse.move(1, 1);
      await page.screenshot({ path: path.join(screenshotDir(), `notification-offer-${colorScheme}.png`) });
      // Nothing was asked of the browser at the start.
      expect(await page.evaluate(() => (window as unknown as { permissionPrompts: number }).permissionPrompts)).toBe(0);

      await page.getByRole('button', { name: 'Turn on' }).click();
      await page.getByText('Notifications are on for this device.').waitFor();
      // Exactly one: the tap asked the browser, and asked it once.
      expect(await page.evaluate(() => (window as unknown as { permissionPrompts: number }).permissionPrompts)).toBe(1);
      expect(await page.getByText(OFFER).count()).toBe(0);
      const devices = await user.get<Array<{ label: string }>>('/push/subscriptions');
      // The objects are compared whole, so the list may give an id, a label and a creation time
      // and nothing else; an endpoint or key in the answer would fail here.
      expect(devices).toEqual([{ id: expect.any(String), label: expect.stringMatching(/^Chrome on /), createdAt: expect.any(String) }]);

      // Another browser of the same account, listed beside this one and removed from here.
      await user.post('/push/subscriptions', { ...otherBrowser(colorScheme), label: 'Firefox on Linux' });
      await page.getByText('Notifications are on for this device.').waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'Account' }).click();
      await page.getByRole('menuitem', { name: 'Notifications' }).click();
      // The menu fades out over the sheet: the picture waits until it is gone.
      await page.locator('[role="menu"]').waitFor({ state: 'detached' });
      const sheet = page.getByRole('dialog').filter({ hasText: 'Devices that get notifications' });
      await sheet.getByText('This device', { exact: true }).waitFor();
      await sheet.getByText('Firefox on Linux').waitFor();
      await page.screenshot({ path: path.join(screenshotDir(), `notification-devices-${colorScheme}.png`) });
      await sheet.getByRole('button', { name: 'Remove Firefox on Linux' }).click();
      // The first button only opens a question; this second one confirms it. The exact name keeps
      // "Remove Firefox on Linux" from matching as well.
      await page.getByRole('button', { name: 'Remove', exact: true }).click();
      await page.getByText('Firefox on Linux gets no more notifications.').waitFor();
      // Only the device registered by this page may be left, known by the label it had before the
      // other one was added.
      await expect.poll(async () => (await user.get<Array<{ label: string }>>('/push/subscriptions')).map((d) => d.label)).toEqual([devices[0].label]);
      await page.getByRole('button', { name: 'Close sheet' }).click();
      // The dark run ends with the device list; signing out is followed in the light run alone.
      if (colorScheme === 'dark') {
        await context.close();
        continue;
      }

      await page.getByRole('button', { name: 'Account' }).click();
      await page.getByRole('menuitem', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
      // The API user holds a token of its own from registration and can still ask after the page
      // has signed out. An empty list means that the service has dropped this device.
      await expect.poll(() => user.get<unknown[]>('/push/subscriptions')).toEqual([]);
      // Null is what the played subscription's `unsubscribe()` leaves behind, so the page's side
      // has to be empty as well as the service's list.
      expect(await page.evaluate(() => (window as unknown as { pushSubscription: unknown }).pushSubscription)).toBeNull();
      await context.close();
    }
  });

  it('shows a pushed emergency and safety check with their texts, tags and action, and a tap opens the group on its alerts', async () => {
    const { page, context } = await newPhone(browser, service.url);
    await withoutTiles(context);
    // Here the permission is granted by the browser context and not by the injected script: a
    // service worker may show notifications only when the browser itself allows it.
    await context.grantPermissions(['notifications']);
    const user = await ApiUser.register(page.request, 'Pia Push', 'pia.push@example.com');
    const group = await user.post<{ id: string }>('/groups', { name: 'Push Family', type: 'FAMILY' });
    // With two groups the app opens on this one. That is what makes the end of the test tell
    // something: the notification's address has to switch to the other group.
    await user.post('/groups', { name: 'Other Family', type: 'FAMILY' });
    await signIn(page, 'pia.push@example.com');
    await page.getByRole('heading', { name: 'Other Family' }).waitFor();
    const { id: registrationId, cdp } = await workerRegistration(context, page);

    const at = new Date().toISOString();
    // The worker receives the payload as JSON text, as it would the decrypted body of a real push.
    // The origin and registration id together pick the worker.
    const deliver = (payload: object) => cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId, data: JSON.stringify(payload) });
    await deliver({ v: 1, kind: 'EMERGENCY', title: 'Ana Reyes needs help: Medical', body: 'Push Family', tag: 'emergency-e1', at, groupId: group.id, sheet: 'alerts' });
    // The tag differs from the emergency's. A notification with the same tag would replace the
    // earlier one, and the count below would stay at 1.
    await deliver({
      v: 1,
      kind: 'SAFETY_CHECK',
      title: 'Ana Reyes asked everyone to check in',
      body: 'Push Family',
      tag: `safety-check-${group.id}`,
      at,
      groupId: group.id,
      sheet: 'alerts',
      actions: [{ action: 'mark-safe', title: "I'm safe" }],
      credential: 'a-credential',
    });
    // Delivery does not wait for the worker to finish showing, so the count is polled until both
    // are there.
    await expect.poll(async () => (await shownNotifications(page)).length, { timeout: 10_000 }).toBe(2);
    // Worked out inside the page, so it uses the browser's time zone and not that of the test
    // process. Hour 0 gives 12 AM through the `|| 12`, and 13:05 gives 1:05 PM.
    const time = await page.evaluate((iso) => {
      const d = new Date(iso);
      return `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
    }, at);
    const alertsUrl = `/?open=${group.id}&sheet=alerts`;
    // Sorted by tag so that the order in which the browser lists them does not matter; "emergency"
    // comes before "safety-check". Both bodies must have the time added to the group's name, and
    // the payload without actions must show none.
    expect((await shownNotifications(page)).sort((a, b) => a.tag.localeCompare(b.tag))).toEqual([
      { title: 'Ana Reyes needs help: Medical', body: `Push Family · ${time}`, tag: 'emergency-e1', actions: [], url: alertsUrl },
      { title: 'Ana Reyes asked everyone to check in', body: `Push Family · ${time}`, tag: `safety-check-${group.id}`, actions: [{ action: 'mark-safe', title: "I'm safe" }], url: alertsUrl },
    ]);

    // Where the tap leads: the app opens on that group with its alerts.
    await page.goto(alertsUrl);
    await page.getByRole('dialog').filter({ hasText: 'Group alerts' }).waitFor();
    await page.getByRole('button', { name: 'Close sheet' }).click();
    await page.getByRole('heading', { name: 'Push Family' }).waitFor();
    // By now the app has acted on the query and removed it from the address, leaving the plain
    // page.
    expect(new URL(page.url()).search).toBe('');
    await context.close();
  });
});
