/*
 * Describes the answers of the emergency routes for validation and the API document. `Emergency`
 * is the central shape: reporting, acknowledging and resolving each answer one, and the group list
 * answers an array of them. Public hazards have a separate, smaller shape. The docs object at the
 * end ties each shape to its route and error codes.
 */
import { Type } from 'typebox';
import { Nullable, Time, responses } from '../http/responses.js';

/**
 * The shape differs from the database row: `EmergencyListRow` has a flat `reporterEmail`,
 * `reporterFullName` and `acknowledgements`, which appear here nested under `user` and `_count`,
 * and its `radiusMeters` is `affectedRadiusMeters` here. `latitude` and `longitude` are both null
 * or both set.
 */
export const Emergency = Type.Object(
  {
    id: Type.String(),
    groupId: Type.String(),
    userId: Type.String(),
    type: Type.String(),
    severity: Type.String(),
    status: Type.Enum(['ACTIVE', 'RESOLVED']),
    latitude: Type.Union([Type.Number(), Type.Null()], { description: 'Null with longitude when the alert was raised without a position.' }),
    longitude: Nullable(Type.Number()),
    locatedAt: Type.Union([Time, Type.Null()], { description: 'When the position was taken; before createdAt when it was the last one known.' }),
    affectedRadiusMeters: Type.Integer(),
    createdAt: Time,
    expiresAt: Time,
    _count: Type.Object({ acknowledgements: Type.Integer({ minimum: 0 }) }),
    acknowledgedBy: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), createdAt: Time }), {
      description: 'The members who acknowledged it, in the order they did.',
    }),
    user: Type.Object({ id: Type.String(), email: Type.String(), profile: Type.Object({ fullName: Nullable(Type.String()) }) }),
  },
  { description: 'An emergency alert.' },
);

export const EmergencyList = Type.Array(Emergency, { description: "The group's active alerts." });

/**
 * Names neither the group, the reporter nor the alert behind a hazard, although `HazardSourceRow`
 * carries an `emergencyId`; keep it so when adding fields, as these areas are shown beyond the
 * group. The position is never null here, unlike in `Emergency`, because a hazard needs a centre.
 */
export const HazardList = Type.Array(
  Type.Object({
    id: Type.String(),
    type: Type.String(),
    latitude: Type.Number(),
    longitude: Type.Number(),
    radiusMeters: Type.Number(),
    createdAt: Time,
    expiresAt: Time,
  }),
  { description: 'Active public hazard areas near the caller.' },
);

/** What the API document says of each emergency route. */
export const emergencyRouteDocs = {
  report: {
    operationId: 'reportEmergency',
    summary: 'Report an emergency to a group',
    description:
      'Latitude and longitude are sent together or not at all; without them the position last known of the reporter is used, and without one the alert is raised with no position.',
    response: responses({ 201: Emergency }, { signedIn: true, body: true, errors: [404, 429] }),
  },
  group: {
    operationId: 'listGroupAlerts',
    summary: "A group's active alerts",
    response: responses({ 200: EmergencyList }, { signedIn: true, errors: [404] }),
  },
  hazards: {
    operationId: 'listPublicHazards',
    summary: "Public hazard areas reaching within 25 km of the caller's last known position",
    response: responses({ 200: HazardList }, { signedIn: true }),
  },
  acknowledge: {
    operationId: 'acknowledgeAlert',
    summary: 'Acknowledge an alert',
    response: responses({ 200: Emergency }, { signedIn: true, errors: [404] }),
  },
  resolve: {
    operationId: 'resolveAlert',
    summary: 'Resolve an alert (its reporter, an owner or an admin)',
    response: responses({ 200: Emergency }, { signedIn: true, errors: [403, 404] }),
  },
};
