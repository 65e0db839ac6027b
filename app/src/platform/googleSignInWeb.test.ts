import { afterEach, describe, expect, it, vi } from 'vitest';
import { googleFailureText } from '../main/signIn/LoginScreenState';
import { GoogleSignInError } from './googleSignIn';
import {
  GOOGLE_CLIENT_SCRIPT,
  GOOGLE_SCRIPT_UNAVAILABLE,
  WebGoogleSignIn,
  loadGoogleClientScript,
  onceAtATime,
  type GoogleIdClient,
  type PromptNotification,
} from './googleSignInWeb';

type Config = Parameters<GoogleIdClient['initialize']>[0];

/** Google's client as far as the adapter sees it: records its set-up and plays one prompt moment. */
function standInClient(moment: (config: Config) => PromptNotification | 'credential' | 'nothing') {
  const configs: Config[] = [];
  const client: GoogleIdClient = {
    initialize: (config) => void configs.push(config),
    prompt(listener) {
      const config = configs[configs.length - 1];
      const outcome = moment(config);
      if (outcome === 'credential') {
        config.callback({ credential: 'id-token-from-google' });
        listener?.({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
      } else if (outcome !== 'nothing') {
        listener?.(outcome);
      }
    },
    cancel: () => {},
  };
  return { client, configs };
}

const notDisplayed = (reason: string): PromptNotification => ({ isNotDisplayed: () => true, getNotDisplayedReason: () => reason });
const skipped = (reason: string): PromptNotification => ({ isNotDisplayed: () => false, isSkippedMoment: () => true, getSkippedReason: () => reason });
const dismissed = (reason: string): PromptNotification => ({ isSkippedMoment: () => false, isDismissedMoment: () => true, getDismissedReason: () => reason });

afterEach(() => {
  document.head.querySelectorAll('script').forEach((script) => script.remove());
  delete window.google;
  vi.useRealTimers();
});

describe('WebGoogleSignIn', () => {
  it('loads Google only when a screen initialises it with a client id, then yields the ID token', async () => {
    const { client, configs } = standInClient(() => 'credential');
    const load = vi.fn(async () => client);
    const signIn = new WebGoogleSignIn(load);
    await expect(signIn.initialize(null)).rejects.toMatchObject({ description: 'Google sign-in is not configured for this server.' });
    expect(load).not.toHaveBeenCalled();

    await signIn.initialize('client.apps.googleusercontent.com');
    expect(configs).toMatchObject([{ client_id: 'client.apps.googleusercontent.com', auto_select: false }]);
    // Only the server client id: no nonce, no hosted-domain restriction.
    expect(Object.keys(configs[0])).not.toContain('nonce');
    expect(Object.keys(configs[0])).not.toContain('hd');
    expect(await signIn.authenticate()).toEqual({ idToken: 'id-token-from-google' });
  });

  it.each<[string, PromptNotification, string]>([
    ['the chooser closed by the user', skipped('user_cancel'), 'Google sign-in was cancelled.'],
    ['a tap outside the chooser', skipped('tap_outside'), 'Google sign-in was cancelled.'],
    ['a prompt cancelled by the page', dismissed('cancel_called'), 'Google sign-in was cancelled.'],
    ['an origin not registered for the client', notDisplayed('unregistered_origin'), 'Google sign-in needs an app configuration update. You can still use email sign-in below.'],
    ['an unknown client id', notDisplayed('invalid_client'), 'Google sign-in needs an app configuration update. You can still use email sign-in below.'],
    ['a blocked prompt', notDisplayed('unknown_reason'), 'Google sign-in could not open. Allow sign-in prompts and pop-ups for this site, then try again.'],
    ['no Google session in the browser', notDisplayed('opt_out_or_no_session'), 'Sign in to your Google account in this browser, then try again.'],
    ['Google failing to issue a token', skipped('issuing_failed'), 'Google could not sign you in with that account. Please try again.'],
  ])('turns %s into the message of the sign-in screen', async (_case, moment, message) => {
    const signIn = new WebGoogleSignIn(async () => standInClient(() => moment).client);
    await signIn.initialize('client-id');
    const failure = await signIn.authenticate().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GoogleSignInError);
    expect(googleFailureText(failure)).toBe(message);
  });

  it('abandons a chooser that is still open when the next sign-in starts', async () => {
    let answer = 'nothing' as 'nothing' | 'credential';
    const signIn = new WebGoogleSignIn(async () => standInClient(() => answer).client);
    await signIn.initialize('client-id');
    const first = signIn.authenticate();
    answer = 'credential';
    const second = signIn.authenticate();
    await expect(first).rejects.toMatchObject({ description: null });
    await expect(second).resolves.toEqual({ idToken: 'id-token-from-google' });
  });
});

describe('loadGoogleClientScript', () => {
  it("adds Google's script once, even for screens that initialise at the same time", async () => {
    const load = onceAtATime(() => loadGoogleClientScript(document));
    const pending = [load(), load()];
    const scripts = document.head.querySelectorAll('script');
    expect([...scripts].map((script) => script.src)).toEqual([GOOGLE_CLIENT_SCRIPT]);

    const { client } = standInClient(() => 'nothing');
    window.google = { accounts: { id: client } };
    scripts[0].dispatchEvent(new Event('load'));
    const [a, b] = await Promise.all(pending);
    expect(a).toBe(client);
    expect(b).toBe(client);
    expect(await load()).toBe(client);
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });

  it('reports a script that fails or never arrives, and tries again next time', async () => {
    vi.useFakeTimers();
    const load = onceAtATime(() => loadGoogleClientScript(document, 1000));
    const failed = load();
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toMatchObject({ description: GOOGLE_SCRIPT_UNAVAILABLE });
    expect(document.head.querySelectorAll('script')).toHaveLength(0);

    const late = load();
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await expect(late).rejects.toMatchObject({ description: GOOGLE_SCRIPT_UNAVAILABLE });
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
  });
});
