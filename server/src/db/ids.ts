import { randomBytes } from 'node:crypto';

/** An unguessable identifier: 128 random bits as 22 URL-safe characters. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** The current time as the fixed-width ISO text every table stores. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}
