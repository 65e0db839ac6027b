import { createHmac } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { ActionGrant } from './notifications.js';

/**
 * The credential a notification's action carries: a token signed by the service that lets
 * one user do one thing in one group, once, for a short time. Its issuer differs from the
 * access tokens', and it is signed with a key of its own derived from theirs, so neither can
 * stand in for the other.
 */
const ISSUER = 'kintrace-notification';
/** Longer than the safety check's notification lives at the push service, so a late one still works. */
export const CREDENTIAL_SECONDS = 2 * 3600;

export interface VerifiedCredential {
  userId: string;
  credentialId: string;
  expiresAt: Date;
}

export interface ActionCredentials {
  mint(userId: string, grant: ActionGrant): Promise<string>;
  /** The credential's user when it allows this action in this group and has not expired; else null. */
  verify(credential: string, action: string, groupId: string): Promise<VerifiedCredential | null>;
}

export function actionCredentials(signingKey: Uint8Array, now: () => Date): ActionCredentials {
  const key = createHmac('sha256', signingKey).update('kintrace notification actions').digest();
  return {
    async mint(userId, grant) {
      const iat = Math.floor(now().getTime() / 1000);
      return new SignJWT({ grp: grant.groupId })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer(ISSUER)
        .setAudience(grant.action)
        .setSubject(userId)
        .setJti(grant.credentialId)
        .setIssuedAt(iat)
        .setExpirationTime(iat + CREDENTIAL_SECONDS)
        .sign(key);
    },
    async verify(credential, action, groupId) {
      try {
        const { payload } = await jwtVerify(credential, key, { issuer: ISSUER, audience: action, algorithms: ['HS256'], currentDate: now() });
        if (payload.grp !== groupId || typeof payload.sub !== 'string' || typeof payload.jti !== 'string' || typeof payload.exp !== 'number') return null;
        return { userId: payload.sub, credentialId: payload.jti, expiresAt: new Date(payload.exp * 1000) };
      } catch {
        return null;
      }
    },
  };
}
