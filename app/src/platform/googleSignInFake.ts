import type { GoogleAccount, GoogleSignIn } from './googleSignIn';

type Outcome<T> = T | Error | Promise<T>;

/** Scripted Google sign-in for tests: records the calls and answers with the next outcome. */
export class FakeGoogleSignIn implements GoogleSignIn {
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
