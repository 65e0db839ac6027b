/*
 * Maps the emergency endpoints to the service functions. Each request first passes the
 * `authenticate` hook, then its handler hands the app, the caller's id and any body or path
 * parameter to the service, which does the rest. The schemas check the input and document the
 * answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EmergencyParams, GroupParams, Id } from '../http/params.js';
import { EMERGENCY_TYPES, SEVERITIES } from './codes.js';
import { acknowledge, groupAlerts, publicHazards, reportEmergency, resolve } from './service.js';
import { emergencyRouteDocs as docs } from './schemas.js';

/**
 * Only the position and its time are optional. The radius must be a whole number of metres from 50
 * to 10,000, so 49 or 120.5 is refused before the handler runs.
 */
const NewEmergencyBody = Type.Object({
  groupId: Id,
  type: Type.Enum([...EMERGENCY_TYPES]),
  severity: Type.Enum([...SEVERITIES]),
  // Both or neither (checked by the service): an alert without a position still goes out.
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  locatedAt: Type.Optional(Type.String({ format: 'date-time', description: 'When the position was taken, if it is not a fresh fix.' })),
  affectedRadiusMeters: Type.Integer({ minimum: 50, maximum: 10_000 }),
});

/** Group alerts and public hazard areas, under /emergencies. */
export const emergenciesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);

  // The status is set by hand because Fastify answers 200 by default, while the docs declare 201
  // for a new alert.
  app.post('/', { schema: { ...docs.report, body: NewEmergencyBody } }, async (request, reply) => {
    const emergency = await reportEmergency(app, request.userId, request.body);
    return reply.code(201).send(emergency);
  });

  app.get('/group/:groupId', { schema: { ...docs.group, params: GroupParams } }, async (request) =>
    groupAlerts(app, request.params.groupId, request.userId),
  );

  app.get('/public-alerts', { schema: docs.hazards }, async (request) => publicHazards(app, request.userId));

  app.post('/:emergencyId/acknowledgements', { schema: { ...docs.acknowledge, params: EmergencyParams } }, async (request) =>
    acknowledge(app, request.params.emergencyId, request.userId),
  );

  // No role is checked here; the service receives the caller's id, and the docs list 403 for a
  // caller who may not resolve the alert.
  app.post('/:emergencyId/resolve', { schema: { ...docs.resolve, params: EmergencyParams } }, async (request) =>
    resolve(app, request.params.emergencyId, request.userId),
  );
};
