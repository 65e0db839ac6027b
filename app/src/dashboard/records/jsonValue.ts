/**
 * Small readers for decoded JSON of unknown shape, shared by every record reader.
 * A record reader fails with a `RecordFormatError` naming the record and the key.
 */

/** A decoded JSON object. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** Raised when a service record has a value of the wrong kind. */
export class RecordFormatError extends Error {
  constructor(record: string, detail: string) {
    super(`Invalid ${record} data: ${detail}.`);
    this.name = 'RecordFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent and JSON null are the same thing to every reader. */
export function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * The natural text of a JSON value: a string unchanged, a number in its shortest
 * decimal form (12, 12.5; a JSON 12.0 arrives as the number 12 and reads "12"),
 * true/false as words, absent or null as "null", arrays and objects as JSON.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isMissing(value)) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * A photo value for an avatar: the service sends each photo also in a small size (…Small)
 * for avatars, markers and lists, read in preference to the photo itself where it is there.
 */
export function avatarPhotoOrNone(small: unknown, full: unknown): string | null {
  return textFormOrNone(small ?? full);
}

/** Absent or null gives none; anything else its text form. */
export function textFormOrNone(value: unknown): string | null {
  return isMissing(value) ? null : textForm(value);
}

/** Absent or null gives the fallback; anything else its text form. */
export function textFormOr(value: unknown, fallback: string): string {
  return isMissing(value) ? fallback : textForm(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A text parsed as a decimal number (surrounding blanks allowed), or null.
 * Non-finite results count as not parsing: no map can place NaN or Infinity.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The text before the first at sign (the whole text when it has none). */
export function emailLocalPart(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/** A nested object: absent or null reads as empty, another kind fails. */
export function objectOrEmpty(value: unknown, record: string, key: string): JsonObject {
  if (isMissing(value)) return {};
  if (!isJsonObject(value)) throw new RecordFormatError(record, `${key} must be an object`);
  return value;
}

/** A nested list: absent or null reads as empty, another kind fails. */
export function listOrEmpty(value: unknown, record: string, key: string): readonly unknown[] {
  if (isMissing(value)) return [];
  if (!Array.isArray(value)) throw new RecordFormatError(record, `${key} must be a list`);
  return value;
}

/** The first element of a nested list, which must be an object; null for an empty list. */
export function firstObject(value: unknown, record: string, key: string): JsonObject | null {
  const list = listOrEmpty(value, record, key);
  if (list.length === 0) return null;
  const first = list[0];
  if (!isJsonObject(first)) throw new RecordFormatError(record, `the first element of ${key} must be an object`);
  return first;
}

/** The record's own JSON object; anything else fails. */
export function requireObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new RecordFormatError(record, 'expected an object');
  return json;
}

/** An optional JSON number: absent or null gives the fallback, another kind fails. */
export function numberOr(value: unknown, fallback: number, record: string, key: string): number {
  if (isMissing(value)) return fallback;
  if (typeof value !== 'number') throw new RecordFormatError(record, `${key} must be a number`);
  return value;
}

/** The record's name: a profile's full name, else the e-mail's local part, else the fallback. */
export function displayName(profile: JsonObject, email: unknown, fallback: string): string {
  if (!isMissing(profile.fullName)) return textForm(profile.fullName);
  if (!isMissing(email)) return emailLocalPart(textForm(email));
  return fallback;
}
