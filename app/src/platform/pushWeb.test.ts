/*
 * Exercises the browser push service against hand-made navigator and window objects, so no real
 * prompt, worker or push server takes part. A helper builds the pair from a few overrides and
 * hands back the service together with the spies the cases inspect. The cases follow a
 * subscription from availability through the replacing of an outdated key, then check the launch
 * request taken from the address and the naming of devices from their user agents.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPush, deviceLabel, type WebPushOptions } from './pushWeb';

type Win = NonNullable<WebPushOptions['window']>;

/**
 * The defaults describe an Android Chrome tab that has not been asked yet, so a case passes only
 * what it changes. `permission` is fixed for the life of the object: the prompt stub answers
 * 'granted' without altering it.
 */
function browser({
  userAgent = 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile Safari/537.36',
  permission = 'default' as NotificationPermission,
  standalone = false,
  href = 'https://kt.example/',
  serviceWorker = {} as object,
} = {}) {
  const requestPermission = vi.fn(async () => 'granted' as NotificationPermission);
  const replaceState = vi.fn();
  const listeners: Array<(event: MessageEvent) => void> = [];
  const win = {
    isSecureContext: true,
    PushManager: class {},
    Notification: { permission, requestPermission } as unknown as typeof Notification,
    location: { href } as Location,
    history: { state: null, replaceState } as unknown as History,
    matchMedia: () => ({ matches: standalone }) as MediaQueryList,
  } satisfies Win;
  // `serviceWorker` is spread last, so a case can add `ready` while the listener stubs stay in
  // place. The five touch points matter for the iPad row, whose user agent says Macintosh.
  const nav = {
    userAgent,
    maxTouchPoints: 5,
    serviceWorker: { addEventListener: (_: string, l: (event: MessageEvent) => void) => listeners.push(l), removeEventListener: () => {}, ...serviceWorker },
  } as unknown as Navigator;
  return { push: createWebPush({ navigator: nav, window: win }), requestPermission, replaceState, listeners };
}

describe('web push', () => {
  // The last row has an iPhone user agent too, but `standalone` lifts the 'home-screen' answer and
  // the untouched default permission then gives 'prompt'.
  it.each([
    ['a browser not asked yet', {}, 'prompt'],
    ['a browser that was allowed', { permission: 'granted' as const }, 'granted'],
    ['a browser that refused', { permission: 'denied' as const }, 'denied'],
    ['Safari on an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Version/17.4 Mobile/15E148 Safari/604.1' }, 'home-screen'],
    ['an iPad, which says it is a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.4 Safari/605.1.15' }, 'home-screen'],
    ['KinTrace on an iPhone Home Screen', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Mobile/15E148', standalone: true }, 'prompt'],
  ])('%s: %s', async (_name, options, availability) => {
    expect(await browser(options).push.availability()).toBe(availability);
  });

  it('tells the key a subscription was made with, and replaces one made with another key', async () => {
    const bytes = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    // Both keys have 11 characters, which is 66 bits: 8 bytes and 2 spare bits. The final 'w'
    // leaves those spare bits zero, so decoding and encoding again gives back exactly the same
    // text.
    const oldKey = 'BOld_key-Aw';
    const newKey = 'BNew_key-Aw';
    const made: PushSubscription[] = [];
    const subscription = (key: string, endpoint: string) => {
      const unsubscribe = vi.fn(async () => true);
      const value = { endpoint, options: { applicationServerKey: bytes(key).buffer }, unsubscribe, toJSON: () => ({ keys: { p256dh: 'BPUB', auth: 'AUTH' } }) };
      return value as unknown as PushSubscription & { unsubscribe: typeof unsubscribe };
    };
    let current = subscription(oldKey, 'https://push.example/old');
    const old = current;
    const pushManager = {
      // Reads `current` at call time, so once `subscribe` below has assigned it, later calls see
      // the new subscription.
      getSubscription: async () => current,
      subscribe: vi.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
        // Encodes the received bytes back to base64url, so the later `subscribedKey` check proves
        // that the service decoded the key correctly.
        current = subscription(btoa(String.fromCharCode(...applicationServerKey)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''), 'https://push.example/new');
        made.push(current);
        return current;
      }),
    };
    const { push } = browser({ permission: 'granted', serviceWorker: { ready: Promise.resolve({ pushManager }) } });

    expect(await push.subscribedKey()).toBe(oldKey);
    expect(await push.subscribe(async () => newKey)).toEqual({ subscription: { endpoint: 'https://push.example/new', keys: { p256dh: 'BPUB', auth: 'AUTH' } } });
    expect(old.unsubscribe).toHaveBeenCalledTimes(1);
    expect(await push.subscribedKey()).toBe(newKey);
    // The same key again: the subscription is kept.
    await push.subscribe(async () => newKey);
    // Still one after two `subscribe` calls: the second found equal key bytes and made nothing
    // new.
    expect(made).toHaveLength(1);
  });

  it('asks no permission where it cannot help', async () => {
    const { push, requestPermission } = browser({ permission: 'denied' });
    expect(await push.subscribe(async () => 'key')).toEqual({ refused: 'denied' });
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('takes the group and sheet a notification opened the app with, once, out of the address', async () => {
    const { push, replaceState } = browser({ href: 'https://kt.example/?open=g1&sheet=chat' });
    const requests: unknown[] = [];
    push.onOpenRequest((request) => requests.push(request));
    // The launch request is delivered in a microtask queued during `onOpenRequest`; this await
    // resumes after it, so the handler has run by the next line.
    await Promise.resolve();
    expect(requests).toEqual([{ groupId: 'g1', sheet: 'chat' }]);
    expect(replaceState).toHaveBeenCalledWith(null, '', '/');
  });

  // Several of these user agents name more than one browser or system: the Edge one also says
  // Chrome and Safari, and the Android Chrome one also says Linux. The rows therefore pin the
  // order in which `deviceLabel` tests its patterns.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'Chrome on Android'],
    ['Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0', 'Firefox on Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1', 'Safari on iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0 Safari/537.36 Edg/126.0', 'Edge on Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'Chrome on Linux'],
    ['Mozilla/5.0 (Linux; Android 14; SM-S918B) SamsungBrowser/25.0 Chrome/121.0 Mobile Safari/537.36', 'Samsung Internet on Android'],
  ])('names %s "%s"', (userAgent, label) => {
    expect(deviceLabel(userAgent)).toBe(label);
  });
});
