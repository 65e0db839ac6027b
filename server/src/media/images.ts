import sharp from 'sharp';
import { badRequest } from '../http/errors.js';

/**
 * Photos are rebuilt, not filtered: every upload is decoded and a new JPEG is written from its
 * pixels alone, so nothing the file carried beside the picture (EXIF with the GPS position, XMP,
 * comments, private chunks, whatever hides in an unknown segment or after the end) can reach
 * the stored copy. The orientation the camera recorded is applied to the pixels first, and the
 * colours are converted to sRGB, so that no profile or tag is needed to show it the right way.
 */

/** Largest picture accepted: enough for any phone camera, far below what a small file can claim. */
export const MAX_PHOTO_PIXELS = 40_000_000;
export const MAX_PHOTO_SIDE = 8_000;
/** The small size's longest side, for avatars and lists. */
export const SMALL_PHOTO_SIDE = 256;

export const UNREADABLE_PHOTO = 'The photo could not be read. Choose another photo.';
export const PHOTO_TOO_BIG = 'The photo has too many pixels: at most 8,000 on a side and 40 megapixels in all. Choose a smaller photo.';

const FULL_QUALITY = 82;
const SMALL_QUALITY = 78;

/** A photo as it is stored: the rebuilt picture and its small size, both JPEG. */
export interface RebuiltPhoto {
  full: Buffer;
  small: Buffer;
}

// Each photo is decoded once; libvips' operation cache would only hold pictures in memory.
sharp.cache(false);

/**
 * Decoding a large picture takes memory and a core for a moment: a few at a time per process,
 * the others wait their turn, so that a burst of uploads cannot take the machine.
 */
const MAX_AT_ONCE = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/**
 * The size the file's header claims, read without decoding a pixel: a JPEG claiming 65,500 ×
 * 65,500 or a PNG of 16,000 × 16,000 (under a megabyte when it is all one colour) is refused
 * before it costs anything.
 */
async function checkHeader(bytes: Buffer, type: 'image/jpeg' | 'image/png'): Promise<void> {
  let header: sharp.Metadata;
  try {
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw badRequest(UNREADABLE_PHOTO);
  }
  // The bytes were sniffed as JPEG or PNG; libvips must read them as that and nothing else.
  if (header.format !== (type === 'image/jpeg' ? 'jpeg' : 'png')) throw badRequest(UNREADABLE_PHOTO);
  const { width, height } = header;
  if (!width || !height) throw badRequest(UNREADABLE_PHOTO);
  if (width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS) throw badRequest(PHOTO_TOO_BIG);
}

/**
 * Decodes the photo and writes it anew as JPEG, with its small size; refuses (400) what cannot be
 * decoded in full (a truncated or damaged file: libvips' warnings count as failures) and what is
 * too big.
 */
export async function rebuildPhoto(bytes: Buffer, type: 'image/jpeg' | 'image/png'): Promise<RebuiltPhoto> {
  await checkHeader(bytes, type);
  return inTurn(async () => {
    let full: Buffer;
    try {
      full = await sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'warning', sequentialRead: true })
        .autoOrient()
        // A PNG's transparent parts become white, as a JPEG has no transparency.
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: FULL_QUALITY, progressive: true })
        .toBuffer();
    } catch {
      throw badRequest(UNREADABLE_PHOTO);
    }
    // Made from the rebuilt copy: a JPEG shrinks while it is decoded, so this costs little.
    const small = await sharp(full)
      .resize(SMALL_PHOTO_SIDE, SMALL_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: SMALL_QUALITY })
      .toBuffer();
    return { full, small };
  });
}
