import { GoogleSignInError, type GoogleAccount, type GoogleSignIn } from './googleSignIn';

export const GOOGLE_NOT_CONFIGURED = 'Google sign-in is not configured for this server.';
/** Google Identity Services: the browser client of Sign in with Google. */
export const GOOGLE_CLIENT_SCRIPT = 'https://accounts.google.com/gsi/client';
const SCRIPT_TIMEOUT_MS = 20_000;

export const GOOGLE_SCRIPT_UNAVAILABLE = 'Google sign-in could not be loaded. Check your connection and try again.';
/** Says "developer" on purpose: the sign-in screen turns it into its configuration message. */
export const GOOGLE_ORIGIN_NOT_REGISTERED =
  'This address is not registered for the Google client in the Google developer console.';
export const GOOGLE_PROMPT_BLOCKED =
  'Google sign-in could not open. Allow sign-in prompts and pop-ups for this site, then try again.';
export const GOOGLE_NO_SESSION = 'Sign in to your Google account in this browser, then try again.';
export const GOOGLE_PAUSED = 'Google sign-in prompts are paused for this site because they were closed. Try again later.';
export const GOOGLE_UNSUPPORTED_BROWSER = 'This browser does not support Google sign-in.';
export const GOOGLE_ISSUING_FAILED = 'Google could not sign you in with that account. Please try again.';

/** The part of Google Identity Services used here (`google.accounts.id`). */
export interface GoogleIdClient {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    context?: string;
    itp_support?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (notification: PromptNotification) => void): void;
  cancel(): void;
}

/** A prompt moment; some questions are missing where the browser's own account chooser is used. */
export interface PromptNotification {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdClient } };
  }
}

/** Loads Google's client script into the page once and hands over its `google.accounts.id`. */
export type GoogleClientLoader = () => Promise<GoogleIdClient>;

/**
 * Google sign-in in the browser with Google Identity Services. Its script is fetched only
 * when a screen first initialises it (the user pressed the button) and only when the
 * deployment has a client id. Sign-in uses Google's own account chooser; the ID token it
 * hands back is the account.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  private client: GoogleIdClient | null = null;
  private waiting: { resolve(account: GoogleAccount): void; reject(error: Error): void } | null = null;

  constructor(private readonly loadClient: GoogleClientLoader = onceAtATime(loadGoogleClientScript)) {}

  async initialize(serverClientId: string | null): Promise<void> {
    if (!serverClientId) throw new GoogleSignInError('not-configured', GOOGLE_NOT_CONFIGURED);
    const client = await this.loadClient();
    client.initialize({
      client_id: serverClientId,
      callback: (response) => this.settle({ idToken: response.credential || null }),
      auto_select: false,
      cancel_on_tap_outside: true,
      context: 'signin',
      itp_support: true,
      use_fedcm_for_prompt: true,
    });
    this.client = client;
  }

  authenticate(): Promise<GoogleAccount> {
    const client = this.client;
    if (!client) return Promise.reject(new GoogleSignInError('not-configured', GOOGLE_NOT_CONFIGURED));
    // A chooser left open by an earlier screen is abandoned, not answered twice.
    this.settle(new GoogleSignInError('cancelled', null));
    return new Promise<GoogleAccount>((resolve, reject) => {
      this.waiting = { resolve, reject };
      client.prompt((notification) => {
        const failure = promptFailure(notification);
        if (failure) this.settle(failure);
      });
    });
  }

  private settle(outcome: GoogleAccount | GoogleSignInError): void {
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = null;
    if (outcome instanceof GoogleSignInError) waiting.reject(outcome);
    else waiting.resolve(outcome);
  }
}

/**
 * The failure a prompt moment stands for, or null when it is not one (shown, or closed
 * because the token is on its way). A failure without a description is a cancellation.
 */
export function promptFailure(notification: PromptNotification): GoogleSignInError | null {
  if (notification.isNotDisplayed?.()) {
    const reason = notification.getNotDisplayedReason?.() ?? 'unknown_reason';
    return new GoogleSignInError(reason, NOT_DISPLAYED[reason] ?? GOOGLE_PROMPT_BLOCKED);
  }
  if (notification.isSkippedMoment?.()) {
    const reason = notification.getSkippedReason?.() ?? 'user_cancel';
    return new GoogleSignInError(reason, reason === 'issuing_failed' ? GOOGLE_ISSUING_FAILED : null);
  }
  if (notification.isDismissedMoment?.()) {
    const reason = notification.getDismissedReason?.() ?? 'cancel_called';
    return reason === 'credential_returned' ? null : new GoogleSignInError(reason, null);
  }
  return null;
}

const NOT_DISPLAYED: Record<string, string> = {
  unregistered_origin: GOOGLE_ORIGIN_NOT_REGISTERED,
  invalid_client: GOOGLE_ORIGIN_NOT_REGISTERED,
  missing_client_id: GOOGLE_ORIGIN_NOT_REGISTERED,
  secure_http_required: GOOGLE_ORIGIN_NOT_REGISTERED,
  opt_out_or_no_session: GOOGLE_NO_SESSION,
  suppressed_by_user: GOOGLE_PAUSED,
  browser_not_supported: GOOGLE_UNSUPPORTED_BROWSER,
};

/** One load at a time and, once loaded, the same client; a failed load is tried again next time. */
export function onceAtATime(load: GoogleClientLoader): GoogleClientLoader {
  let loading: Promise<GoogleIdClient> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** Adds Google's script to the page and waits for `google.accounts.id`. */
export function loadGoogleClientScript(doc: Document = document, timeoutMs = SCRIPT_TIMEOUT_MS): Promise<GoogleIdClient> {
  const present = doc.defaultView?.google?.accounts?.id;
  if (present) return Promise.resolve(present);
  return new Promise<GoogleIdClient>((resolve, reject) => {
    const script = doc.createElement('script');
    const fail = () => {
      clearTimeout(timer);
      script.remove();
      reject(new GoogleSignInError('script-unavailable', GOOGLE_SCRIPT_UNAVAILABLE));
    };
    const timer = setTimeout(fail, timeoutMs);
    script.src = GOOGLE_CLIENT_SCRIPT;
    script.async = true;
    script.onerror = fail;
    script.onload = () => {
      const client = doc.defaultView?.google?.accounts?.id;
      if (!client) return fail();
      clearTimeout(timer);
      resolve(client);
    };
    doc.head.appendChild(script);
  });
}
