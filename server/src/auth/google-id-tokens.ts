import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import { serviceUnavailable, unauthorized } from '../http/errors.js';

export const GOOGLE_TOKEN_REJECTED = 'Google could not confirm this sign-in. Please try again.';
export const GOOGLE_TOKEN_EXPIRED = 'Your Google sign-in has expired. Please try again.';
export const GOOGLE_EMAIL_UNVERIFIED = 'Verify the email address of your Google account, then try again.';
export const GOOGLE_KEYS_UNAVAILABLE = 'Google sign-in is not available right now. Please try again shortly.';

/** What the service takes from a verified ID token. */
export interface GoogleIdentity {
  /** Google's stable id of the account. */
  subject: string;
  email: string;
  /** The display name, when the token carries one. */
  name: string | null;
  /** The Workspace domain (`hd`) of an account that an organisation manages, else null. */
  hostedDomain: string | null;
}

/** Seconds that the service's clock and Google's may differ, on `nbf`, `iat` and `exp`. */
export const GOOGLE_CLOCK_SKEW_S = 60;
/** Google's ID tokens live an hour; one claiming more was not issued by Google's rules. */
const GOOGLE_TOKEN_LIFETIME_S = 3600;

export interface GoogleIdTokenSettings {
  /** The service's own client id: the only audience accepted. */
  clientId: string;
  issuers: string[];
  jwksUrl: string;
  now: () => Date;
  /** Told when Google's keys cannot be fetched (never anything of the token). */
  warn?: (message: string) => void;
}

export interface GoogleIdTokens {
  /** The identity of a token that Google signed for this service; anything else is a 401. */
  verify(idToken: string): Promise<GoogleIdentity>;
}

/**
 * Checks ID tokens against Google's published keys. The key set is fetched on first use,
 * cached, and fetched again when a token names a key id it does not hold (Google rotates
 * its keys). Nothing of a token ever reaches the log or a message.
 */
export function googleIdTokens(settings: GoogleIdTokenSettings): GoogleIdTokens {
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl));
  return {
    async verify(idToken) {
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(idToken, keys, {
          issuer: settings.issuers,
          audience: settings.clientId,
          algorithms: ['RS256'],
          requiredClaims: ['exp', 'iat', 'sub'],
          currentDate: settings.now(),
          clockTolerance: GOOGLE_CLOCK_SKEW_S,
          // Also refuses an `iat` more than the skew in the future.
          maxTokenAge: GOOGLE_TOKEN_LIFETIME_S,
        }));
      } catch (error) {
        if (keysUnreachable(error)) {
          settings.warn?.(`Google's sign-in keys could not be fetched from ${settings.jwksUrl} (${(error as Error).name})`);
          throw serviceUnavailable(GOOGLE_KEYS_UNAVAILABLE);
        }
        throw refusal(error);
      }
      return identityOf(payload);
    },
  };
}

function identityOf(payload: JWTPayload): GoogleIdentity {
  const { sub, email, email_verified: verified } = payload;
  if (typeof sub !== 'string' || sub === '' || typeof email !== 'string' || !email.includes('@')) {
    throw unauthorized(GOOGLE_TOKEN_REJECTED);
  }
  // Older tokens carried the flag as a text.
  if (verified !== true && verified !== 'true') throw unauthorized(GOOGLE_EMAIL_UNVERIFIED);
  const hd = typeof payload.hd === 'string' ? payload.hd.trim() : '';
  return { subject: sub, email: email.trim(), name: nameOf(payload), hostedDomain: hd || null };
}

function nameOf(payload: JWTPayload): string | null {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const full = text(payload.name) || [text(payload.given_name), text(payload.family_name)].filter(Boolean).join(' ');
  return full || null;
}

/** Whatever is wrong with the token itself is the caller's: 401. */
function refusal(error: unknown): Error {
  if (error instanceof errors.JWTExpired) return unauthorized(GOOGLE_TOKEN_EXPIRED);
  return unauthorized(GOOGLE_TOKEN_REJECTED);
}

/** Keys that cannot be fetched are this service's problem, not the caller's: 503. */
function keysUnreachable(error: unknown): boolean {
  if (error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid) return true;
  // A failed fetch, or a key-set answer that was not 200 OK.
  if (!(error instanceof errors.JOSEError)) return true;
  return error.code === 'ERR_JOSE_GENERIC';
}
