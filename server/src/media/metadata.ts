import { badRequest } from '../http/errors.js';

/**
 * Photos are stored without what cameras write beside the picture: EXIF (with the GPS
 * position, the device and the time), XMP, IPTC and comments in JPEG; text, EXIF and time
 * chunks in PNG. Only the segments and chunks needed to show the picture (and its colour
 * profile) are kept. A file whose structure cannot be followed is refused, since what it
 * hides could not be removed.
 */
export const UNREADABLE_PHOTO = 'The photo could not be read. Choose another photo.';

export function stripMetadata(contentType: 'image/jpeg' | 'image/png', bytes: Buffer): Buffer {
  return contentType === 'image/jpeg' ? stripJpeg(bytes) : stripPng(bytes);
}

const APP0 = 0xe0;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;
const SOS = 0xda;
const EOI = 0xd9;

/** APP0 (JFIF), an ICC colour profile in APP2 and APP14 (Adobe colour transform) change how the picture looks. */
function keepJpegSegment(marker: number, body: Buffer): boolean {
  if (marker === APP0 || marker === APP14) return true;
  if (marker === APP2) return body.subarray(0, 12).toString('latin1') === 'ICC_PROFILE\0';
  if (marker > APP0 && marker <= 0xef) return false;
  return marker !== COM;
}

function stripJpeg(bytes: Buffer): Buffer {
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let at = 2;
  for (;;) {
    // Markers may be padded with extra 0xFF bytes.
    if (at >= bytes.length || bytes[at] !== 0xff) throw badRequest(UNREADABLE_PHOTO);
    while (bytes[at] === 0xff && at < bytes.length) at++;
    if (at >= bytes.length) throw badRequest(UNREADABLE_PHOTO);
    const marker = bytes[at];
    at++;
    if (marker === EOI) {
      kept.push(Buffer.from([0xff, EOI]));
      return Buffer.concat(kept);
    }
    // Stand-alone markers carry no length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      kept.push(Buffer.from([0xff, marker]));
      continue;
    }
    if (at + 2 > bytes.length) throw badRequest(UNREADABLE_PHOTO);
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) throw badRequest(UNREADABLE_PHOTO);
    const segment = bytes.subarray(at - 2, at + length);
    if (marker === SOS) {
      // The coded picture runs to the next marker (0xFF followed by neither a stuffed 0 nor a
      // restart marker): the next scan's tables, or the end, after which nothing is kept.
      const scanEnd = nextMarker(bytes, at + length);
      kept.push(bytes.subarray(at - 2, scanEnd));
      if (scanEnd === bytes.length) return Buffer.concat(kept);
      at = scanEnd;
      continue;
    }
    if (keepJpegSegment(marker, bytes.subarray(at + 2, at + length))) kept.push(segment);
    at += length;
  }
}

function nextMarker(bytes: Buffer, from: number): number {
  for (let i = from; i + 1 < bytes.length; i++) {
    if (bytes[i] !== 0xff) continue;
    const next = bytes[i + 1];
    if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) return i;
  }
  return bytes.length;
}

const PNG_SIGNATURE_LENGTH = 8;
/** Ancillary chunks that carry words, positions or times rather than how the picture looks. */
const PNG_METADATA = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

function stripPng(bytes: Buffer): Buffer {
  const kept: Buffer[] = [bytes.subarray(0, PNG_SIGNATURE_LENGTH)];
  let at = PNG_SIGNATURE_LENGTH;
  while (at < bytes.length) {
    if (at + 12 > bytes.length) throw badRequest(UNREADABLE_PHOTO);
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > bytes.length) throw badRequest(UNREADABLE_PHOTO);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    if (!PNG_METADATA.has(type)) kept.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') break;
  }
  return Buffer.concat(kept);
}
