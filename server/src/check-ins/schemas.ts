/*
 * Describes what the check-in routes accept and answer, as TypeBox schemas plus the documentation
 * of each operation. The request schemas bound only the shape and raw size of the input; rules
 * that need the clock, the database or several fields together are applied afterwards by the
 * service. Default radius and point name are imported from there, so the documented texts follow
 * the values used.
 */
import { Type } from 'typebox';
import { Id } from '../http/params.js';
import { Nullable, Time, responses } from '../http/responses.js';
import { MAX_RADIUS_M, MIN_RADIUS_M } from '../places/rules.js';
import { MAX_PLACE_NAME } from '../places/service.js';
import { DEFAULT_RADIUS_M, MARKED_POINT } from './service.js';

export const CheckInParams = Type.Object({ groupId: Id, checkInId: Id });

/**
 * The format cannot express the window, which moves with the clock; checkedDue enforces it. At
 * 22:00Z a due time of 22:00Z is refused, and 22:00Z the next day is the latest accepted.
 */
const DueAt = Type.String({ format: 'date-time', maxLength: 40, description: 'When the caller means to be there: after now, at most 24 hours ahead.', examples: ['2026-03-01T22:30:00Z'] });

/**
 * Every target field is optional because the two ways to name a target share one body. The service
 * takes placeId first and then ignores the point's fields; without it, a latitude lacking a
 * longitude is refused. The name limit is four times the real one since the service trims before
 * it measures.
 */
export const NewCheckInBody = Type.Object(
  {
    placeId: Type.Optional(Type.String({ minLength: 1, maxLength: 64, description: 'A place of the group; or give latitude and longitude instead.' })),
    latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90, examples: [14.5995] })),
    longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180, examples: [120.9842] })),
    radiusMeters: Type.Optional(Type.Number({ minimum: MIN_RADIUS_M, maximum: MAX_RADIUS_M, description: `Metres around the point; ${DEFAULT_RADIUS_M} when not given.`, examples: [150] })),
    name: Type.Optional(Type.String({ maxLength: MAX_PLACE_NAME * 4, description: `What the point is called in the group's lines; "${MARKED_POINT}" when not given.`, examples: ["Gran's"] })),
    dueAt: DueAt,
  },
  { description: 'A place of the group (placeId), or a point (latitude, longitude, radiusMeters, name), and the time due.' },
);

export const ChangeCheckInBody = Type.Object({ dueAt: DueAt });

/**
 * Being late is no state of its own: a check-in past its due time stays ACTIVE. The circle is
 * copied when the check-in starts, so name and coordinates remain when placeId is null. Moving the
 * due time clears remindedAt but does not reset groupNotifiedAt.
 */
export const CheckIn = Type.Object(
  {
    id: Type.String(),
    groupId: Type.String(),
    userId: Type.String(),
    placeId: Nullable(Type.String({ description: 'The place it was started for; null for a marked point or once the place was deleted.' })),
    name: Type.String({ description: `The place's name, or "${MARKED_POINT}".` }),
    latitude: Type.Number(),
    longitude: Type.Number(),
    radiusMeters: Type.Integer(),
    dueAt: Time,
    createdAt: Time,
    state: Type.Enum(['ACTIVE', 'ARRIVED', 'CANCELLED']),
    late: Type.Boolean({ description: 'Running past its due time.' }),
    remindedAt: Nullable(Time),
    groupNotifiedAt: Nullable({ ...Time, description: 'When the group was last told the caller had not arrived; it then hears of a new time and of the end.' }),
    endedAt: Nullable(Time),
  },
  { description: "A timed check-in, as its owner sees it (nobody else does)." },
);

/**
 * With the 10 minutes named here, a check-in due 22:30 has its reminder at 22:30 and its notice at
 * 22:40, counted from the due time and not from the reminder. Having no running check-in is a 200
 * with checkIn null.
 */
export const checkInRouteDocs = {
  start: {
    operationId: 'startCheckIn',
    summary: 'Start a timed check-in: tell the group if the caller has not arrived by a time',
    description:
      'Arriving in the circle (a shared position inside it, with an accuracy smaller than its radius) ends it with "<name> arrived safely" to the group. At the due time the caller is asked "Are you OK?"; after the grace (10 minutes) the group is told. The caller must share their location with the group; one running check-in per member and group.',
    response: responses({ 201: CheckIn }, { signedIn: true, body: true, errors: [404, 409, 429] }),
  },
  mine: {
    operationId: 'getMyCheckIn',
    summary: "The caller's running check-in in the group",
    response: responses({ 200: Type.Object({ checkIn: Nullable(CheckIn) }, { description: 'Null when none is running.' }) }, { signedIn: true, errors: [404] }),
  },
  change: {
    operationId: 'changeCheckIn',
    summary: "Move the caller's check-in to a new due time",
    description: 'The reminder and the notice start over from the new time. A group that was told the caller is late is told the new time.',
    response: responses({ 200: CheckIn }, { signedIn: true, body: true, errors: [404, 409, 429] }),
  },
  cancel: {
    operationId: 'cancelCheckIn',
    summary: "End the caller's check-in",
    description: 'A group that was told the caller is late is told it ended.',
    response: responses({ 204: Type.Null({ description: 'The check-in is ended.' }) }, { signedIn: true, errors: [404, 409, 429] }),
  },
};
