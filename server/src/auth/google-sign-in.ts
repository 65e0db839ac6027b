import { conflict } from '../http/errors.js';
import { newId, nowIso } from '../db/ids.js';
import { FULL_NAME_MAX_LENGTH, FULL_NAME_MIN_LENGTH, normalizeEmail } from './account-rules.js';
import type { GoogleIdentity, GoogleIdTokens } from './google-id-tokens.js';
import type { GoogleAccountsRepository } from './google-accounts.js';

export const GOOGLE_EMAIL_TAKEN = 'This email address already belongs to another KinTrace account.';

/** Two requests for one new Google account can race; after a lost race the winner's row is found. */
const ATTEMPTS = 3;

export interface GoogleSignInDeps {
  idTokens: GoogleIdTokens;
  repository: GoogleAccountsRepository;
  now: () => Date;
  /** Told when an account's sessions were ended by a take-over, so that its access tokens are refused at once. */
  onSessionsEnded?: (userId: string) => void | Promise<void>;
}

/**
 * Finds or creates the account behind a Google ID token. The first sign-in creates it;
 * later ones find it by Google's subject id, whatever the e-mail address is by then.
 *
 * A verified Google address that matches an account made with a password takes that
 * account over where Google is authoritative for the address (see googleOwnsAddress):
 * KinTrace never checked that whoever registered the address owns it, and Google has. Its
 * password is dropped and all its sessions are ended (refresh tokens revoked, access tokens
 * signed before refused), so only the person who proved the address keeps the account.
 * Anywhere else a Google account may carry an address it merely verified once (another
 * provider's, since lost or given up), so the address stays with the password account.
 */
export class GoogleSignInAccounts {
  constructor(private readonly deps: GoogleSignInDeps) {}

  /** The id of the user the token signs in. */
  async userFor(idToken: string): Promise<string> {
    const identity = await this.deps.idTokens.verify(idToken);
    const { repository } = this.deps;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const known = await repository.findIdBySubject(identity.subject);
      if (known) return known;

      const sameEmail = await repository.findByEmail(normalizeEmail(identity.email));
      // Created by a sign-in of the same Google account that ran at the same time.
      if (sameEmail?.googleSub === identity.subject) return sameEmail.id;
      if (sameEmail && sameEmail.googleSub !== null) throw conflict(GOOGLE_EMAIL_TAKEN);
      if (sameEmail) {
        if (!googleOwnsAddress(identity)) throw conflict(GOOGLE_EMAIL_TAKEN);
        if (await repository.linkAndRevoke(sameEmail.id, identity.subject, nowIso(this.deps.now()))) {
          await this.deps.onSessionsEnded?.(sameEmail.id);
          return sameEmail.id;
        }
        continue;
      }
      const id = newId();
      const created = await repository.insertAccount({
        id,
        email: identity.email,
        emailNormalized: normalizeEmail(identity.email),
        googleSub: identity.subject,
        fullName: fullNameOf(identity),
        createdAt: nowIso(this.deps.now()),
      });
      if (created === 'created') return id;
    }
    throw conflict(GOOGLE_EMAIL_TAKEN);
  }
}

/**
 * Whether Google itself runs the address: a Gmail address, or an account of a Workspace
 * organisation (the token's `hd`), whose addresses the organisation's domain holds.
 */
export function googleOwnsAddress(identity: Pick<GoogleIdentity, 'email' | 'hostedDomain'>): boolean {
  return identity.hostedDomain !== null || normalizeEmail(identity.email).endsWith('@gmail.com');
}

/** The token's name within the profile's limits; the address stands in for a missing or too short one. */
export function fullNameOf(identity: GoogleIdentity): string {
  const name = identity.name ?? '';
  const chosen = name.length >= FULL_NAME_MIN_LENGTH ? name : identity.email;
  return Array.from(chosen).slice(0, FULL_NAME_MAX_LENGTH).join('');
}
