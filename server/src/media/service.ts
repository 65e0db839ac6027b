import { newId, nowIso } from '../db/ids.js';
import { HttpError, badRequest, payloadTooLarge } from '../http/errors.js';
import type { ServiceContext } from '../service-context.js';
import { deleteMedia, findMedia, insertMedia, replaceWithRebuilt, storedBytesOf } from './repository.js';
import { rebuildPhoto } from './images.js';

/** Largest photo accepted, in decoded bytes. */
export const MAX_PHOTO_BYTES = 1_000_000;
/** What one user's stored photos may add up to: a hundred photos of the largest size. */
export const PHOTO_BUDGET_BYTES = 100 * MAX_PHOTO_BYTES;
export const BUDGET_USED = 'Your photos have used all the storage KinTrace keeps for you (100 MB). This photo was not saved.';

const NOT_A_PHOTO = 'The photo must be a JPEG or PNG image.';
const BAD_ENCODING = 'The photo is not a valid base64 data URI.';
const TOO_LARGE = 'The photo is too large. Choose a photo under 1 MB.';

// Standard alphabet, padded to a multiple of four; no whitespace, no URL-safe characters.
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const DATA_URI = /^data:([^;,]*)((?:;[^;,]*)*);base64,(.*)$/s;

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image type the bytes really are; the declared type is not trusted. */
export function sniffImageType(bytes: Buffer): 'image/jpeg' | 'image/png' | null {
  if (bytes.length >= JPEG.length && bytes.subarray(0, JPEG.length).equals(JPEG)) return 'image/jpeg';
  if (bytes.length >= PNG.length && bytes.subarray(0, PNG.length).equals(PNG)) return 'image/png';
  return null;
}

/** Decodes and checks a photo data URI; throws 400 or 413 with a message for the user. */
export function decodePhotoDataUri(dataUri: string): { contentType: 'image/jpeg' | 'image/png'; bytes: Buffer } {
  const match = DATA_URI.exec(dataUri);
  if (!match) throw badRequest(BAD_ENCODING);
  const encoded = match[3];
  // Reject early on the encoded length so a huge text is not decoded for nothing.
  if (Math.floor(encoded.length / 4) * 3 > MAX_PHOTO_BYTES + 2) throw payloadTooLarge(TOO_LARGE);
  if (!STRICT_BASE64.test(encoded)) throw badRequest(BAD_ENCODING);
  const bytes = Buffer.from(encoded, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw payloadTooLarge(TOO_LARGE);
  const contentType = sniffImageType(bytes);
  if (!contentType) throw badRequest(NOT_A_PHOTO);
  return { contentType, bytes };
}

/**
 * Stores the photo in a data URI ("data:<type>;base64,<data>") once as media and
 * returns its id; the empty text returns null (the caller removes the photo).
 * Rejects with 413 over 1,000,000 bytes and 400 when the bytes are not a JPEG or PNG that
 * decodes in full within the size limits.
 */
export async function saveDataUri(app: Pick<ServiceContext, 'db' | 'now'>, dataUri: string, ownerId: string | null): Promise<string | null> {
  return (await savePhoto(app, dataUri, ownerId))?.id ?? null;
}

/** As saveDataUri, and also tells the content type stored (always JPEG: photos are rebuilt). */
export async function savePhoto(
  app: Pick<ServiceContext, 'db' | 'now'>,
  dataUri: string,
  ownerId: string | null,
): Promise<{ id: string; contentType: string } | null> {
  if (dataUri === '') return null;
  const decoded = decodePhotoDataUri(dataUri);
  // A user whose storage is full is told so before the photo is decoded for nothing.
  const used = ownerId === null ? 0 : await storedBytesOf(app.db, ownerId);
  if (used >= PHOTO_BUDGET_BYTES) throw payloadTooLarge(BUDGET_USED);
  const photo = await rebuildPhoto(decoded.bytes, decoded.contentType);
  if (ownerId !== null && used + photo.full.length + photo.small.length > PHOTO_BUDGET_BYTES) throw payloadTooLarge(BUDGET_USED);
  const id = newId();
  await insertMedia(app.db, { id, contentType: 'image/jpeg', data: photo.full, smallData: photo.small, createdBy: ownerId, createdAt: nowIso(app.now()) });
  return { id, contentType: 'image/jpeg' };
}

export type PhotoSize = 'full' | 'small';

/**
 * The bytes of a stored photo in the size asked for. A photo stored before photos were rebuilt
 * is rebuilt on its first read; one that cannot be (too big, or not a picture after all) is
 * removed and reads as not found, never served as it was uploaded.
 */
export async function loadMedia(app: Pick<ServiceContext, 'db'>, id: string, size: PhotoSize = 'full'): Promise<{ contentType: string; data: Buffer } | null> {
  const media = await findMedia(app.db, id);
  if (!media) return null;
  if (media.smallData !== null) return { contentType: media.contentType, data: size === 'small' ? media.smallData : media.data };
  const type = sniffImageType(media.data);
  let photo;
  try {
    if (!type) throw badRequest('not a photo');
    photo = await rebuildPhoto(media.data, type);
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    await deleteMedia(app.db, id);
    return null;
  }
  await replaceWithRebuilt(app.db, id, { data: photo.full, smallData: photo.small });
  return { contentType: 'image/jpeg', data: size === 'small' ? photo.small : photo.full };
}
