import { badRequest } from '../http/errors.js';

export const EMAIL_MAX_LENGTH = 254;
/** Counted in UTF-16 code units, as the app counts them; never trimmed. */
export const PASSWORD_MIN_LENGTH = 10;
export const PASSWORD_MAX_LENGTH = 1024;
export const FULL_NAME_MIN_LENGTH = 2;
export const FULL_NAME_MAX_LENGTH = 100;

export const INVALID_EMAIL = 'Enter a valid email address.';
export const PASSWORD_TOO_SHORT = `Password must contain at least ${PASSWORD_MIN_LENGTH} characters.`;
export const PASSWORD_TOO_LONG = `Password must contain at most ${PASSWORD_MAX_LENGTH} characters.`;
export const FULL_NAME_MISSING = 'Enter your full name.';
export const FULL_NAME_TOO_LONG = `Full name must contain at most ${FULL_NAME_MAX_LENGTH} characters.`;

/** The form e-mail addresses are compared in: trimmed, lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface Registration {
  email: string;
  emailNormalized: string;
  password: string;
  fullName: string;
}

/** Checks and tidies the fields of a new account; a failing rule is a 400 with its message. */
export function checkRegistration(input: { email: string; password: string; fullName: string }): Registration {
  const email = input.email.trim();
  if (!email.includes('@') || email.length > EMAIL_MAX_LENGTH) throw badRequest(INVALID_EMAIL);
  if (input.password.length < PASSWORD_MIN_LENGTH) throw badRequest(PASSWORD_TOO_SHORT);
  if (input.password.length > PASSWORD_MAX_LENGTH) throw badRequest(PASSWORD_TOO_LONG);
  const fullName = input.fullName.trim();
  if (fullName.length < FULL_NAME_MIN_LENGTH) throw badRequest(FULL_NAME_MISSING);
  if (fullName.length > FULL_NAME_MAX_LENGTH) throw badRequest(FULL_NAME_TOO_LONG);
  return { email, emailNormalized: normalizeEmail(email), password: input.password, fullName };
}
