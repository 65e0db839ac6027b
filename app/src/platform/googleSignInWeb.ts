import { GoogleSignInError, type ButtonGoogleSignIn, type GoogleAccount, type GoogleButtonLook } from './googleSignIn';

export const GOOGLE_NOT_CONFIGURED = 'Google sign-in is not configured for this server.';
/** Google Identity Services: the browser client of Sign in with Google. */
export const GOOGLE_CLIENT_SCRIPT = 'https://accounts.google.com/gsi/client';
const SCRIPT_TIMEOUT_MS = 20_000;

export const GOOGLE_SCRIPT_UNAVAILABLE = 'Google sign-in could not be loaded. Check your connection and try again.';

/** Google's own button as renderButton draws it (GsiButtonConfiguration). */
export interface GoogleButtonConfiguration {
  type: 'standard' | 'icon';
  theme: 'outline' | 'filled_blue' | 'filled_black';
  size: 'large' | 'medium' | 'small';
  text: 'signin_with' | 'signup_with' | 'continue_with' | 'signin';
  shape: 'rectangular' | 'pill' | 'circle' | 'square';
  logo_alignment: 'left' | 'center';
  width: number;
}

/** The part of Google Identity Services used here (`google.accounts.id`). */
export interface GoogleIdClient {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    context?: string;
    itp_support?: boolean;
    use_fedcm_for_button?: boolean;
  }): void;
  renderButton(parent: HTMLElement, options: GoogleButtonConfiguration): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdClient } };
  }
}

/** Loads Google's client script into the page once and hands over its `google.accounts.id`. */
export type GoogleClientLoader = () => Promise<GoogleIdClient>;

/** Google draws its button at most this wide. */
const GOOGLE_BUTTON_MAX_WIDTH = 400;

/**
 * Google sign-in in the browser with Google Identity Services, through Google's own rendered
 * button rather than the One Tap prompt: a prompt closed once is held back by Google for
 * hours, and with the browser's FedCM it no longer says why it did not show. Its script is
 * fetched only when a screen first initialises it (the user asked for Google sign-in) and
 * only when the deployment has a client id. A press of the button opens Google's account
 * chooser; the ID token it hands back is the account.
 */
export class WebGoogleSignIn implements ButtonGoogleSignIn {
  private client: GoogleIdClient | null = null;
  /** Where the token of a press goes: the screen whose button was pressed last drawn. */
  private onAccount: ((account: GoogleAccount) => void) | null = null;

  constructor(private readonly loadClient: GoogleClientLoader = onceAtATime(loadGoogleClientScript)) {}

  async initialize(serverClientId: string | null): Promise<void> {
    if (!serverClientId) throw new GoogleSignInError('not-configured', GOOGLE_NOT_CONFIGURED);
    const client = await this.loadClient();
    client.initialize({
      client_id: serverClientId,
      callback: (response) => this.onAccount?.({ idToken: response.credential || null }),
      auto_select: false,
      context: 'signin',
      itp_support: true,
      use_fedcm_for_button: true,
    });
    this.client = client;
  }

  renderButton(container: HTMLElement, look: GoogleButtonLook, onAccount: (account: GoogleAccount) => void): () => void {
    const client = this.client;
    if (!client) throw new GoogleSignInError('not-configured', GOOGLE_NOT_CONFIGURED);
    this.onAccount = onAccount;
    client.renderButton(container, {
      type: 'standard',
      theme: look.theme === 'dark' ? 'filled_black' : 'outline',
      size: 'large',
      text: 'continue_with',
      shape: 'rectangular',
      logo_alignment: 'left',
      width: Math.min(GOOGLE_BUTTON_MAX_WIDTH, Math.round(look.width)),
    });
    return () => {
      if (this.onAccount === onAccount) this.onAccount = null;
      container.replaceChildren();
    };
  }
}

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
