import { AppError, describeFailure } from '../../api/appError';
import { TimeoutError } from '../../platform/http';
import { isConnectionFailure } from '../../api/requestLayer';

export const INVALID_EMAIL = 'Enter a valid email address.';
export const SHORT_PASSWORD = 'Password must contain at least 10 characters.';
export const MISSING_FULL_NAME = 'Enter your full name.';
export const NO_RESPONSE = 'The KinTrace server did not respond. Please try again.';
export const REQUEST_FAILED = 'KinTrace could not complete the request.';
export const NO_CONNECTION = 'KinTrace could not reach its server. Check your internet connection and try again.';
export const GOOGLE_NEEDS_CONFIGURATION =
  'Google sign-in needs an app configuration update. You can still use email sign-in below.';
export const GOOGLE_CANCELLED = 'Google sign-in was cancelled.';
export const GOOGLE_NO_ID_TOKEN = 'Google did not provide a sign-in token. Please try again.';

/** Shown instead of the welcome line when the app was opened from an invite link. */
export const JOIN_LINK_HINT = 'Sign in or create an account, and the invitation to join the group opens next.';

export const MIN_PASSWORD_LENGTH = 10;
export const MIN_FULL_NAME_LENGTH = 2;

/** The fields of the form; a rule the form breaks belongs to one of them. */
export type SignInFieldName = 'fullName' | 'email' | 'password';

/** The field whose rule a message tells of, or null for a message of the whole attempt. */
export function fieldOfProblem(message: string | null): SignInFieldName | null {
  if (message === INVALID_EMAIL) return 'email';
  if (message === SHORT_PASSWORD) return 'password';
  if (message === MISSING_FULL_NAME) return 'fullName';
  return null;
}

/** The first rule the form breaks, or null when it may be sent. Lengths count UTF-16 code units. */
export function formProblem(email: string, password: string, fullName: string, creatingAccount: boolean): string | null {
  if (!email.includes('@')) return INVALID_EMAIL;
  if (password.length < MIN_PASSWORD_LENGTH) return SHORT_PASSWORD;
  if (creatingAccount && fullName.length < MIN_FULL_NAME_LENGTH) return MISSING_FULL_NAME;
  return null;
}

/** The error box text of a failed sign-in exchange. */
export function signInFailureText(error: unknown): string {
  if (error instanceof TimeoutError) return NO_RESPONSE;
  if (error instanceof AppError) return error.message;
  // The transport's own wording ("Connection failed: Failed to fetch") means nothing to a person.
  if (isConnectionFailure(error)) return NO_CONNECTION;
  return describeFailure(error);
}
