/*
 * Checks that one service delivers both the app and its API, and that the built files arrive
 * compressed to suit the client. The second test compares three raw answers for each file, with
 * brotli, gzip and no encoding offered, to the bytes on disk, so it needs a finished build.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPhone, useServiceAndBrowser, type RunningService } from './support.js';

let service: RunningService;
let browser: Browser;
useServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

it('serves the app at / and the API under /api/v1', async () => {
  const { page, context } = await newPhone(browser, service.url);
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
  expect(await page.title()).toBe('KinTrace');
  const health = await page.request.get('/api/v1/health');
  expect(health.status()).toBe(200);
  await context.close();
});

/** One GET without any decoding on the client's side. */
function rawGet(url: string, acceptEncoding?: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  // `fetch` would send its own Accept-Encoding and unpack the body; `http.get` does neither, so
  // headers and bytes are seen as sent.
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(parts) }));
    });
    request.on('error', reject);
  });
}

it('serves every built script, style and the service worker compressed as the browser accepts it', async () => {
  const dist = path.resolve(import.meta.dirname, '..', 'app', 'dist');
  // Files under 1 kB are not worth compressing and are sent as they are.
  const built = (fs.readdirSync(dist, { recursive: true }) as string[]).filter(
    (f) => /\.(js|css)$/.test(f) && fs.statSync(path.join(dist, f)).size >= 1024,
  );
  // Guards the loop below: with an empty list it would pass without checking anything.
  expect(built).toContain('sw.js');
  expect(built.filter((f) => f.startsWith('assets')).length).toBeGreaterThanOrEqual(3);
  for (const file of built) {
    const url = `${service.url}/${file.split(path.sep).join('/')}`;
    const plain = fs.readFileSync(path.join(dist, file));
    // Brotli must win although gzip is named first.
    const br = await rawGet(url, 'gzip, deflate, br, zstd');
    const gzip = await rawGet(url, 'gzip, deflate');
    const none = await rawGet(url);
    expect([br.headers['content-encoding'], gzip.headers['content-encoding'], none.headers['content-encoding']], file).toEqual(['br', 'gzip', undefined]);
    expect(brotliDecompressSync(br.body).equals(plain), file).toBe(true);
    expect(gunzipSync(gzip.body).equals(plain), file).toBe(true);
    expect(none.body.equals(plain), file).toBe(true);
    expect(br.body.length, file).toBeLessThan(plain.length);
    // Tells caches to keep the variants apart, so that a client without brotli is not given the
    // brotli copy; the uncompressed answer needs it too.
    for (const res of [br, gzip, none]) expect(res.headers.vary, file).toMatch(/accept-encoding/i);
    // 31536000 seconds are 365 days. Only files under assets are held to this rule, not sw.js.
    if (file.startsWith('assets')) expect(br.headers['cache-control'], file).toBe('public, max-age=31536000, immutable');
  }
});
