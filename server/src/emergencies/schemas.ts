import { Type } from 'typebox';
import { Nullable, Time, responses } from '../http/responses.js';

export const Emergency = Type.Object(
  {
    id: Type.String(),
    groupId: Type.String(),
    userId: Type.String(),
    type: Type.String(),
    severity: Type.String(),
    status: Type.Enum(['ACTIVE', 'RESOLVED']),
    latitude: Type.Number(),
    longitude: Type.Number(),
    affectedRadiusMeters: Type.Integer(),
    createdAt: Time,
    expiresAt: Time,
    _count: Type.Object({ acknowledgements: Type.Integer({ minimum: 0 }) }),
    user: Type.Object({ id: Type.String(), email: Type.String(), profile: Type.Object({ fullName: Nullable(Type.String()) }) }),
  },
  { description: 'An emergency alert.' },
);

export const EmergencyList = Type.Array(Emergency, { description: "The group's active alerts." });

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
    response: responses({ 201: Emergency }, { signedIn: true, body: true, errors: [404, 429] }),
  },
  group: {
    operationId: 'listGroupAlerts',
    summary: "A group's active alerts",
    response: responses({ 200: EmergencyList }, { signedIn: true, errors: [404] }),
  },
  hazards: {
    operationId: 'listPublicHazards',
    summary: "Public hazard areas near the caller's last known position",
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
