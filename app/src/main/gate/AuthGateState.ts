import type { SecureStore } from '../../platform/secureStore';
import { ScreenState } from '../../state/screenState';
import { StoreKeys } from '../storeKeys';

export interface AuthGateFields {
  _restoring: boolean;
  _signedIn: boolean;
  /** Bumped on every switch so that the screen shown is a fresh instance. */
  screenGeneration: number;
}

/** A store that has not answered by then is treated as empty rather than leaving a spinner up. */
export const STORE_READ_LIMIT_MS = 10_000;

/** The gate's state: whether a session is stored, and which screen is shown. */
export class _AuthGateState extends ScreenState<AuthGateFields> {
  constructor(private readonly store: SecureStore) {
    super({ _restoring: true, _signedIn: false, screenGeneration: 0 });
    void this._restoreSession();
  }

  private async _restoreSession(): Promise<void> {
    let signedIn: boolean;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const token = await Promise.race([
        this.store.read(StoreKeys.accessToken),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('The secure store did not answer.')), STORE_READ_LIMIT_MS);
        }),
      ]);
      signedIn = token !== null; // an empty string is a stored token too
    } catch {
      signedIn = false; // an unreadable store: offer sign-in
    } finally {
      clearTimeout(timer);
    }
    if (this.disposed) return;
    this.setState({ _restoring: false, _signedIn: signedIn });
  }

  /** The sign-in screen stored a new session. */
  readonly onSignedIn = (): void => {
    if (this.getSnapshot()._signedIn) return;
    this.setState({ _signedIn: true, screenGeneration: this.getSnapshot().screenGeneration + 1 });
  };

  /** The store has been cleared; calls after the first change nothing. */
  readonly onSignedOut = (): void => {
    if (!this.getSnapshot()._signedIn) return;
    this.setState({ _signedIn: false, screenGeneration: this.getSnapshot().screenGeneration + 1 });
  };
}
