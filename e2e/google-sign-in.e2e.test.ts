import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, newPhone, screenshotDir, startService, type RunningService } from './support.js';
import { LOCAL_CLIENT_ID, startLocalGoogleIssuer, type LocalGoogleIssuer } from '../server/test/local-google-issuer.js';

const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';

/**
 * What the page gets instead of Google's client: the same `google.accounts.id` calls, with a
 * button drawn where renderButton is asked to draw Google's. A press answers with the given
 * token, or (a chooser the user closed) with nothing at all, as Google's button does.
 */
function standInGoogleClient(answer: { idToken: string } | 'closed'): string {
  return `(() => {
    let config = null;
    window.google = { accounts: { id: {
      initialize(c) { config = c; (window.__googleClientIds ||= []).push(c.client_id); },
      renderButton(parent, options) {
        (window.__googleButtons ||= []).push(options);
        const button = document.createElement('button');
        button.textContent = 'Continue with Google (stand-in)';
        button.style.width = options.width + 'px';
        button.style.height = '40px';
        button.onclick = () => setTimeout(() => {
          ${answer === 'closed' ? '' : `config.callback({ credential: ${JSON.stringify(answer.idToken)} });`}
        }, 50);
        parent.appendChild(button);
      },
    } } };
  })();`;
}

/** Nothing leaves the machine: Google's script is the stand-in, anything else remote is refused. */
async function routeGoogle(context: BrowserContext, serviceUrl: string, script: string): Promise<string[]> {
  const scriptRequests: string[] = [];
  await context.route(
    (url) => !url.href.startsWith(serviceUrl),
    (route) => {
      if (route.request().url() === GOOGLE_SCRIPT) {
        scriptRequests.push(route.request().url());
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: script });
      }
      return route.abort();
    },
  );
  return scriptRequests;
}

let issuer: LocalGoogleIssuer;
let service: RunningService;
let browser: Browser;
beforeAll(async () => {
  issuer = await startLocalGoogleIssuer();
  service = await startService({
    GOOGLE_CLIENT_ID: LOCAL_CLIENT_ID,
    GOOGLE_ISSUERS: issuer.issuer,
    GOOGLE_JWKS_URL: issuer.jwksUrl,
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await issuer?.close();
});

describe('Google sign-in', () => {
  it.each(['light', 'dark'] as const)('signs in with the Google client and lands on the dashboard (%s)', async (colorScheme) => {
    const idToken = await issuer.token({ sub: `e2e-${colorScheme}`, email: `gale.${colorScheme}@example.test`, name: 'Gale Google' });
    const { page, context } = await newPhone(browser, service.url, { colorScheme });
    const scriptRequests = await routeGoogle(context, service.url, standInGoogleClient({ idToken }));

    const response = await page.goto('/');
    expect(response!.headers()['content-security-policy']).toContain(`script-src 'self' ${GOOGLE_SCRIPT}`);
    const button = page.getByRole('button', { name: 'Continue with Google' });
    await button.waitFor();
    // Google's script is fetched only once the button is pressed.
    expect(scriptRequests).toEqual([]);
    await page.screenshot({ path: path.join(screenshotDir(), `google-sign-in-${colorScheme}.png`) });

    await button.click();
    // Google's own button takes the place of the app's.
    const googleButton = page.getByRole('button', { name: 'Continue with Google (stand-in)' });
    await googleButton.waitFor();
    expect(scriptRequests).toEqual([GOOGLE_SCRIPT]);
    const drawn = await page.evaluate(() => (window as unknown as { __googleButtons: Array<{ theme: string; width: number }> }).__googleButtons);
    expect(drawn).toHaveLength(1);
    expect(drawn[0].theme).toBe(colorScheme === 'dark' ? 'filled_black' : 'outline');
    // As wide as the card's buttons on a phone.
    expect(drawn[0].width).toBeGreaterThan(250);
    await page.screenshot({ path: path.join(screenshotDir(), `google-sign-in-button-${colorScheme}.png`) });
    await googleButton.click();
    // The greeting takes the name from the account at once.
    await page.getByRole('heading', { name: 'Hi, Gale' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __googleClientIds: string[] }).__googleClientIds)).toEqual([LOCAL_CLIENT_ID]);
    // The token went to the service, not into its log.
    expect(service.log()).not.toContain(idToken);
    await context.close();
  });

  it('leaves the screen as it was when the Google chooser is closed, email sign-in included', async () => {
    const { page, context } = await newPhone(browser, service.url, { colorScheme: 'dark' });
    await routeGoogle(context, service.url, standInGoogleClient('closed'));
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const googleButton = page.getByRole('button', { name: 'Continue with Google (stand-in)' });
    await googleButton.click();
    await page.waitForTimeout(300);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await googleButton.isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Sign in', exact: true }).isEnabled()).toBe(true);
    await context.close();
  });
});
