import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// Lower-case letters and digits without look-alikes, so a secret can be typed on a phone.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

/** Random text over the alphabet; 32 symbols, so each character carries 5 bits. */
function randomText(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const byte of bytes) out += ALPHABET[byte & 31];
  return out;
}

/** The OwnTracks user name of a device: unique, not secret. */
export function newDeviceUsername(): string {
  return `kt-${randomText(10)}`;
}

/** A device secret of 160 random bits: the OwnTracks password and the Traccar Client identifier. */
export function newDeviceSecret(): string {
  return randomText(32);
}

export function hashDeviceSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Compares a presented secret with a stored hash in constant time. */
export function secretMatches(secret: string, storedHash: string): boolean {
  const presented = Buffer.from(hashDeviceSecret(secret), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return presented.length === stored.length && timingSafeEqual(presented, stored);
}

/** User name and password of an HTTP Basic authorization header; null when there is none. */
export function basicCredentials(header: string | undefined): { username: string; password: string } | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}
