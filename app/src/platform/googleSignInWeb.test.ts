import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInClient } from './googleClientStandIn';
import {
  GOOGLE_CLIENT_SCRIPT,
  GOOGLE_SCRIPT_UNAVAILABLE,
  WebGoogleSignIn,
  loadGoogleClientScript,
  onceAtATime,
} from './googleSignInWeb';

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
