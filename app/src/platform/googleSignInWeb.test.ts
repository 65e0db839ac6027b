import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  GOOGLE_CLIENT_SCRIPT,
  GOOGLE_SCRIPT_UNAVAILABLE,
  WebGoogleSignIn,
  loadGoogleClientScript,
  onceAtATime,
  type GoogleButtonConfiguration,
} from './googleSignInWeb';
import { standInClient } from './googleClientStandIn';
import type { GoogleAccount } from './googleSignIn';

// The loader tests count the scripts in the shared document head, so a leftover element or global
// client would carry over into the next test.
afterEach(() => {
  document.head.querySelectorAll('script').forEach((script) => script.remove());
  delete window.google;
  vi.useRealTimers();
});

describe('WebGoogleSignIn', () => {
  it('loads Google only when a screen initialises it with a client id, and sets it up for its button, not One Tap', async () => {
    const { client, configs } = standInClient();
    const load = vi.fn(async () => client);
    const signIn = new WebGoogleSignIn(load);
    // A missing client id is rejected before the loader is called, so nothing is fetched for a
    // server without Google sign-in.
    await expect(signIn.initialize(null)).rejects.toMatchObject({ description: 'Google sign-in is not configured for this server.' });
    expect(load).not.toHaveBeenCalled();

    await signIn.initialize('client.apps.googleusercontent.com');
    expect(configs).toMatchObject([{ client_id: 'client.apps.googleusercontent.com', auto_select: false, use_fedcm_for_button: true }]);
    // Only the server client id: no nonce, no hosted-domain restriction, nothing of the prompt.
    expect(Object.keys(configs[0])).not.toContain('nonce');
    expect(Object.keys(configs[0])).not.toContain('hd');
    expect(Object.keys(configs[0])).not.toContain('use_fedcm_for_prompt');
  });

  // Each row gives theme, requested width and the options expected to differ. A width of 310 is
  // passed on as it is, while 760 is drawn at 400.
  it.each<['light' | 'dark', number, Partial<GoogleButtonConfiguration>]>([
    ['light', 310, { theme: 'outline', width: 310 }],
    ['dark', 310, { theme: 'filled_black', width: 310 }],
    ['light', 760, { theme: 'outline', width: 400 }],
  ])("draws Google's button for the %s theme %i px wide, and hands each press's ID token on", async (theme, width, drawn) => {
    const google = standInClient();
    const signIn = new WebGoogleSignIn(async () => google.client);
    await signIn.initialize('client-id');
    const container = document.createElement('div');
    const accounts: GoogleAccount[] = [];
    const remove = signIn.renderButton(container, { theme, width }, (account) => accounts.push(account));
    expect(google.buttons).toEqual([{ parent: container, options: { type: 'standard', size: 'large', text: 'continue_with', shape: 'rectangular', logo_alignment: 'left', ...drawn } }]);
    google.press('id-token-from-google');
    // A press without a credential still reaches the screen, as an account whose ID token is null.
    google.press(undefined);
    expect(accounts).toEqual([{ idToken: 'id-token-from-google' }, { idToken: null }]);
    // Taken away, the button is gone and a late answer reaches no one.
    remove();
    expect(container.childElementCount).toBe(0);
    google.press('late');
    expect(accounts).toHaveLength(2);
  });

  // The client has one callback, set at initialisation, for however many buttons are drawn, so the
  // adapter decides which screen receives a press. Removing the first button after the second was
  // drawn must leave the second screen's callback in place.
  it('hands a press to the screen that drew its button last', async () => {
    const google = standInClient();
    const signIn = new WebGoogleSignIn(async () => google.client);
    await signIn.initialize('client-id');
    const first: GoogleAccount[] = [];
    const second: GoogleAccount[] = [];
    const removeFirst = signIn.renderButton(document.createElement('div'), { theme: 'light', width: 300 }, (a) => first.push(a));
    signIn.renderButton(document.createElement('div'), { theme: 'light', width: 300 }, (a) => second.push(a));
    // The old screen going away later does not take the new one's answers.
    removeFirst();
    google.press('token');
    expect(first).toEqual([]);
    expect(second).toEqual([{ idToken: 'token' }]);
  });
});

describe('loadGoogleClientScript', () => {
  it("adds Google's script once, even for screens that initialise at the same time", async () => {
    const load = onceAtATime(() => loadGoogleClientScript(document));
    // Neither call is awaited, so the second starts while the first is still loading and has to
    // share its script element.
    const pending = [load(), load()];
    const scripts = document.head.querySelectorAll('script');
    expect([...scripts].map((script) => script.src)).toEqual([GOOGLE_CLIENT_SCRIPT]);

    const { client } = standInClient();
    // The global has to be in place before the load event, since the loader hands out the client
    // found there.
    window.google = { accounts: { id: client } };
    scripts[0].dispatchEvent(new Event('load'));
    const [a, b] = await Promise.all(pending);
    expect(a).toBe(client);
    expect(b).toBe(client);
    // A call made after loading has finished yields the same client without adding another script.
    expect(await load()).toBe(client);
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });

  it('reports a script that fails or never arrives, and tries again next time', async () => {
    vi.useFakeTimers();
    const load = onceAtATime(() => loadGoogleClientScript(document, 1000));
    const failed = load();
    // The error event ends the first attempt at once, without the 1000 ms limit being reached. The
    // failed element is removed, so the next call starts again with a new one.
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toMatchObject({ description: GOOGLE_SCRIPT_UNAVAILABLE });
    expect(document.head.querySelectorAll('script')).toHaveLength(0);

    const late = load();
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
    // No event is dispatched for the second script, so only the time limit can reject this
    // attempt.
    vi.advanceTimersByTime(1000);
    await expect(late).rejects.toMatchObject({ description: GOOGLE_SCRIPT_UNAVAILABLE });
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
  });
});
