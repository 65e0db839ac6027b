/*
 * Tests the way into the app as a user meets it: creating an account, signing in and out, the
 * form's own checks, starting offline and moving to a new version. The tests share one service but
 * open a fresh phone for each visit, so a session survives only within its own phone while
 * accounts stay on the service. The version test is the exception: it starts a second service on a
 * private copy of the built app, because it rewrites files that the other tests are served.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhone, screenshotDir, startService, useServiceAndBrowser, type RunningService } from './support.js';

/**
 * Set by the callback below, so use them only from within a test.
 */
let service: RunningService;
let browser: Browser;
useServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

const PASSWORD = 'correct horse battery';

/**
 * Leaves the page on the sign-in form, which is where createAccount has to start. `exact` matters
 * because the switch "Already have an account? Sign in" contains the same words.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
}

/**
 * Expects the sign-in form and switches it to registration first. It does not wait for an outcome,
 * so that it serves both results: the caller waits for the greeting or for the error box.
 */
async function createAccount(page: Page, fullName: string, email: string): Promise<void> {
  await page.getByRole('button', { name: 'New to KinTrace? Create account' }).click();
  await page.getByLabel('Full name').fill(fullName);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  // Not ambiguous at this point: once the form has switched, the button "New to KinTrace? Create
  // account" is no longer there to match too.
  await page.getByRole('button', { name: 'Create account' }).click();
}

/**
 * Reading its text fails if two alerts are on the page at once, so the tests also hold the form to
 * one message at a time.
 */
const errorBox = (page: Page) => page.getByRole('alert');

