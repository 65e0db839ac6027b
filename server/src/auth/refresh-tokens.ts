import { createHash, randomBytes } from 'node:crypto';

/** A refresh token stays valid this long after it was issued (each renewal issues a new one). */
export const REFRESH_TOKEN_DAYS = 60;
export const REFRESH_TOKEN_MS = REFRESH_TOKEN_DAYS * 24 * 60 * 60 * 1000;

/** 256 random bits, URL-safe; the service keeps only its hash. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The form a refresh token is stored and looked up in: SHA-256, hex. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
