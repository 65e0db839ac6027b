/*
 * Exposes location sharing over HTTP. Each route checks its params, and its body where it declares
 * one, against a schema, then hands the request's user id and the validated values to the sharing
 * service, whose result becomes the answer. Registering the plugin also ties the hourly pruning to
 * the app's start and close.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { GroupParams, StopRequestParams } from '../http/params.js';
import * as sharing from './service.js';
import { schedulePruning } from './retention.js';
import { sharingRouteDocs as docs } from './schemas.js';

const SharingBody = Type.Object({ mode: Type.Enum(['CONTINUOUS_GROUP', 'OFF']) });
const DecisionBody = Type.Object({ approved: Type.Boolean() });
/**
 * Limits are inclusive: latitude 90 passes, 90.1 is refused before the handler runs.
 */
const LocationBody = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Type.Number({ minimum: 0, maximum: 100_000 }),
});

export const sharingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Adds ready and close hooks, so it must run before the app is ready; registering the plugin
  // twice would start two timers.
  schedulePruning(app);
  app.addHook('preHandler', app.authenticate);

  app.post('/groups/:groupId/sharing', { schema: { ...docs.sharing, params: GroupParams, body: SharingBody } }, async (request) => {
    return sharing.setSharing(app, request.userId, request.params.groupId, request.body.mode);
  });

  app.post(
    '/groups/:groupId/sharing-stop-requests/:requestId/decision',
    { schema: { ...docs.decision, params: StopRequestParams, body: DecisionBody } },
    async (request) => {
      const { groupId, requestId } = request.params;
      return sharing.decideStopRequest(app, request.userId, groupId, requestId, request.body.approved);
    },
  );

  app.post('/groups/:groupId/locations', { schema: { ...docs.location, params: GroupParams, body: LocationBody } }, async (request, reply) => {
    const { latitude, longitude, accuracy } = request.body;
    const answer = await sharing.recordLocation(app, request.userId, request.params.groupId, { latitude, longitude, accuracy });
    return reply.code(201).send(answer);
  });

  app.post('/groups/:groupId/safety-status', { schema: { ...docs.safe, params: GroupParams } }, async (request, reply) => {
    // Nothing is read from a body: user and group come from the request's identity and path.
    return reply.code(201).send(await sharing.markSafe(app, request.userId, request.params.groupId));
  });
};
