import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { gzippedTag } from './conditional.js';

const gzipAsync = promisify(gzip);

/** Smaller JSON answers are not worth the work; the polling lists (chat, members) are far larger. */
export const COMPRESS_MIN_BYTES = 2048;

/**
 * Gzips large JSON answers for clients that accept it. The chat and member lists that every
 * open app polls are very repetitive (the same reader objects on every message), so they shrink
 * by an order of magnitude: that is mobile data saved on every 30-second refresh. Compression runs
 * on the thread pool, not on the event loop.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    reply.header('vary', 'accept-encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return payload;
    const compressed = await gzipAsync(payload, { level: 5 });
    reply.header('content-encoding', 'gzip');
    gzippedTag(reply);
    reply.removeHeader('content-length');
    return compressed;
  });
}

/** True when the Accept-Encoding header allows gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of value.toLowerCase().split(',')) {
    const [coding, ...params] = part.trim().split(';');
    if (coding !== 'gzip' && coding !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}
