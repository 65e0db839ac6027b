import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { ensurePrivateFolder } from '../db/file-modes.js';

/** Lifetime of an access token. */
export const ACCESS_TOKEN_SECONDS = 15 * 60;
const ISSUER = 'kintrace';

export interface VerifiedToken {
  userId: string;
  /** When the token was signed, in seconds since 1970. */
  issuedAt: number;
  /** The sign-in (refresh token family) it was issued from: it opens nothing once that has ended. */
  familyId: string;
}

export interface AccessTokens {
  /** A token for the user, issued from the sign-in (refresh token family) familyId. */
  sign(userId: string, familyId: string): Promise<string>;
  /** The user id of a valid token, or null for an invalid or expired one. */
  verify(token: string): Promise<string | null>;
  /** The user and signing time of a valid token, or null for an invalid or expired one. */
  verifySession(token: string): Promise<VerifiedToken | null>;
}

/** The shortest token-signing secret accepted, in bytes. */
export const MIN_SECRET_BYTES = 32;

/**
 * The signing key comes from the setting, else from a file generated at first start in
 * the data folder (readable by the service's user only). It is never built in or logged.
 */
export function loadSigningKey(dataDir: string, secret?: string): Uint8Array {
  if (secret) {
    const key = new TextEncoder().encode(secret);
    // HS256 with a shorter key can be guessed offline from one token.
    if (key.length < MIN_SECRET_BYTES) {
      throw new Error(
        `KINTRACE_TOKEN_SECRET is ${key.length} bytes long; it must have at least ${MIN_SECRET_BYTES} (for example 64 random hex digits), or be left unset to use a generated key.`,
      );
    }
    return key;
  }
  const file = path.join(dataDir, 'token-signing.key');
  try {
    const hex = fs.readFileSync(file, 'utf8').trim();
    if (hex.length >= 64) return Buffer.from(hex, 'hex');
  } catch {
    /* generated below */
  }
  ensurePrivateFolder(dataDir);
  const key = randomBytes(32);
  try {
    fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' });
    return key;
  } catch {
    // Another instance wrote it first: use that one.
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  }
}

/** Tokens remembered as verified; an open app shows the same token with every call until it renews it. */
const VERIFIED_TOKENS = 50_000;

export function accessTokens(key: Uint8Array, now: () => Date = () => new Date()): AccessTokens {
  // Checking a signature costs about 0.2 ms, more than many whole requests: a token that
  // verified once is only checked against the clock again. Only the identical text hits.
  const verified = new Map<string, VerifiedToken & { expiresAt: number }>();
  const tokens: AccessTokens = {
    async sign(userId, familyId) {
      const iat = Math.floor(now().getTime() / 1000);
      return new SignJWT({ fam: familyId })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setIssuedAt(iat)
        .setExpirationTime(iat + ACCESS_TOKEN_SECONDS)
        .setJti(randomBytes(8).toString('base64url'))
        .sign(key);
    },
    async verify(token) {
      return (await tokens.verifySession(token))?.userId ?? null;
    },
    async verifySession(token) {
      const nowSeconds = Math.floor(now().getTime() / 1000);
      const known = verified.get(token);
      if (known) return known.expiresAt > nowSeconds ? { userId: known.userId, issuedAt: known.issuedAt, familyId: known.familyId } : null;
      try {
        const { payload } = await jwtVerify(token, key, {
          issuer: ISSUER,
          algorithms: ['HS256'],
          currentDate: now(),
        });
        const { sub, exp, iat, fam } = payload;
        // A token without its sign-in could not be ended by a sign-out: not accepted.
        if (typeof sub !== 'string' || typeof exp !== 'number' || typeof iat !== 'number' || typeof fam !== 'string') return null;
        if (verified.size >= VERIFIED_TOKENS) verified.clear();
        verified.set(token, { userId: sub, issuedAt: iat, familyId: fam, expiresAt: exp });
        return { userId: sub, issuedAt: iat, familyId: fam };
      } catch {
        return null;
      }
    },
  };
  return tokens;
}
