/*
 * Defines the shapes that place requests must have and that answers are written in, along with the
 * documentation of each route. The routes spread an entry of `placeRouteDocs` into their schema
 * and add the params and body from here, so one definition serves validation, handler types and
 * serialization. Limits come from the rules and the service, which keeps the two sides from
 * drifting apart.
 */
import { Type } from 'typebox';
import { Nullable, Time, responses } from '../http/responses.js';
import { Id } from '../http/params.js';
import { MAX_RADIUS_M, MIN_RADIUS_M } from './rules.js';
import { MAX_PLACE_NAME } from './service.js';

export const PlaceParams = Type.Object({ groupId: Id, placeId: Id });

const Latitude = Type.Number({ minimum: -90, maximum: 90, examples: [14.5995] });
const Longitude = Type.Number({ minimum: -180, maximum: 180, examples: [120.9842] });
/**
 * Both ends are allowed: 50 and 5000 pass, 49.9 does not. The upper limit also supports
 * `degreeLengthsAt`, which looks 0.1 degree poleward, about 11 km, and so needs radii well below
 * that.
 */
const Radius = Type.Number({ minimum: MIN_RADIUS_M, maximum: MAX_RADIUS_M, description: 'Metres.', examples: [150] });
// Checked again after trimming in the service.
const Name = Type.String({ maxLength: MAX_PLACE_NAME * 4, examples: ['School'] });

export const NewPlaceBody = Type.Object({ name: Name, latitude: Latitude, longitude: Longitude, radiusMeters: Radius });
/**
 * Every field becomes optional but keeps its limits, so `{ radiusMeters: 200 }` passes, `{
 * radiusMeters: 20 }` fails, and an empty object is valid too.
 */
export const EditPlaceBody = Type.Partial(NewPlaceBody);
/**
 * Both flags are required, so a request states the whole choice and never just one half of it.
 */
export const NotifyBody = Type.Object({
  arrivals: Type.Boolean({ description: 'Tell me when someone arrives here.' }),
  departures: Type.Boolean({ description: 'Tell me when someone leaves.' }),
});
export const PlaceSettingsBody = Type.Object({ membersAddPlaces: Type.Boolean() });
export const PauseBody = Type.Object({ paused: Type.Boolean() });

const Notify = Type.Object({ arrivals: Type.Boolean(), departures: Type.Boolean() }, { description: 'What the caller asked to be told of at this place.' });

/**
 * Fastify serializes answers through this schema, so a property the service returns but this
 * object does not list is left out of the JSON. `notify` is the caller's own choice, so two
 * members can get different answers for the same place.
 */
export const Place = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    latitude: Type.Number(),
    longitude: Type.Number(),
    radiusMeters: Type.Integer(),
    createdBy: Nullable(Type.String({ description: 'The member who added it; null once their account is gone.' })),
    createdAt: Time,
    updatedAt: Time,
    notify: Notify,
  },
  { description: 'A place of the group: a circle on the map.' },
);

const PlacesAnswer = Type.Object(
  {
    places: Type.Array(Place),
    membersAddPlaces: Type.Boolean({ description: 'Whether plain members may add places (and change the ones they added).' }),
    placeAlertsPaused: Type.Boolean({ description: "Whether the caller's own arrivals and departures are kept from the group." }),
  },
  { description: "The group's places, oldest first." },
);

/**
 * `body: true` marks exactly the routes that take a body, so keep it in step with routes.ts. 403
 * is listed where the caller's role or authorship counts, not for reading or for the caller's own
 * settings. The radius range in the `add` text follows the constants, while its 50 places is typed
 * by hand.
 */
export const placeRouteDocs = {
  list: {
    operationId: 'listPlaces',
    summary: "The group's places and the caller's place settings",
    response: responses({ 200: PlacesAnswer }, { signedIn: true, errors: [404] }),
  },
  add: {
    operationId: 'addPlace',
    summary: 'Add a place (owner or admin; members where the group allows it)',
    description: `At most 50 places per group; the radius is ${MIN_RADIUS_M}–${MAX_RADIUS_M} m.`,
    response: responses({ 201: Place }, { signedIn: true, body: true, errors: [403, 404, 409, 429] }),
  },
  edit: {
    operationId: 'editPlace',
    summary: 'Rename, move or resize a place',
    description: 'Owners and admins change any place; a member the places they added, while the group lets members add places.',
    response: responses({ 200: Place }, { signedIn: true, body: true, errors: [403, 404, 429] }),
  },
  remove: {
    operationId: 'deletePlace',
    summary: 'Delete a place',
    response: responses({ 204: Type.Null({ description: 'The place is gone.' }) }, { signedIn: true, errors: [403, 404, 429] }),
  },
  notify: {
    operationId: 'setPlaceNotify',
    summary: 'Ask to be told (or no longer) when someone arrives at or leaves a place',
    response: responses({ 200: Notify }, { signedIn: true, body: true, errors: [404, 429] }),
  },
  settings: {
    operationId: 'setPlaceSettings',
    summary: 'Let plain members add places, or not (owner or admin)',
    response: responses({ 200: Type.Object({ membersAddPlaces: Type.Boolean() }, { description: 'The setting now in force.' }) }, { signedIn: true, body: true, errors: [403, 404, 429] }),
  },
  pause: {
    operationId: 'setPlaceAlertsPaused',
    summary: "Pause or resume the notices of the caller's own arrivals and departures",
    description: 'The group is told in the chat ("<name> pauses place alerts").',
    response: responses({ 200: Type.Object({ placeAlertsPaused: Type.Boolean() }, { description: 'The setting now in force.' }) }, { signedIn: true, body: true, errors: [404, 429] }),
  },
};
