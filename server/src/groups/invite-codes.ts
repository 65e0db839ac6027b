import { randomInt } from 'node:crypto';

/** Letters and digits that cannot be mistaken for one another when read aloud or typed (no 0/O, 1/I/L). */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 8;
export const INVITE_VALID_MS = 7 * 24 * 60 * 60 * 1000;

/** A fresh code from the cryptographic random source, each character drawn without bias. */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/**
 * How a typed or pasted code is looked up: upper-case, without the blanks, dashes and other
 * separators people put in when they copy a code from a message ("7VWG ZZMU", "7vwg-zzmu").
 */
export function normalizeInviteCode(typed: string): string {
  return typed.replace(/[^\p{L}\p{N}]/gu, '').toUpperCase();
}

export const WRONG_CODE_LENGTH = `An invite code has ${INVITE_CODE_LENGTH} characters.`;

/** Where an invite link opens the app's join dialog with the code filled in. */
export function inviteLink(origin: string, code: string): string {
  return `${origin}/join/${encodeURIComponent(code)}`;
}
