/*
 * Drives the root component through its choice of theme and through a full cycle of sign-in and
 * sign-out. The theme in use is read from the icon on the Appearance button, as a user would see
 * it, and the device's preference is a stub that a test can change while the app runs. That stub
 * has to be in place before the app is rendered. The fake platform's store shows what is kept and
 * what a sign-out clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeSecureStore } from '../platform/secureStoreFake';
import { KinTraceApp } from './KinTraceApp';
import { jsonResponse } from '../platform/fakeHttp';
import { renderWithPlatform, testPlatform } from './testSupport';

/** A controllable prefers-color-scheme query. */
function deviceScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const list = {
    // A getter, so the one shared list object reports the current value of dark; a plain property
    // would keep the value from its creation.
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', () => list);
  return {
    set(next: boolean) {
      dark = next;
      // The value is changed before the listeners run, because they may read matches at once. act
      // lets the resulting render finish before the test goes on.
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

/**
 * Fails unless exactly one icon inside the button has a test id ending in ModeIcon, so two icons
 * at the same time would be noticed.
 */
const appearanceIcon = async () =>
  within(await screen.findByRole('button', { name: 'Appearance' })).getByTestId(/ModeIcon$/).dataset.testid;

describe('KinTraceApp', () => {
  it('follows the device scheme live in system mode', async () => {
    const device = deviceScheme(false);
    renderWithPlatform(<KinTraceApp />);
    expect(await appearanceIcon()).toBe('LightModeIcon');
    device.set(true);
    expect(await appearanceIcon()).toBe('DarkModeIcon');
  });

  it('starts in the stored mode and applies a chosen one at once', async () => {
    deviceScheme(false);
    // The device is light and the stored mode dark, so a dark icon proves that the stored mode
    // wins.
    const platform = testPlatform({ store: new FakeSecureStore({ theme_mode: 'dark' }) });
    renderWithPlatform(<KinTraceApp />, platform);
    expect(await appearanceIcon()).toBe('DarkModeIcon');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Appearance' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Light mode' }, { timeout: 5000 }));
    expect(await appearanceIcon()).toBe('LightModeIcon');
    expect(platform.store.entries.get('theme_mode')).toBe('light');
  });

  it('signs in, keeps the theme, and signs out to a fresh sign-in screen with the store cleared', async () => {
    deviceScheme(false);
    const platform = testPlatform();
    renderWithPlatform(<KinTraceApp />, platform);
    // Queried without waiting: the progress indicator has to be there in the very first render.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const user = userEvent.setup();

    await user.type(await screen.findByLabelText('Email address'), 'sam@example.com');
    await user.type(screen.getByLabelText('Password'), '0123456789');
    // The answer must be queued before the click sends the sign-in request.
    platform.http.enqueue(jsonResponse(200, { accessToken: 'a', refreshToken: 'r' }));
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // The first sign-in also waits for the screens that load on demand to be compiled.
    expect(await screen.findByText('Hi, there', undefined, { timeout: 5_000 })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Account' }));
    // Comparing the whole list fixes the order of the items as well as their presence.
    expect((await screen.findAllByRole('menuitem', {}, { timeout: 5000 })).map((item) => item.textContent)).toEqual([
      'Theme: device setting',
      'Light mode',
      'Dark mode',
      'Notifications',
      'Track with a phone app',
      'Download my data',
      'Delete my account',
      'Sign out',
    ]);
    await user.click(await screen.findByRole('menuitem', { name: 'Dark mode' }, { timeout: 5000 }));
    expect(platform.store.entries.get('theme_mode')).toBe('dark');

    await user.click(screen.getByRole('button', { name: 'Account' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Sign out' }, { timeout: 5000 }));
    const email = (await screen.findByLabelText('Email address')) as HTMLInputElement;
    expect(email.value).toBe('');
    // The theme_mode written a few steps earlier is cleared along with the tokens.
    expect(platform.store.entries.size).toBe(0);
    // The mode in use stays until the next start.
    expect(await appearanceIcon()).toBe('DarkModeIcon');
  });

  it('shows the signed-in screen for a stored token', async () => {
    deviceScheme(false);
    renderWithPlatform(<KinTraceApp />, testPlatform({ store: new FakeSecureStore({ access_token: '' }) }));
    // The dashboard's code loads on demand, which a busy machine makes slow.
    expect(await screen.findByText('Hi, there', undefined, { timeout: 5_000 })).toBeTruthy();
  });
});
