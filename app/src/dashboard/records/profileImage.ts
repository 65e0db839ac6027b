/**
 * Image sources for stored photo values: a "data:image/..." URI whose Base64 decodes,
 * or an http(s) address. Anything else gives no image, and callers draw their fallback.
 */

// Standard alphabet, padded to a multiple of four.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

// Checking a 1 MB photo takes about 10 ms and screens ask for the same photos on every
// rebuild, so the recent answers are kept (few, since each key may be a megabyte).
const CACHE_LIMIT = 16;
const recent = new Map<string, string | null>();

/**
 * The data URI rebuilt around the payload that was checked (the text after the last
 * comma), so the browser shows exactly the bytes that decoded; null when it does not
 * decode or holds no bytes.
 */
function dataUriSource(value: string): string | null {
  const payload = value.slice(value.lastIndexOf(',') + 1);
  if (payload.length === 0 || !BASE64.test(payload)) return null;
  const header = value.slice('data:'.length, value.indexOf(','));
  const mediaType = header.split(';')[0];
  return `data:${mediaType};base64,${payload}`;
}

export function profileImageProvider(value: string | null | undefined): string | null {
  if (!value) return null;
  if (value.startsWith('https://') || value.startsWith('http://')) return value;
  if (!value.startsWith('data:image/') || !value.includes(',')) return null;
  const known = recent.get(value);
  if (known !== undefined) return known;
  const source = dataUriSource(value);
  if (recent.size >= CACHE_LIMIT) recent.delete(recent.keys().next().value as string);
  recent.set(value, source);
  return source;
}
