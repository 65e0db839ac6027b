import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

/** Lifetime of an access token. */
export const ACCESS_TOKEN_SECONDS = 15 * 60;
const ISSUER = 'kintrace';

export interface AccessTokens {
  sign(userId: string): Promise<string>;
  /** The user id of a valid token, or null for an invalid or expired one. */
  verify(token: string): Promise<string | null>;
}

/**
 * The signing key comes from the setting, else from a file generated at first start in
 * the data folder (readable by the service's user only). It is never built in or logged.
 */
export function loadSigningKey(dataDir: string, secret?: string): Uint8Array {
  if (secret) return new TextEncoder().encode(secret);
  const file = path.join(dataDir, 'token-signing.key');
  try {
    const hex = fs.readFileSync(file, 'utf8').trim();
    if (hex.length >= 64) return Buffer.from(hex, 'hex');
  } catch {
    /* generated below */
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  try {
    fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' });
    return key;
  } catch {
    // Another instance wrote it first: use that one.
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  }
}

export function accessTokens(key: Uint8Array, now: () => Date = () => new Date()): AccessTokens {
  return {
    async sign(userId) {
      const iat = Math.floor(now().getTime() / 1000);
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setIssuedAt(iat)
        .setExpirationTime(iat + ACCESS_TOKEN_SECONDS)
        .setJti(randomBytes(8).toString('base64url'))
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          issuer: ISSUER,
          algorithms: ['HS256'],
          currentDate: now(),
        });
        return typeof payload.sub === 'string' ? payload.sub : null;
      } catch {
        return null;
      }
    },
  };
}
