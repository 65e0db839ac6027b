/*
 * Maps four HTTP routes for timed check-ins onto the check-in service. Fastify checks params and
 * body against the schemas, then runs the authentication hook, then the handler, which passes the
 * caller's id and the group id on. The handlers keep no state and decide nothing: membership, due
 * times and conflicts are settled in the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GroupParams } from '../http/params.js';
import * as checkIns from './service.js';
import { ChangeCheckInBody, CheckInParams, NewCheckInBody, checkInRouteDocs as docs } from './schemas.js';

export const checkInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);

  app.post('/groups/:groupId/check-ins', { schema: { ...docs.start, params: GroupParams, body: NewCheckInBody } }, async (request, reply) => {
    return reply.code(201).send(await checkIns.startCheckIn(app, request.userId, request.params.groupId, request.body));
  });

  app.get('/groups/:groupId/check-ins/mine', { schema: { ...docs.mine, params: GroupParams } }, async (request) => {
    return checkIns.myCheckIn(app, request.userId, request.params.groupId);
  });

  app.patch('/groups/:groupId/check-ins/:checkInId', { schema: { ...docs.change, params: CheckInParams, body: ChangeCheckInBody } }, async (request) => {
    return checkIns.changeCheckIn(app, request.userId, request.params.groupId, request.params.checkInId, request.body);
  });

  app.delete('/groups/:groupId/check-ins/:checkInId', { schema: { ...docs.cancel, params: CheckInParams } }, async (request, reply) => {
    // Awaited before replying, so a check-in not found or already ended surfaces as its error and
    // not as a 204.
    await checkIns.cancelCheckIn(app, request.userId, request.params.groupId, request.params.checkInId);
    return reply.code(204).send();
  });
};
