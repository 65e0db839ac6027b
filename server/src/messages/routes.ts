/*
 * Maps HTTP calls on a group's chat and its safety check to service functions. Each route runs
 * app.authenticate before its handler, which passes request.userId on as the caller. Handlers that
 * answer with messages also build a photo URL maker from the request, so the links inside follow
 * that request's origin when no public URL is configured. Chat rules such as membership, text
 * length and read marks are enforced in the service, not here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PHOTO_BODY_LIMIT } from '../http/limits.js';
import { GroupParams } from '../http/params.js';
import { photoUrlFor } from '../media/photo-url.js';
import { listMessages, requestSafetyCheck, sendMessage, unreadCount } from './service.js';
import { latestSafetyCheck } from '../emergencies/safety-checks.js';
import { messageRouteDocs as docs } from './schemas.js';

/** Group chat and the safety-check request, under /groups/{groupId}. */
export const messagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/groups/:groupId/messages',
    {
      preHandler: app.authenticate,
      schema: {
        ...docs.list,
        params: GroupParams,
        querystring: Type.Object({
          trackRead: Type.Optional(Type.Enum(['true', 'false'])),
          before: Type.Optional(
            Type.String({
              minLength: 1,
              maxLength: 64,
              description: 'The id of a message, or an ISO 8601 date-time: the page of messages written before it.',
              examples: ['2026-03-01T12:00:00.000Z'],
            }),
          ),
        }),
      },
    },
    async (request) => {
      const { trackRead, before } = request.query;
      // The flag arrives as text, so only the exact string 'false' turns tracking off; leaving it
      // out counts as true. With `before` set it has no effect, because listMessages moves the
      // read mark only for the newest page.
      return listMessages(app, photoUrlFor(app, request), request.params.groupId, request.userId, trackRead !== 'false', before);
    },
  );

  app.get(
    '/groups/:groupId/messages/unread',
    { preHandler: app.authenticate, schema: { ...docs.unread, params: GroupParams } },
    async (request) => unreadCount(app, request.params.groupId, request.userId),
  );

  // Photos travel inside the JSON as base64, which grows them by a third: 1,000,000 bytes become
  // 1,333,336 characters, more than Fastify's default body limit of 1 MiB.
  app.post(
    '/groups/:groupId/messages',
    {
      preHandler: app.authenticate,
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: {
        ...docs.send,
        params: GroupParams,
        body: Type.Object({
          // Trimmed and limited to 2000 characters by the service; the schema only bounds the raw text.
          body: Type.Optional(Type.String({ maxLength: 10_000 })),
          imageData: Type.Optional(Type.String()),
          mimeType: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
    },
    async (request, reply) => {
      // The schema lets both fields be absent; sendMessage answers 400 when the trimmed text is
      // empty and there is no photo.
      const message = await sendMessage(app, photoUrlFor(app, request), request.params.groupId, request.userId, request.body);
      return reply.code(201).send(message);
    },
  );

  app.post(
    '/groups/:groupId/safety-check',
    { preHandler: app.authenticate, schema: { ...docs.safetyCheck, params: GroupParams } },
    async (request, reply) => {
      const message = await requestSafetyCheck(app, photoUrlFor(app, request), request.params.groupId, request.userId);
      return reply.code(201).send(message);
    },
  );

  app.get(
    '/groups/:groupId/safety-check',
    { preHandler: app.authenticate, schema: { ...docs.latestSafetyCheck, params: GroupParams } },
    async (request) => ({ latest: await latestSafetyCheck(app, request.params.groupId, request.userId) }),
  );
};
