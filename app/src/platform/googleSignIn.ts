/** A failure reported by the Google Sign-In service: a code and an optional description. */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(description ?? code);
    this.name = 'GoogleSignInError';
  }
}

export interface GoogleAccount {
  /** The ID token issued for the service's server client id, if any. */
  idToken: string | null;
}

/** How the provider's own sign-in button is drawn on the screen. */
export interface GoogleButtonLook {
  theme: 'light' | 'dark';
  /** In CSS pixels; the provider may draw it narrower. */
  width: number;
}

/** Sign-in that the app starts itself: authenticate() opens the provider's account chooser. */
export interface InteractiveGoogleSignIn {
  /** Initialise with the server client id (and nothing else). */
  initialize(serverClientId: string | null): Promise<void>;
  /** Interactive sign-in; rejects with GoogleSignInError when it fails or is cancelled. */
  authenticate(): Promise<GoogleAccount>;
}

/**
 * Sign-in that starts from the provider's own button, which only the provider may draw (the
 * web: a press inside Google's button is what lets it open its chooser).
 */
export interface ButtonGoogleSignIn {
  /** Initialise with the server client id (and nothing else). */
  initialize(serverClientId: string | null): Promise<void>;
  /**
   * Draws the provider's button into the element, once initialised; every account signed in
   * through it goes to onAccount. Returns the function that takes the button away again.
   */
  renderButton(container: HTMLElement, look: GoogleButtonLook, onAccount: (account: GoogleAccount) => void): () => void;
}

export type GoogleSignIn = InteractiveGoogleSignIn | ButtonGoogleSignIn;

/** Whether sign-in goes through the provider's own button rather than authenticate(). */
export function drawsOwnButton(signIn: GoogleSignIn): signIn is ButtonGoogleSignIn {
  return 'renderButton' in signIn;
}
