/*
 * Checks how the app starts and how a sign-in ends: by sign-out, by expiry, or not at all when the
 * service merely has trouble. Each test opens its own phone context, and the session tests create
 * an account through the page's own form. Failures are staged with Playwright routes that answer
 * in place of the service; lifting them and reloading shows what the app has kept. `refreshStatus`
 * goes round the browser and asks the service directly.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PASSWORD } from './people.js';
import { launchBrowser, newPhone, useServiceAndBrowser, type RunningService } from './support.js';

let service: RunningService;
let browser: Browser;
useServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

/**
 * The app's own wording. The stubbed 401 answers below say "Your session has expired", so finding
 * this text proves that it does not come from the response.
 */
const EXPIRED = 'Your session expired. Please sign in again.';

/** Creates an account in the page and returns the refresh token the service handed out. */
async function createAccount(page: Page, email: string): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'New to KinTrace? Create account' }).click();
  await page.getByLabel('Full name').fill('Noor Session');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  // The wait is set up before the click and awaited after it; set up later, it could miss a quick
  // answer.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/register'));
  await page.getByRole('button', { name: 'Create account' }).click();
  const { refreshToken } = (await (await answer).json()) as { refreshToken: string };
  // Returns only once the signed-in screen is up, so callers can reload or open the account menu
  // straight away.
  await page.getByRole('button', { name: 'Account', exact: true }).waitFor();
  return refreshToken;
}

/**
 * Sent from the test process, so neither the page's state nor any route set on its context affects
 * the answer.
 */
async function refreshStatus(refreshToken: string): Promise<number> {
  const response = await fetch(`${service.url}/api/v1/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  return response.status;
}

describe('the end of a session', () => {
  it('sign-out ends the sign-in on the service as well as on the device', async () => {
    const { page, context } = await newPhone(browser, service.url);
    const refreshToken = await createAccount(page, 'noor.out@example.com');
    // Listening starts before the menu is opened, as the logout request may be over by the time
    // the sign-in button shows.
    const told = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/logout'));
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    expect((await told).status()).toBe(204);
    // A copy of the token taken before the sign-out renews nothing any more.
    expect(await refreshStatus(refreshToken)).toBe(401);
    await context.close();
  });

  it('an expired session opens the sign-in screen with the message, and stays signed out', async () => {
    const { page, context } = await newPhone(browser, service.url);
    await createAccount(page, 'noor.expired@example.com');
    // From now on the service takes neither the access token nor the refresh token.
    await context.route(/\/api\/v1\/(groups|emergencies|community)/, (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Your session has expired. Please sign in again."}' }),
    );
    // Refusing the renewal as well is essential: otherwise the app could trade its refresh token
    // for a new session and never reach the sign-in screen.
    await context.route(/\/api\/v1\/auth\/refresh$/, (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Your session has expired. Please sign in again."}' }),
    );
    await page.reload();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await expect.poll(() => page.getByText(EXPIRED).count()).toBe(1);

    // The service itself never ended this session. With the stubs gone, a token still stored on
    // the device would work again, so staying on the sign-in screen shows that the app has dropped
    // it.
    await context.unrouteAll();
    await page.reload();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    expect(await page.getByText(EXPIRED).count()).toBe(0);
    await context.close();
  });

  it('keeps the session when a renewal meets a service failure', async () => {
    const { page, context } = await newPhone(browser, service.url);
    await createAccount(page, 'noor.outage@example.com');
    let refused = 0;
    // Only the first request gets the 401 that sets off a renewal; later ones go through to the
    // service. `refused` counts all of them, whatever their answer.
    await context.route(/\/api\/v1\/groups$/, (route) => {
      refused += 1;
      return refused === 1 ? route.fulfill({ status: 401, contentType: 'application/json', body: '{}' }) : route.fallback();
    });
    await context.route(/\/api\/v1\/auth\/refresh$/, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"The KinTrace database is not answering."}' }),
    );
    // The token counts as expired for the live channel too, so that it cannot load the groups behind the test's back.
    await context.route(/\/api\/v1\/events$/, (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{}' }));
    await page.reload();
    await page.getByText('The KinTrace database is not answering.').waitFor();
    expect(await page.getByRole('button', { name: 'Account', exact: true }).isVisible()).toBe(true);

    // The service answers normally again, so the Account button without a new sign-in proves that
    // the session outlived the 503.
    await context.unrouteAll();
    await page.reload();
    await page.getByRole('button', { name: 'Account', exact: true }).waitFor();
    await context.close();
  });
});

describe('the start', () => {
  it('shows progress at once while the deployment settings are slow to come', async () => {
    const { page, context } = await newPhone(browser, service.url);
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before anything calls it; the `!`
    // tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/app-config\.json$/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/');
    // The settings are held back until `release()`, so the progress bar has to appear without
    // them.
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ timeout: 3000 });
    release();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await context.close();
  });

  it('says so instead of failing on a page without a secure connection', async () => {
    const port = new URL(service.url).port;
    const mapped = await launchBrowser(['--host-resolver-rules=MAP kintrace.insecure.test 127.0.0.1']);
    try {
      const { page } = await newPhone(mapped, `http://kintrace.insecure.test:${port}`);
      const errors: string[] = [];
      // Attached before the page is opened, so that errors during loading are caught too.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto('/');
      await page.getByRole('heading', { name: 'KinTrace needs a secure connection' }).waitFor();
      await page.getByText('starts with https://').waitFor();
      expect(errors).toEqual([]);
    } finally {
      // The shared hooks know nothing of this second browser, so it must be closed here even when
      // a check fails.
      await mapped.close();
    }
  });
});
