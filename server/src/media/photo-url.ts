import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** Turns a stored photo's media id into the absolute URL the app loads it from. */
export type PhotoUrl = (mediaId: string | null) => string | null;

/** Photo URLs for answers to this request: under PUBLIC_URL, else under the request's origin. */
export function photoUrlFor(app: { config: Pick<Config, 'publicUrl'> }, request: FastifyRequest): PhotoUrl {
  const origin = photoOrigin(app, request);
  return (mediaId) => (mediaId ? `${origin}/api/v1/media/${encodeURIComponent(mediaId)}` : null);
}

/** Where the photo URLs of answers to this request start. */
export function photoOrigin(app: { config: Pick<Config, 'publicUrl'> }, request: FastifyRequest): string {
  return app.config.publicUrl ?? `${request.protocol}://${request.host}`;
}
