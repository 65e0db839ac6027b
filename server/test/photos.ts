/**
 * Photo files for tests that store photos: small real pictures (the service decodes every
 * upload) and the ways a file can carry more than its picture or claim more than it holds.
 */
import sharp from 'sharp';
import { crc32, deflateSync } from 'node:zlib';

const segment = (marker: number, body: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};

/** A JPEG segment of any marker, e.g. 0xEB (APP11), which no reader of metadata looks into. */
export { segment as jpegSegment };

/** 16 × 8 px: wider than high, so that an applied rotation shows in the stored size. */
export const PLAIN_JPEG = await sharp({ create: { width: 16, height: 8, channels: 3, background: '#2a6fdb' } })
  .jpeg({ quality: 90 })
  .toBuffer();

/** A TIFF block as a phone camera writes it into EXIF: the orientation and a GPS latitude of 51° 30' 26" N. */
function cameraTiff(orientation: number): Buffer {
  const tiff = Buffer.alloc(92);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(count, at + 4);
    if (type === 3) tiff.writeUInt16LE(value, at + 8);
    else tiff.writeUInt32LE(value, at + 8);
  };
  tiff.writeUInt16LE(2, 8); // IFD0: two entries
  entry(10, 0x0112, 3, 1, orientation); // Orientation
  entry(22, 0x8825, 4, 1, 38); // GPSInfo, at 38
  tiff.writeUInt32LE(0, 34);
  tiff.writeUInt16LE(2, 38); // GPS IFD: two entries
  entry(40, 1, 2, 2, 0); // GPSLatitudeRef "N"
  tiff.write('N\0', 48, 'latin1');
  entry(52, 2, 5, 3, 68); // GPSLatitude, three rationals at 68
  tiff.writeUInt32LE(0, 64);
  [51, 1, 30, 1, 26, 1].forEach((n, i) => tiff.writeUInt32LE(n, 68 + i * 4));
  return tiff;
}

/** An EXIF block (APP1 unless another marker is given) with the GPS position and the orientation (6: turned a quarter). */
export function exifWithGps(options: { marker?: number; orientation?: number } = {}): Buffer {
  return segment(options.marker ?? 0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), cameraTiff(options.orientation ?? 1)]));
}

/** A comment segment: the padding below, or words hidden in the file. */
export const jpegComment = (text: string | Buffer) => segment(0xfe, Buffer.from(text));

/** A real JPEG; `extra` segments go after its start, `trailer` after its end; `padTo` grows it with comments to that file size. */
export function jpegBytes(options: { extra?: Buffer[]; trailer?: Buffer; padTo?: number } = {}): Buffer {
  const extra = [...(options.extra ?? [])];
  const trailer = options.trailer ?? Buffer.alloc(0);
  if (options.padTo !== undefined) {
    let missing = options.padTo - (PLAIN_JPEG.length + trailer.length + extra.reduce((n, b) => n + b.length, 0));
    while (missing > 0) {
      // A segment is 4 bytes of head and at most 65,533 of body; never leave less than a head's worth.
      let size = Math.min(missing, 65_537);
      if (missing - size > 0 && missing - size < 4) size -= 4;
      extra.push(jpegComment(Buffer.alloc(size - 4, 0x20)));
      missing -= size;
    }
  }
  return Buffer.concat([PLAIN_JPEG.subarray(0, 2), ...extra, PLAIN_JPEG.subarray(2), trailer]);
}

/** The JPEG with its frame header claiming another size: the picture data stays that of 16 × 8. */
export function jpegClaiming(width: number, height: number): Buffer {
  const bytes = Buffer.from(PLAIN_JPEG);
  for (let at = 2; at + 4 <= bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc2) {
      bytes.writeUInt16BE(height, at + 5);
      bytes.writeUInt16BE(width, at + 7);
      return bytes;
    }
  }
  throw new Error('no frame header');
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

function png(width: number, height: number, bitDepth: number, colourType: number, rows: Buffer, extra: Buffer[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([bitDepth, colourType, 0, 0, 0], 8);
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), ...extra, chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * A real 1 × 1 PNG (one half-transparent teal pixel); `extra` chunks go before its image data,
 * `marker` adds a text chunk, `padTo` a private chunk that grows the file to that size.
 */
export function pngBytes(options: { extra?: Buffer[]; padTo?: number; marker?: string } = {}): Buffer {
  const extra = [...(options.extra ?? []), ...(options.marker ? [chunk('tEXt', Buffer.from(`Comment\0${options.marker}`, 'latin1'))] : [])];
  const pixel = Buffer.from([0, 0x16, 0x7c, 0x73, 0x80]);
  const unpadded = png(1, 1, 8, 6, pixel, extra).length;
  if (options.padTo !== undefined) extra.push(chunk('prVt', Buffer.alloc(options.padTo - unpadded - 12)));
  return png(1, 1, 8, 6, pixel, extra);
}

/** A real black-and-white PNG of any size: a few kilobytes even at 16,000 × 16,000 (256 megapixels). */
export function hugePng(width: number, height: number): Buffer {
  const row = Buffer.alloc(1 + Math.ceil(width / 8));
  return png(width, height, 1, 0, Buffer.concat(Array.from({ length: height }, () => row)), []);
}

export { chunk as pngChunk };

export const dataUri = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
export const PNG_URI = dataUri('image/png', pngBytes());
export const JPEG_URI = dataUri('image/jpeg', jpegBytes());
