/**
 * Small photo files whose structure is sound (the service follows JPEG segments and PNG chunks
 * to drop metadata), for tests that store photos.
 */
const segment = (marker: number, body: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};

const JFIF = segment(0xe0, Buffer.from([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
const QUANT = segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)]));
const FRAME = segment(0xc0, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0]));
const HUFFMAN = segment(0xc4, Buffer.concat([Buffer.from([0, 0, 1]), Buffer.alloc(14), Buffer.from([0])]));
const SCAN = segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0]));

/** An EXIF block with a GPS position (latitude 51° 30' 26" N), as a phone camera writes it. */
export function exifWithGps(): Buffer {
  // TIFF, little-endian: IFD0 with one entry pointing at the GPS IFD, which holds the latitude.
  const tiff = Buffer.alloc(80);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8); // one entry
  tiff.writeUInt16LE(0x8825, 10); // GPSInfo
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt32LE(26, 18);
  tiff.writeUInt32LE(0, 22);
  tiff.writeUInt16LE(2, 26); // GPS IFD: two entries
  tiff.writeUInt16LE(1, 28); // GPSLatitudeRef
  tiff.writeUInt16LE(2, 30);
  tiff.writeUInt32LE(2, 32);
  tiff.write('N\0', 36, 'latin1');
  tiff.writeUInt16LE(2, 40); // GPSLatitude, three rationals at 56
  tiff.writeUInt16LE(5, 42);
  tiff.writeUInt32LE(3, 44);
  tiff.writeUInt32LE(56, 48);
  tiff.writeUInt32LE(0, 52);
  [51, 1, 30, 1, 26, 1].forEach((n, i) => tiff.writeUInt32LE(n, 56 + i * 4));
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

/** A 1 × 1 JPEG; `extra` segments go after its JFIF header, `trailer` after its end. */
export function jpegBytes(options: { extra?: Buffer[]; trailer?: Buffer; padTo?: number } = {}): Buffer {
  const scanData = Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]);
  const parts = [Buffer.from([0xff, 0xd8]), JFIF, ...(options.extra ?? []), QUANT, FRAME, HUFFMAN, SCAN, scanData];
  const unpadded = Buffer.concat([...parts, Buffer.from([0xff, 0xd9])]).length;
  if (options.padTo !== undefined) parts.push(Buffer.alloc(options.padTo - unpadded, 0x11));
  return Buffer.concat([...parts, Buffer.from([0xff, 0xd9]), options.trailer ?? Buffer.alloc(0)]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  // The CRC is not checked by the service; zeros keep the fixture short.
  return Buffer.concat([head, data, Buffer.alloc(4)]);
}

/** A 1 × 1 PNG; `extra` chunks go before its image data; `padTo` grows its image data to that file size. */
export function pngBytes(options: { extra?: Buffer[]; padTo?: number; marker?: string } = {}): Buffer {
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  const base = Buffer.from(`image-data${options.marker ?? ''}`);
  const fixed = PNG_SIGNATURE.length + 25 + 12 + 12 + (options.extra ?? []).reduce((n, b) => n + b.length, 0);
  const data = options.padTo !== undefined ? Buffer.concat([base, Buffer.alloc(options.padTo - fixed - base.length)]) : base;
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), ...(options.extra ?? []), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}

export { chunk as pngChunk };

export const dataUri = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
export const PNG_URI = dataUri('image/png', pngBytes());
export const JPEG_URI = dataUri('image/jpeg', jpegBytes());
