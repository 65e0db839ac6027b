/*
 * Saves photos as data URIs straight through `saveDataUri` and fetches them back over HTTP, so
 * storing and serving are checked as one path, once per test database. What comes back is decoded
 * with sharp and compared with what was sent, since the service serves a rebuilt image rather than
 * the original bytes. A second suite checks how photo addresses are built, comparing two SQLite
 * services that differ in their `publicUrl` setting.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { startTestService, testDatabases, type TestService } from './support.js';
import { saveDataUri } from '../src/media/service.js';
import { photoUrlFor } from '../src/media/photo-url.js';
import { dataUri, jpegBytes, pngBytes } from './photos.js';

const PNG_BYTES = pngBytes();
const JPEG_BYTES = jpegBytes();

/**
 * Hands back the error a promise rejected with, so that a test can check its status and message
 * separately. The cast checks nothing at run time.
 */
async function rejection(promise: Promise<unknown>): Promise<{ statusCode: number; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { statusCode: number; message: string };
  }
  // Stands outside the `try`, so a promise that unexpectedly resolves fails the test instead of
  // having this error caught and returned as the rejection.
  throw new Error('expected a rejection');
}

describe.each(testDatabases)('photo storage on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  it('reads JPEG and PNG by their bytes and serves the rebuilt JPEG with cache and nosniff headers', async () => {
    // The declared type is deliberately wrong: the bytes are read as what they are.
    for (const [declared, bytes] of [
      ['image/png', JPEG_BYTES],
      ['image/jpeg', PNG_BYTES],
    ] as const) {
      const id = await saveDataUri(service.app, dataUri(declared, bytes), null);
      // These 22 characters need no escaping in a URL, so the id goes into the path as it is.
      expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      const res = await service.app.inject({ method: 'GET', url: `/api/v1/media/${id}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toBe('private, max-age=31536000, immutable');
      // The format is compared with a fixed `jpeg` but the size with the upload's own, so the PNG
      // round proves a conversion that keeps width and height.
      const [sent, served] = await Promise.all([sharp(bytes).metadata(), sharp(res.rawPayload).metadata()]);
      expect([served.format, served.width, served.height]).toEqual(['jpeg', sent.width, sent.height]);
    }
  });

  it('returns null for the empty text and gives each upload its own id', async () => {
    // Empty text counts as no photo and resolves to null, whereas other text that is no data URI,
    // such as `hello` below, is rejected with 400.
    expect(await saveDataUri(service.app, '', null)).toBeNull();
    const a = await saveDataUri(service.app, dataUri('image/png', PNG_BYTES), null);
    const b = await saveDataUri(service.app, dataUri('image/png', PNG_BYTES), null);
    expect(a).not.toBe(b);
  });

  it.each([
    ['not a data URI', 'hello', 400],
    ['URL-safe alphabet', `data:image/png;base64,${PNG_BYTES.toString('base64url')}_-`, 400],
    ['missing padding', `data:image/png;base64,${PNG_BYTES.toString('base64').replace(/=+$/, '')}`, 400],
    ['embedded whitespace', `data:image/png;base64,${PNG_BYTES.toString('base64').slice(0, 8)} ${PNG_BYTES.toString('base64').slice(8)}`, 400],
    ['text bytes declared as PNG', dataUri('image/png', Buffer.from('<svg onload=alert(1)>')), 400],
    ['GIF bytes', dataUri('image/gif', Buffer.from('GIF89a-------')), 400],
    ['one byte over the limit', dataUri('image/jpeg', jpegBytes({ padTo: 1_000_001 })), 413],
  ])('rejects %s', async (_name, uri, status) => {
    const error = await rejection(saveDataUri(service.app, uri, null));
    // Content that can't be read as a photo gives 400; a photo that is merely too large gives 413.
    expect(error.statusCode).toBe(status);
    expect(error.message.length).toBeGreaterThan(0);
  });

  it('accepts a photo of exactly 1,000,000 bytes', async () => {
    // Together with the 1,000,001-byte row above, this fixes the limit as inclusive: 1,000,000
    // bytes pass and one more is refused.
    const bytes = jpegBytes({ padTo: 1_000_000 });
    expect(bytes.length).toBe(1_000_000);
    expect(await saveDataUri(service.app, dataUri('image/jpeg', bytes), null)).toBeTruthy();
  });

  it('answers an unknown photo with a JSON 404', async () => {
    const res = await service.app.inject({ method: 'GET', url: '/api/v1/media/AAAAAAAAAAAAAAAAAAAAAA' });
    expect(res.statusCode).toBe(404);
    expect(typeof res.json().message).toBe('string');
  });
});

describe('photo URLs', () => {
  let plain: TestService;
  let configured: TestService;
  beforeAll(async () => {
    plain = await startTestService('sqlite');
    configured = await startTestService('sqlite', { publicUrl: 'https://kintrace.example.org' });
  });
  afterAll(async () => {
    await plain.close();
    await configured.close();
  });

  // Holds just the two fields these addresses are built from; `host` carries the port, which must
  // survive into the result.
  const request = { protocol: 'http', host: 'phone.lan:8080' } as FastifyRequest;

  it('uses the configured public origin, else the request origin, in either size, and null for no photo', () => {
    expect(photoUrlFor(plain.app, request)('abc')).toBe('http://phone.lan:8080/api/v1/media/abc');
    expect(photoUrlFor(plain.app, request)(null)).toBeNull();
    expect(photoUrlFor(configured.app, request)('abc')).toBe('https://kintrace.example.org/api/v1/media/abc');
    expect(photoUrlFor(configured.app, request)('abc', 'small')).toBe('https://kintrace.example.org/api/v1/media/abc?size=small');
  });
});
