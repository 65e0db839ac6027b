import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../http/errors.js';
import { MediaParams } from '../http/params.js';
import { loadMedia } from './service.js';
import { MediaQuery, mediaRouteDocs as docs } from './schemas.js';

/** Photos by their unguessable id; open to <img> without a token. */
export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/:id',
    { schema: { ...docs.photo, params: MediaParams, querystring: MediaQuery } },
    async (request, reply) => {
      const media = await loadMedia(app, request.params.id, request.query.size);
      if (!media) throw notFound('Photo not found.');
      return reply
        .header('content-type', media.contentType)
        .header('x-content-type-options', 'nosniff')
        // A stored photo never changes: a new photo gets a new id. Chat and profile photos are
        // people's own: kept by the browser that loaded them, never by a shared cache.
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(media.data);
    },
  );
};