describe('signing in', () => {
  it('creates an account, stays signed in across a reload, and signs out', async () => {
    const { page, context } = await newPhone(browser, service.url);
    await openSignIn(page);
    await createAccount(page, 'Sam Rivera', 'sam@example.com');
    // Greeted by the account's name from the start, without a group.
    await page.getByRole('heading', { name: 'Hi, Sam' }).waitFor();
    // The initials of "Sam Rivera".
    expect(await page.getByTestId('account-avatar').textContent()).toBe('SR');

    await page.reload();
    await page.getByRole('heading', { name: 'Hi, Sam' }).waitFor();

    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    // The address of the user who left must not be waiting for the next one.
    expect(await page.getByLabel('Email address').inputValue()).toBe('');

    // The session is gone from the device too.
    await page.reload();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();

    await page.getByLabel('Email address').fill('  sam@example.com ');
    await page.getByLabel('Password').fill(PASSWORD);
    // Submits with the Enter key instead of the button, so both ways are covered.
    await page.getByLabel('Password').press('Enter');
    await page.getByRole('heading', { name: 'Hi, Sam' }).waitFor();
    await context.close();
  });

  it('shows the service message for an e-mail that is taken and for a wrong password', async () => {
    const { page, context } = await newPhone(browser, service.url);
    await openSignIn(page);
    await createAccount(page, 'Alex Kim', 'alex@example.com');
    await page.getByRole('heading', { name: 'Hi, Alex' }).waitFor();
    await context.close();

    // A new phone holds no session from the first one, so it starts at the form, while the account
    // itself remains on the service.
    const second = await newPhone(browser, service.url);
    await openSignIn(second.page);
    await createAccount(second.page, 'Alex Again', 'alex@example.com');
    await errorBox(second.page).waitFor();
    expect(await errorBox(second.page).textContent()).toBe('An account with this email already exists.');

    await second.page.getByRole('button', { name: 'Already have an account? Sign in' }).click();
    // The old message must be gone first. Otherwise the wait for the next error box would be met
    // by this one, and the wrong text would be read.
    await expect.poll(() => errorBox(second.page).count()).toBe(0);
    // Only the password is replaced. The address typed during registration has to survive the
    // switch of forms for this to be a sign-in to an existing account.
    await second.page.getByLabel('Password').fill('wrong password 123');
    await second.page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await errorBox(second.page).waitFor();
    expect(await errorBox(second.page).textContent()).toBe('Incorrect email or password.');
    expect(await second.page.getByRole('heading', { name: /^Hi,/ }).count()).toBe(0);
    await second.context.close();
  });

  it('shows the form rules under their fields before sending anything, and no Google button without a client id', async () => {
    const { page, context } = await newPhone(browser, service.url);
    // Collects calls to the sign-in part of the API from before the page is opened, so the empty
    // list at the end covers the page's start as well as the three refused forms.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/auth/')) sent.push(request.url());
    });
    await openSignIn(page);
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });

    await page.getByLabel('Email address').fill('no-at-sign');
    await signIn.click();
    // The password is still empty too, but only the message about the address is shown.
    expect(await errorBox(page).textContent()).toBe('Enter a valid email address.');
    expect(await page.getByLabel('Email address').getAttribute('aria-invalid')).toBe('true');
    // The text sits right under its field.
    const fieldBox = (await page.getByLabel('Email address').boundingBox())!;
    const errorAt = (await errorBox(page).boundingBox())!;
    // The distance from the field's lower edge to the top of the message. A field at y = 300 with
    // a height of 56 and a message at 360 gives 4.
    expect(errorAt.y - (fieldBox.y + fieldBox.height)).toBeLessThan(24);

    // "a@" is enough for the form's own check, so it moves on to the password, which has nine
    // characters, one fewer than required.
    await page.getByLabel('Email address').fill('a@');
    await page.getByLabel('Password').fill('123456789');
    await signIn.click();
    expect(await errorBox(page).textContent()).toBe('Password must contain at least 10 characters.');

    await page.getByRole('button', { name: 'New to KinTrace? Create account' }).click();
    // Exactly ten characters is accepted, so the next complaint is about the name, which has been
    // left empty.
    await page.getByLabel('Password').fill('1234567890');
    await page.getByRole('button', { name: 'Create account' }).click();
    expect(await errorBox(page).textContent()).toBe('Enter your full name.');
    expect(sent).toEqual([]);

    // This service has no Google client id: the button that could only fail is not there.
    expect(await page.getByRole('button', { name: 'Continue with Google' }).count()).toBe(0);
    await context.close();
  });

  it('starts offline from the installed app shell', async () => {
    const { page, context } = await newPhone(browser, service.url);
    await openSignIn(page);
    // Waits until the service worker is active. Going offline sooner could leave the reload with
    // nothing to start from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const manifest = await page.request.get('/manifest.webmanifest');
    expect(await manifest.json()).toMatchObject({ name: 'KinTrace', display: 'standalone', lang: 'en-US' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');

    // From here the page itself can only come from what the worker has stored, while signing in
    // has to fail with a message about the connection.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    await page.getByLabel('Email address').fill('sam@example.com');
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // The service's answers are never taken from the cache.
    await errorBox(page).waitFor();
    expect(await errorBox(page).textContent()).toBe('KinTrace could not reach its server. Check your internet connection and try again.');
    await context.close();
  });

  it('keeps an open page running when a new version arrives, and starts the next time in the new version', async () => {
    // A deployment of its own, so that a new version can be shipped under the running page.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-app-'));
    // Copies the finished build, so the app must have been built before this test runs.
    fs.cpSync(path.resolve(import.meta.dirname, '../app/dist'), appDir, { recursive: true });
    const deployment = await startService({ KINTRACE_APP_DIR: appDir });
    try {
      const { page, context } = await newPhone(browser, deployment.url);
      await openSignIn(page);
      // An active worker is not enough: this page must be under its control, so that the new
      // version really arrives beneath a page that is using the old one.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Unsent text serves as a marker: a reload would lose it.
      await page.getByLabel('Email address').fill('typing@example.com');

      // Ship a new shell: a new index.html and, as every build does, a new service worker,
      // each with fresh compressed copies where the build writes them.
      const ship = (name: string, change: (text: string) => string) => {
        const file = path.join(appDir, name);
        const text = change(fs.readFileSync(file, 'utf8'));
        fs.writeFileSync(file, text);
        // A compressed copy is renewed only where one exists. Left as it was, it could still
        // deliver the old text to a browser that accepts that encoding.
        if (fs.existsSync(`${file}.br`)) fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
        if (fs.existsSync(`${file}.gz`)) fs.writeFileSync(`${file}.gz`, gzipSync(text));
      };
      // The title tells the two versions apart in the checks below.
      ship('index.html', (text) => text.replace('<title>KinTrace</title>', '<title>KinTrace next</title>'));
      // Turns `"revision":"3f2a","url":"index.html"` into `"revision":"next","url":"index.html"`.
      // The changed text makes the browser take the script for a new worker, and the changed
      // revision marks index.html as something to fetch again. If the pattern matched nothing, the
      // script would stay the same and no worker would ever be waiting.
      ship('sw.js', (text) => text.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next$2'));
      let loads = 0;
      // Attached after the first load, so it counts only loads that happen from now on.
      page.on('load', () => loads++);
      await page.evaluate(async () => {
        // Asks for the new worker at once instead of leaving the moment to the browser.
        await (await navigator.serviceWorker.getRegistration())!.update();
      });
      // The new worker has installed and waits; give a page reload, were one coming, the time to happen.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null).catch(() => false), {
          timeout: 20_000,
        })
        .toBe(true);
      await page.waitForTimeout(2_000);
      // Nothing happened under the user's hands.
      expect(loads).toBe(0);
      expect(await page.getByLabel('Email address').inputValue()).toBe('typing@example.com');
      expect(await page.title()).toBe('KinTrace');

      // The next start takes the new version; a start that finds the take-over slow (a loaded
      // machine) goes on with the version in hand, and the one after takes it.
      for (let start = 0; start < 3 && (await page.title()) !== 'KinTrace next'; start++) {
        // Three reloads at most, and none once the new title is seen. Waiting for the button lets
        // the page come up before its title is read again.
        await page.reload();
        await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
      }
      expect(await page.title()).toBe('KinTrace next');
      await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
      await context.close();
    } finally {
      // Runs when a check fails as well. The service is stopped before the folder it serves is
      // deleted.
      await deployment.stop();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('looks right on a phone in light and dark mode', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page, context } = await newPhone(browser, service.url, { colorScheme });
      await openSignIn(page);
      // A picture taken before the fonts are loaded would show the fallback font.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: path.join(screenshotDir(), `sign-in-${colorScheme}.png`), fullPage: true });
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe(colorScheme === 'dark' ? 'rgb(24, 25, 26)' : 'rgb(240, 242, 245)');

      await page.getByRole('button', { name: 'New to KinTrace? Create account' }).click();
      // Sends the empty form on purpose, to bring up its error state for the second picture.
      await page.getByRole('button', { name: 'Create account' }).click();
      await errorBox(page).waitFor();
      // Let the press ripples fade so the picture shows the resting state.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.waitForTimeout(800);
      // The tapped button keeps the accent colour on a touch screen.
      const tapped = page.getByRole('button', { name: 'Create account' });
      // The accent is the same in both colour schemes, so unlike the backgrounds it is compared
      // with one value.
      expect(await tapped.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe('rgb(22, 124, 115)');
      await page.screenshot({ path: path.join(screenshotDir(), `create-account-error-${colorScheme}.png`), fullPage: true });

      await page.getByRole('button', { name: 'Appearance' }).click();
      // The Material UI class of the menu's surface, which carries the background colour to be
      // checked.
      const menu = page.locator('.MuiMenu-paper');
      await menu.waitFor();
      expect(await menu.evaluate((paper) => getComputedStyle(paper).backgroundColor)).toBe(
        colorScheme === 'dark' ? 'rgb(36, 37, 38)' : 'rgb(247, 248, 250)',
      );
      await context.close();
    }
  });
});
