/*
 * Serves the feed of community updates around a position and takes in new ones, both for
 * authenticated callers. The feed turns its query text into numbers, checks the position and then
 * asks the service for nearby posts; creating hands the validated body straight over. Both give
 * the service a photo URL helper made for the current request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PHOTO_BODY_LIMIT } from '../http/limits.js';
import { photoUrlFor } from '../media/photo-url.js';
import { MAX_RADIUS_KM, checkPosition, createPost, nearbyPosts } from './service.js';
import { communityRouteDocs as docs } from './schemas.js';

// Query values arrive as text: a decimal number, possibly with an exponent (1e-7).
const DecimalText = Type.String({ pattern: '^[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][+-]?\\d+)?$', maxLength: 40 });

const FeedQuery = Type.Object({
  latitude: DecimalText,
  longitude: DecimalText,
  radiusKm: Type.Optional(DecimalText),
  trackView: Type.Optional(Type.Enum(['true', 'false'])),
});

/**
 * imageData has no length bound of its own; the route's bodyLimit caps the request as a whole.
 */
const NewPostBody = Type.Object({
  // Trimmed and length-checked by the service; the schema only bounds the raw text.
  title: Type.String({ maxLength: 1000 }),
  body: Type.String({ maxLength: 10_000 }),
  imageData: Type.Optional(Type.String()),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});

/** Public community updates near a position, under /community. */
export const communityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);

  app.get('/', { schema: { ...docs.feed, querystring: FeedQuery } }, async (request) => {
    const { latitude, longitude, radiusKm, trackView } = request.query;
    // Number('') would be 0, a real coordinate, but the pattern requires a digit. It sets no
    // range, though: "95" matches, so the position is checked before the search.
    const position = checkPosition(Number(latitude), Number(longitude));
    const radius = radiusKm === undefined ? MAX_RADIUS_KM : Number(radiusKm);
    // Views count unless the text is exactly "false"; leaving trackView out counts them.
    return nearbyPosts(app, photoUrlFor(app, request), request.userId, position, radius, trackView !== 'false');
  });

  app.post('/', { bodyLimit: PHOTO_BODY_LIMIT, schema: { ...docs.create, body: NewPostBody } }, async (request, reply) => {
    const post = await createPost(app, photoUrlFor(app, request), request.userId, request.body);
    return reply.code(201).send(post);
  });
};
