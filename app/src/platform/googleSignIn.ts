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

export interface GoogleSignIn {
  /** Initialise with the server client id (and nothing else). */
  initialize(serverClientId: string | null): Promise<void>;
  /** Interactive sign-in; rejects with GoogleSignInError when it fails or is cancelled. */
  authenticate(): Promise<GoogleAccount>;
}
