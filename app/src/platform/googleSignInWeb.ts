import { GoogleSignInError, type GoogleAccount, type GoogleSignIn } from './googleSignIn';

export const GOOGLE_NOT_CONFIGURED = 'Google sign-in is not configured for this server.';

/**
 * Google sign-in in the browser. The web build has no Google Identity client yet, so
 * every sign-in fails with a description the sign-in screen shows as it is; a real
 * client replaces this class without changes to the screen.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  private serverClientId: string | null = null;

  async initialize(serverClientId: string | null): Promise<void> {
    if (!serverClientId) throw new GoogleSignInError('not-configured', GOOGLE_NOT_CONFIGURED);
    this.serverClientId = serverClientId;
  }

  async authenticate(): Promise<GoogleAccount> {
    throw new GoogleSignInError(this.serverClientId ? 'unavailable' : 'not-configured', GOOGLE_NOT_CONFIGURED);
  }
}
