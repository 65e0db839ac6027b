import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { photoOrigin, photoUrlFor } from '../media/photo-url.js';
import { responses } from '../http/responses.js';

const EventStream = Type.String({
  description:
    'Server-sent events. The stream starts with `retry: 3000` and an `id:` line without data (the cursor to resume from); ' +
    'then events of the kinds member, member-removed, alert, alert-ended, message, messages, groups, hazards, community, places, crossing, check-in and resync, ' +
    'each with an `id:` and one line of JSON `data:`, and a comment `: ping` every 25 seconds. See the README for the data of each kind.',
});

const docs = {
  events: {
    operationId: 'streamEvents',
    summary: 'The live channel: changes of your groups as they happen',
    description:
      "Stays open. Each event carries the changed record as the route that lists it answers it to you, or names the list to revalidate. " +
      'Reconnect with Last-Event-ID to get what you missed in the last minutes, or one `resync` event after which you revalidate everything. ' +
      'The service closes the stream when your sign-in ends and when you read too slowly; reconnect then.',
    headers: Type.Object({
      'last-event-id': Type.Optional(Type.String({ maxLength: 200, description: 'The id of the last event received, to resume after it.' })),
    }),
    // A stream, not JSON: typed loosely so that the handler may send it.
    response: {
      ...responses({}, { signedIn: true }),
      200: { description: 'The event stream; it stays open.', content: { 'text/event-stream': { schema: EventStream } } },
    } as Record<number, unknown>,
  },
};

/** The live channel, under /api/v1. */
export const liveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/events', { preHandler: app.authenticate, schema: docs.events }, async (request, reply) => {
    const viewer = { userId: request.userId, origin: photoOrigin(app, request), photoUrl: photoUrlFor(app, request) };
    // Written straight to the connection, not through Fastify's answer: a stream never ends by
    // itself, and what an idle one holds is what thousands of them hold.
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // nginx passes the stream on as it comes instead of buffering it.
      'x-accel-buffering': 'no',
    });
    app.liveStreams.open(viewer, reply.raw, request.headers['last-event-id']);
  });
};
