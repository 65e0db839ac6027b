import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Hashed bundles never change; the shell and the service worker must be revalidated. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the built app at / with index.html for client-side routes. The build writes a .br
 * and a .gz file beside every text file; a browser gets the one its Accept-Encoding takes
 * (brotli first), or the plain file, always with `Vary: Accept-Encoding`.
 */
export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return;
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: false,
    index: false,
    preCompressed: true,
    setHeaders(res: { header(name: string, value: string): unknown }, filePath: string) {
      if (filePath.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', IMMUTABLE);
      else res.header('cache-control', 'no-cache');
    },
  });
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
  // An invite link: the app opens its join dialog with the code filled in (after sign-in when needed).
  app.get('/join/:code', (_request, reply) => reply.sendFile('index.html'));
  app.get('/*', (request, reply) => {
    const rel = decodeURIComponent(request.url.split('?')[0]).replace(/^\/+/, '');
    const file = path.join(distDir, rel);
    if (file.startsWith(distDir + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      return reply.sendFile(rel);
    }
    if (rel.startsWith('api/')) return reply.code(404).send({ message: 'Not found.' });
    return reply.sendFile('index.html');
  });
}
