/*
 * Implements push on top of the service worker's PushManager and the Notifications API, with the
 * navigator and window replaceable for tests. Subscribing goes from the availability check to the
 * permission prompt, then to fetching the service key and comparing it with the key of any
 * existing subscription. Keys travel as base64url text outside and as bytes towards the browser.
 * Requests from tapped notifications arrive by two routes, the address at launch and worker
 * messages afterwards, and both end in the same handler.
 */
import type { NotificationOpenRequest, PushAvailability, PushService, PushSubscribeResult, PushSubscriptionData } from './push';

/** The query a notification opens the app with: ?open=<groupId>&sheet=alerts|chat (see the service worker). */
export const OPEN_GROUP_PARAM = 'open';
export const OPEN_SHEET_PARAM = 'sheet';
/** The message the service worker sends an open window when a notification is tapped. */
export const OPEN_MESSAGE_TYPE = 'kintrace-open';

export interface WebPushOptions {
  navigator?: Navigator;
  /**
   * `Notification` and `PushManager` are optional because a browser may lack them; `supported`
   * tests for them before they are used.
   */
  window?: Pick<Window, 'location' | 'history' | 'matchMedia' | 'isSecureContext'> & { Notification?: typeof Notification; PushManager?: unknown };
}

/** Web Push over the service worker's PushManager and the Notifications API. */
export function createWebPush(options: WebPushOptions = {}): PushService {
  const nav = options.navigator ?? globalThis.navigator;
  const win = options.window ?? (globalThis as unknown as NonNullable<WebPushOptions['window']>);
  // A function rather than a value, so the browser is examined again at each call.
  const supported = () => Boolean(win.isSecureContext && nav.serviceWorker && win.PushManager && win.Notification);
  // `ready` settles only once a worker is active, so a worker must be registered elsewhere or the
  // callers keep waiting.
  const registration = async () => nav.serviceWorker.ready;

  const availability = async (): Promise<PushAvailability> => {
    // Comes before the support check: Safari on iPhone and iPad offers push only to Home Screen
    // apps, so an ordinary tab would otherwise end as 'unsupported' and the user would miss the
    // hint.
    if (isAppleMobile(nav) && !isStandalone(nav, win)) return 'home-screen';
    if (!supported()) return 'unsupported';
    const permission = win.Notification!.permission;
    return permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'prompt';
  };

  return {
    availability,
    async current() {
      if (!supported()) return null;
      const subscription = await (await registration()).pushManager.getSubscription();
      return subscription ? subscriptionData(subscription) : null;
    },
    async subscribedKey() {
      if (!supported()) return null;
      const key = (await (await registration()).pushManager.getSubscription())?.options.applicationServerKey;
      return key ? base64UrlText(new Uint8Array(key)) : null;
    },
    async subscribe(loadKey): Promise<PushSubscribeResult> {
      const before = await availability();
      if (before === 'home-screen' || before === 'unsupported' || before === 'denied') return { refused: before };
      // Anything but 'granted' is reported as 'denied', including a prompt closed without an
      // answer, which the browser reports as 'default'.
      if (before === 'prompt' && (await win.Notification!.requestPermission()) !== 'granted') return { refused: 'denied' };
      // The key is fetched only after permission is settled: a refusal costs no fetch, and a slow
      // fetch cannot separate the prompt from the tap that allows it.
      const key = base64UrlBytes(await loadKey());
      const manager = (await registration()).pushManager;
      let subscription = await manager.getSubscription();
      // A subscription made with another key (another deployment) cannot receive this service's pushes.
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        // Has to finish before `subscribe` below, because a browser rejects a subscription with a
        // different key while the old one exists.
        await subscription.unsubscribe();
        subscription = null;
      }
      // Runs only when nothing was kept. `userVisibleOnly` promises a visible notification for
      // each push, which Chrome requires.
      subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return { subscription: subscriptionData(subscription) };
    },
    async unsubscribe() {
      if (!supported()) return false;
      const subscription = await (await registration()).pushManager.getSubscription();
      return subscription ? subscription.unsubscribe() : false;
    },
    deviceLabel: () => deviceLabel(nav.userAgent),
    onOpenRequest(handler) {
      const launch = takeLaunchRequest(win);
      // Deferred to a microtask so that the caller has its unsubscribe function before the handler
      // first runs. Calling that function does not cancel a launch request already queued.
      if (launch) queueMicrotask(() => handler(launch));
      if (!nav.serviceWorker) return () => {};
      const listener = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; groupId?: unknown; sheet?: unknown } | null;
        // Other messages may arrive on the same channel, so the type and a text group id are
        // required; an unknown sheet becomes null and the group still opens.
        if (data?.type === OPEN_MESSAGE_TYPE && typeof data.groupId === 'string') handler({ groupId: data.groupId, sheet: sheetOf(data.sheet) });
      };
      nav.serviceWorker.addEventListener('message', listener);
      return () => nav.serviceWorker.removeEventListener('message', listener);
    },
  };
}

