/**
 * Notifications pushed by the service while the app is closed (Web Push through the service
 * worker). Asking the browser's permission happens only in `subscribe`, which the app calls
 * from a user's tap, never at start.
 */

/** Where this browser stands, read without asking anything. */
export type PushAvailability =
  /** Permission given: subscribing shows no prompt. */
  | 'granted'
  /** Not asked yet: subscribing asks. */
  | 'prompt'
  /** The user or the browser refused; only the browser's settings can change it. */
  | 'denied'
  /** An iPhone or iPad outside a web app on the Home Screen: push comes after "Add to Home Screen". */
  | 'home-screen'
  /** No push in this browser (or not on this insecure address). */
  | 'unsupported';

/** What the service needs of a browser's subscription. */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The answer of `subscribe`: the subscription, or why there is none. */
export type PushSubscribeResult = { subscription: PushSubscriptionData } | { refused: Exclude<PushAvailability, 'granted' | 'prompt'> };

/** A request from a tapped notification: the group to show and the sheet to open on it. */
export interface NotificationOpenRequest {
  groupId: string;
  sheet: 'alerts' | 'chat' | null;
}

export interface PushService {
  availability(): Promise<PushAvailability>;
  /** This browser's subscription, if it has one (with the service's key or not). */
  current(): Promise<PushSubscriptionData | null>;
  /**
   * The service key (base64url) this browser's subscription was made with: after the service's
   * key pair changed, a subscription for the old key receives nothing. Null without a
   * subscription, or where the browser does not tell.
   */
  subscribedKey(): Promise<string | null>;
  /**
   * Asks for permission when needed (call it straight from a tap: some browsers allow the
   * prompt only then), then subscribes with the service's key (base64url) that `key` fetches;
   * a subscription made with another key is replaced, one with this key is kept.
   */
  subscribe(key: () => Promise<string>): Promise<PushSubscribeResult>;
  /** Ends this browser's subscription; resolves false when there was none. */
  unsubscribe(): Promise<boolean>;
  /** A name the user knows this device by, e.g. "Chrome on Android". */
  deviceLabel(): string;
  /**
   * The open request the app was started with from a notification, taken once (and removed from
   * the address), then every request from a notification tapped while the app is open.
   */
  onOpenRequest(handler: (request: NotificationOpenRequest) => void): () => void;
}
