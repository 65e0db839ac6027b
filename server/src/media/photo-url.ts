import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { PhotoSize } from './service.js';

/**
 * Turns a stored photo's media id into the absolute URL the app loads it from: the photo itself,
 * or its small size (256 px) for avatars and lists.
 */
export type PhotoUrl = (mediaId: string | null, size?: PhotoSize) => string | null;

/** Photo URLs for answers to this request: under PUBLIC_URL, else under the request's origin. */
export function photoUrlFor(app: { config: Pick<Config, 'publicUrl'> }, request: FastifyRequest): PhotoUrl {
  const origin = photoOrigin(app, request);
  return (mediaId, size = 'full') =>
    mediaId ? `${origin}/api/v1/media/${encodeURIComponent(mediaId)}${size === 'small' ? '?size=small' : ''}` : null;
}

/** Where the photo URLs of answers to this request start. */
export function photoOrigin(app: { config: Pick<Config, 'publicUrl'> }, request: FastifyRequest): string {
  return app.config.publicUrl ?? `${request.protocol}://${request.host}`;
}
