/*
 * Builds a small app folder with precompressed copies, serves it through the service without a
 * network port, and checks which copy and which cache headers each request gets. The files on disk
 * stay the reference: every compressed answer is decoded and compared with its source. The folder
 * is filled before the service starts and removed after it has closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './support.js';

/** A built app as the build leaves it: text files with .br and .gz beside them, a small file without. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>KinTrace</title><div id="root"></div>',
    'assets/index-Ab12Cd34.js': `export const screens = [${'"sign-in", "dashboard", '.repeat(400)}];`,
    'sw.js': `self.addEventListener('fetch', () => {}); // ${'precache '.repeat(300)}`,
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    // The shell gets no compressed copies, which gives the last test a file that must go out plain
    // even to a client accepting br and gzip.
    if (name === 'index.html') continue;
    fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, gzipSync(text));
  }
  return dir;
}

describe('the built app files', () => {
  let service: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = builtApp();
    // This setting replaces the folder that test services otherwise point to, which holds no app.
    service = await startTestService('sqlite', { appDistDir: dist });
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Injected answers arrive still encoded, so the test decodes them itself; none passes the bytes
  // through.
  const decode: Record<string, (data: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (data) => data };

  // A quality of 0 refuses an encoding, so the second row must get gzip although br is listed.
  // Deflate has no stored copy and falls back to the plain file, as does a request without the
  // header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['deflate', 'none'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('answers Accept-Encoding %s with %s, the same bytes once decoded', async (accept, encoding) => {
    // The name with a hash may be cached for 31536000 seconds, which is 365 days, while sw.js
    // keeps its name between builds and must be revalidated.
    for (const [url, file, cache] of [
      ['/assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
      ['/sw.js', 'sw.js', 'no-cache'],
    ]) {
      const res = await service.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding === 'none' ? undefined : encoding);
      expect(res.headers['content-type'], url).toMatch(/^(text|application)\/javascript/);
      // Expected on plain answers too: without it a shared cache could hand one client's encoding
      // to another that cannot read it.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control'], url).toBe(cache);
      // The length must be that of the bytes sent, not of the uncompressed file.
      expect(Number(res.headers['content-length']), url).toBe(res.rawPayload.length);
      expect(decode[encoding](res.rawPayload).equals(fs.readFileSync(path.join(dist, file))), url).toBe(true);
    }
  });

  it('sends a file that has no compressed copy as it is, and the shell for app routes', async () => {
    // The last two paths match no file in the folder, so they show the fallback to index.html.
    for (const url of ['/', '/groups/some-route', '/join/7VWGZZMU']) {
      const res = await service.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBeUndefined();
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.body, url).toContain('<title>KinTrace</title>');
    }
  });
});