function subscriptionData(subscription: PushSubscription): PushSubscriptionData {
  const json = subscription.toJSON();
  return { endpoint: subscription.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
}

function sheetOf(value: unknown): NotificationOpenRequest['sheet'] {
  return value === 'alerts' || value === 'chat' ? value : null;
}

/** The request in the address the app was opened at, removed from it so a reload does not repeat it. */
function takeLaunchRequest(win: NonNullable<WebPushOptions['window']>): NotificationOpenRequest | null {
  const url = new URL(win.location.href);
  const groupId = url.searchParams.get(OPEN_GROUP_PARAM);
  // A missing or empty group id means an ordinary start, and the address is left untouched.
  if (!groupId) return null;
  const sheet = sheetOf(url.searchParams.get(OPEN_SHEET_PARAM));
  url.searchParams.delete(OPEN_GROUP_PARAM);
  url.searchParams.delete(OPEN_SHEET_PARAM);
  // Replaces the entry rather than adding one, so Back does not return to the request. The history
  // state, other parameters and hash survive: '/?open=g1&sheet=chat&x=1#a' becomes '/?x=1#a'.
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  return { groupId, sheet };
}

/** iPhones and iPads (iPadOS says it is a Mac, but has touch). */
function isAppleMobile(nav: Navigator): boolean {
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1);
}

function isStandalone(nav: Navigator, win: NonNullable<WebPushOptions['window']>): boolean {
  // `navigator.standalone` is Safari's own property; the media query covers the other browsers.
  return (nav as Navigator & { standalone?: boolean }).standalone === true || win.matchMedia?.('(display-mode: standalone)').matches === true;
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  // Restores the standard alphabet and the dropped padding: 11 characters get one '=', 12 get none
  // because the outer remainder turns 4 into 0.
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function base64UrlText(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function sameKey(existing: ArrayBuffer | null, key: Uint8Array): boolean {
  // A browser that does not tell the key counts as a mismatch, so `subscribe` replaces that
  // subscription.
  if (!existing) return false;
  const a = new Uint8Array(existing);
  return a.length === key.length && a.every((byte, i) => byte === key[i]);
}

/** "Chrome on Android", "Safari on iPhone", "Firefox on Linux": the browser and the system. */
export function deviceLabel(userAgent: string): string {
  // Order decides: Edge, Samsung Internet and Opera also carry 'Chrome/' in their user agents, and
  // Chrome carries 'Safari/', so the more specific names are tested first.
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /SamsungBrowser/.test(userAgent)
      ? 'Samsung Internet'
      : /OPR\//.test(userAgent)
        ? 'Opera'
        : /Firefox\/|FxiOS/.test(userAgent)
          ? 'Firefox'
          : /Chrome\/|CriOS|Chromium/.test(userAgent)
            ? 'Chrome'
            : /Safari\//.test(userAgent)
              ? 'Safari'
              : 'Browser';
  // Android user agents also contain 'Linux', and iPhone ones 'like Mac OS X', so the mobile
  // systems come before the desktop ones.
  const system = /Android/.test(userAgent)
    ? 'Android'
    : /iPhone/.test(userAgent)
      ? 'iPhone'
      : /iPad/.test(userAgent)
        ? 'iPad'
        : /Windows/.test(userAgent)
          ? 'Windows'
          : /Mac OS X|Macintosh/.test(userAgent)
            ? 'Mac'
            : /CrOS/.test(userAgent)
              ? 'ChromeOS'
              : /Linux/.test(userAgent)
                ? 'Linux'
                : null;
  return system ? `${browser} on ${system}` : browser;
}
