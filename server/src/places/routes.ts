/*
 * Maps HTTP requests about a group's places onto the places service and keeps no place rules of
 * its own. A request passes its route's schema first, then the authentication hook, then a handler
 * that gives the service the app, the caller's id and the checked input. What the service returns
 * becomes the answer, except on deletion.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GroupParams } from '../http/params.js';
import * as places from './service.js';
import { EditPlaceBody, NewPlaceBody, NotifyBody, PauseBody, PlaceParams, PlaceSettingsBody, placeRouteDocs as docs } from './schemas.js';

export const placesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);

  app.get('/groups/:groupId/places', { schema: { ...docs.list, params: GroupParams } }, async (request) => {
    return places.listPlaces(app, request.userId, request.params.groupId);
  });

  app.post('/groups/:groupId/places', { schema: { ...docs.add, params: GroupParams, body: NewPlaceBody } }, async (request, reply) => {
    // The status must stay the one declared in `docs.add`: Fastify picks the response schema by
    // status code.
    return reply.code(201).send(await places.addPlace(app, request.userId, request.params.groupId, request.body));
  });

  app.patch('/groups/:groupId/places/:placeId', { schema: { ...docs.edit, params: PlaceParams, body: EditPlaceBody } }, async (request) => {
    return places.editPlace(app, request.userId, request.params.groupId, request.params.placeId, request.body);
  });

  app.delete('/groups/:groupId/places/:placeId', { schema: { ...docs.remove, params: PlaceParams } }, async (request, reply) => {
    // Awaited before replying, so a deletion that throws reaches Fastify's error handling instead
    // of answering 204.
    await places.deletePlace(app, request.userId, request.params.groupId, request.params.placeId);
    return reply.code(204).send();
  });

  app.patch('/groups/:groupId/places/:placeId/notify', { schema: { ...docs.notify, params: PlaceParams, body: NotifyBody } }, async (request) => {
    return places.setNotify(app, request.userId, request.params.groupId, request.params.placeId, request.body);
  });

  app.patch('/groups/:groupId/place-settings', { schema: { ...docs.settings, params: GroupParams, body: PlaceSettingsBody } }, async (request) => {
    return places.setMembersAddPlaces(app, request.userId, request.params.groupId, request.body.membersAddPlaces);
  });

  // `me` is literal: the member comes from `request.userId`, so callers change only their own
  // pause.
  app.patch('/groups/:groupId/members/me/place-alerts', { schema: { ...docs.pause, params: GroupParams, body: PauseBody } }, async (request) => {
    return places.setAlertsPaused(app, request.userId, request.params.groupId, request.body.paused);
  });
};
