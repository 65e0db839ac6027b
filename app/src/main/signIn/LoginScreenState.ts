import { AppError, describeFailure } from '../../api/appError';
import { errorMessageOf, sendEmailSignIn, sendGoogleSignIn, storeSessionTokens } from '../../api/session';
import { GoogleSignInError, drawsOwnButton, type GoogleAccount, type GoogleSignIn } from '../../platform/googleSignIn';
import { TimeoutError, type HttpClient, type HttpResponse } from '../../platform/http';
import type { SecureStore } from '../../platform/secureStore';
import { ScreenState } from '../../state/screenState';
import {
  GOOGLE_CANCELLED,
  GOOGLE_NEEDS_CONFIGURATION,
  GOOGLE_NO_ID_TOKEN,
  NO_RESPONSE,
  REQUEST_FAILED,
  formProblem,
  signInFailureText,
} from './signInTexts';

export interface LoginScreenFields {
  /** A sign-in request (email or Google) is in flight. */
  _busy: boolean;
  /** Which of the two is in flight, so that its own button shows the wait. */
  _busyWith: 'email' | 'google' | null;
  /** The message in the error box. */
  _error: string | null;
  /** The Google Sign-In service has been initialised by this screen. */
  _googleReady: boolean;
  /** Create-account mode; false is sign-in mode. */
  _creatingAccount: boolean;
  _fullNameField: string;
  _emailField: string;
  _passwordField: string;
}

export interface LoginScreenDeps {
  http: HttpClient;
  store: SecureStore;
  googleSignIn: GoogleSignIn;
  serviceBaseUrl: string;
  googleClientId: string | null;
  /** Called once the new session has been stored. */
  onSignedIn: () => void;
}

/** The sign-in screen's state: the form, e-mail and Google sign-in, and the error box. */
export class _LoginScreenState extends ScreenState<LoginScreenFields> {
  constructor(private readonly deps: LoginScreenDeps) {
    super({
      _busy: false,
      _busyWith: null,
      _error: null,
      _googleReady: false,
      _creatingAccount: false,
      _fullNameField: '',
      _emailField: '',
      _passwordField: '',
    });
  }

  readonly setFullName = (text: string): void => this.setState({ _fullNameField: text });
  readonly setEmail = (text: string): void => this.setState({ _emailField: text });
  readonly setPassword = (text: string): void => this.setState({ _passwordField: text });

  /** Flips between sign-in and create-account mode; the typed texts stay. */
  readonly toggleMode = (): void => {
    const now = this.getSnapshot();
    if (now._busy) return;
    this.setState({ _creatingAccount: !now._creatingAccount, _error: null });
  };

  /** Validates the form and sends the sign-in or create-account request. */
  readonly _submitEmail = async (): Promise<void> => {
    const form = this.getSnapshot();
    if (form._busy) return;
    const email = form._emailField.trim();
    const password = form._passwordField; // sent exactly as typed
    const fullName = form._fullNameField.trim();
    const creating = form._creatingAccount;

    const problem = formProblem(email, password, fullName, creating);
    if (problem) {
      this.setState({ _error: problem });
      return;
    }
    this.setState({ _busy: true, _busyWith: 'email', _error: null });
    let failure: string | null = null;
    try {
      const response = creating
        ? await sendEmailSignIn(this.deps.http, this.deps.serviceBaseUrl, 'register', { email, password, fullName })
        : await sendEmailSignIn(this.deps.http, this.deps.serviceBaseUrl, 'login', { email, password });
      await this._storeSession(response);
    } catch (error) {
      failure = signInFailureText(error);
    }
    this.finish(failure);
  };

  /** Checks a sign-in response, stores its session and reports the sign-in. */
  async _storeSession(response: HttpResponse): Promise<void> {
    if (response.status < 200 || response.status > 299) {
      throw new AppError(errorMessageOf(response, REQUEST_FAILED));
    }
    await storeSessionTokens(this.deps.store, response.body);
    this.deps.onSignedIn();
  }

  /**
   * Signs in with a Google account: the platform's sign-in, then the token exchange. Where
   * the platform draws Google's own button (the web), this only initialises: the screen
   * then shows that button, and its press hands the account to _completeGoogleSignIn.
   */
  readonly _signInWithGoogle = async (): Promise<void> => {
    if (this.getSnapshot()._busy) return;
    this.setState({ _busy: true, _busyWith: 'google', _error: null });
    let failure: string | null = null;
    try {
      const { googleSignIn } = this.deps;
      if (!this.getSnapshot()._googleReady) {
        await googleSignIn.initialize(this.deps.googleClientId);
        this.setState({ _googleReady: true });
      }
      if (!drawsOwnButton(googleSignIn)) await this._completeGoogleSignIn(await googleSignIn.authenticate());
    } catch (error) {
      failure = googleFailureText(error);
    }
    this.finish(failure);
  };

  /** Exchanges the account's ID token for a session; shows its own failures. */
  async _completeGoogleSignIn(account: GoogleAccount): Promise<void> {
    if (this.disposed) return;
    this.setState({ _busy: true, _busyWith: 'google', _error: null });
    let failure: string | null = null;
    try {
      if (!account.idToken) throw new AppError(GOOGLE_NO_ID_TOKEN);
      const response = await sendGoogleSignIn(this.deps.http, this.deps.serviceBaseUrl, account.idToken);
      await this._storeSession(response);
    } catch (error) {
      failure = signInFailureText(error);
    }
    this.finish(failure);
  }

  /** The end of every attempt: busy off and, after a failure, its message; nothing once the screen is gone. */
  private finish(failure: string | null): void {
    if (this.disposed) return;
    this.setState(failure === null ? { _busy: false, _busyWith: null } : { _busy: false, _busyWith: null, _error: failure });
  }
}

/** The error box text of a failed Google sign-in or initialisation. */
export function googleFailureText(error: unknown): string {
  if (error instanceof GoogleSignInError) {
    const text = error.description ?? '';
    if (text.toLowerCase().includes('developer')) return GOOGLE_NEEDS_CONFIGURATION;
    if (text === '') return GOOGLE_CANCELLED;
    return text;
  }
  if (error instanceof TimeoutError) return NO_RESPONSE;
  return describeFailure(error);
}
