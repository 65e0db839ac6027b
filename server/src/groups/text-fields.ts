import { badRequest } from '../http/errors.js';

/**
 * A text the user typed, trimmed; the empty text means "cleared" and gives null.
 * Lengths count after trimming, so surrounding blanks never make a text too long or long enough.
 */
export function optionalText(value: string | undefined, label: string, max: number): string | null | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (text === '') return null;
  if (text.length > max) throw badRequest(`${label} can have at most ${max} characters.`);
  return text;
}

export function requiredText(value: string, label: string, min: number, max: number): string {
  const text = value.trim();
  if (text.length < min) throw badRequest(`${label} needs at least ${min} characters.`);
  if (text.length > max) throw badRequest(`${label} can have at most ${max} characters.`);
  return text;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function optionalEmail(value: string | undefined, label: string): string | null | undefined {
  const text = optionalText(value, label, 254);
  if (text && !EMAIL.test(text)) throw badRequest(`${label} is not a valid e-mail address.`);
  return text;
}
