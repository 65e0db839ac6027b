import type { ButtonGoogleSignIn, GoogleAccount, GoogleButtonLook, InteractiveGoogleSignIn } from './googleSignIn';

type Outcome<T> = T | Error | Promise<T>;

/** Scripted Google sign-in for tests: records the calls and answers with the next outcome. */
export class FakeGoogleSignIn implements InteractiveGoogleSignIn {
  readonly initializeCalls: (string | null)[] = [];
  authenticateCalls = 0;
  /** Answers of initialize(), first to last; when empty it succeeds. */
  initializeOutcomes: Outcome<void>[] = [];
  /** Answers of authenticate(), first to last; when empty it yields an account with the ID token "google-id-token". */
  authenticateOutcomes: Outcome<GoogleAccount>[] = [];

  async initialize(serverClientId: string | null): Promise<void> {
    this.initializeCalls.push(serverClientId);
    return settle(this.initializeOutcomes.shift(), undefined);
  }

  async authenticate(): Promise<GoogleAccount> {
    this.authenticateCalls++;
    return settle(this.authenticateOutcomes.shift(), { idToken: 'google-id-token' });
  }
}

async function settle<T>(outcome: Outcome<T> | undefined, fallback: T): Promise<T> {
  if (outcome === undefined) return fallback;
  if (outcome instanceof Error) throw outcome;
  return outcome;
}

/** A scripted provider button for tests: records where it was drawn; press() signs in through it. */
export class FakeGoogleButton implements ButtonGoogleSignIn {
  readonly initializeCalls: (string | null)[] = [];
  /** Answers of initialize(), first to last; when empty it succeeds. */
  initializeOutcomes: Outcome<void>[] = [];
  /** The buttons drawn and not taken away yet. */
  readonly drawn: Array<{ container: HTMLElement; look: GoogleButtonLook; onAccount: (account: GoogleAccount) => void }> = [];

  async initialize(serverClientId: string | null): Promise<void> {
    this.initializeCalls.push(serverClientId);
    return settle(this.initializeOutcomes.shift(), undefined);
  }

  renderButton(container: HTMLElement, look: GoogleButtonLook, onAccount: (account: GoogleAccount) => void): () => void {
    const button = { container, look, onAccount };
    const element = container.ownerDocument.createElement('button');
    element.textContent = 'Google button';
    element.onclick = () => onAccount({ idToken: 'google-id-token' });
    container.appendChild(element);
    this.drawn.push(button);
    return () => {
      element.remove();
      this.drawn.splice(this.drawn.indexOf(button), 1);
    };
  }

  /** A press of the newest button that yields the account. */
  press(account: GoogleAccount = { idToken: 'google-id-token' }): void {
    const button = this.drawn.at(-1);
    if (!button) throw new Error('no Google button is drawn');
    button.onAccount(account);
  }
}
