import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Stores the photo in a data URI ("data:<type>;base64,<data>") once as media and
 * returns its id; the empty text returns null (the caller removes the photo).
 * Rejects with 413 over 1,000,000 bytes and 400 when the bytes are not JPEG or PNG.
 */
export async function saveDataUri(_app: FastifyInstance, _dataUri: string, _ownerId: string | null): Promise<string | null> {
  throw new Error('saveDataUri is not built yet');
}

/** Absolute URL of a stored photo (PUBLIC_URL, else the request's origin), or null. */
export function mediaUrl(_app: FastifyInstance, _request: FastifyRequest, mediaId: string | null): string | null {
  if (!mediaId) return null;
  throw new Error('mediaUrl is not built yet');
}
