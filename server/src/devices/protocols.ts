import { Type, type Static } from 'typebox';
import { badRequest } from '../http/errors.js';
import type { DeviceFix } from './service.js';

// ---- OwnTracks (HTTP mode): one JSON message per POST, told apart by _type ----

// The object comes first: tools that build an example body from the document take the first form.
export const OwnTracksMessage = Type.Union([
  Type.Object(
    {
      _type: Type.String({ maxLength: 40, examples: ['location'] }),
      lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90, examples: [14.5995] })),
      lon: Type.Optional(Type.Number({ minimum: -180, maximum: 180, examples: [120.9842] })),
      tst: Type.Optional(Type.Number({ description: 'When the fix was taken, in epoch seconds.', examples: [1767268800] })),
      acc: Type.Optional(Type.Number({ description: 'Accuracy in metres; a negative value (iOS sends -1) means unknown.', examples: [12] })),
      alt: Type.Optional(Type.Number()),
      batt: Type.Optional(Type.Number()),
      vel: Type.Optional(Type.Number()),
      // Any length: the user types it, and OwnTracks on iOS stops sending until a message is taken.
      tid: Type.Optional(Type.String({ examples: ['JJ'] })),
      event: Type.Optional(Type.String({ maxLength: 20, description: 'Of a transition: enter or leave.', examples: ['enter'] })),
      desc: Type.Optional(Type.String({ maxLength: 400, description: 'Of a transition: the region, matched to a place of the same name.', examples: ['School'] })),
      rid: Type.Optional(Type.String({ maxLength: 100, description: 'Of a transition: the region id, matched to a place id.' })),
    },
    {
      description:
        'A location; a transition (a region entered or left) for a place of a group the user shares with; or any other message type, which is answered but stored as nothing. Encrypted messages (_type "encrypted") are refused: turn off the encryption key in OwnTracks.',
    },
  ),
  Type.Null({ description: 'A zero-length body: the app posts one when a friend is deleted.' }),
]);
export type OwnTracksMessage = Static<typeof OwnTracksMessage>;

export const ENCRYPTED_OWNTRACKS =
  'KinTrace cannot read encrypted OwnTracks messages. In OwnTracks, remove the encryption key (Settings, Advanced) for this device.';

/**
 * The fix a location message carries; null for every other message. Only what a position needs
 * is checked: an unknown accuracy (-1), a long tracker id or a missing optional field is taken.
 */
export function ownTracksFix(message: OwnTracksMessage): DeviceFix | null {
  if (message !== null && message._type === 'encrypted') throw badRequest(ENCRYPTED_OWNTRACKS);
  if (message === null || message._type !== 'location') return null;
  if (message.lat === undefined || message.lon === undefined) throw badRequest('A location needs lat and lon.');
  return {
    latitude: message.lat,
    longitude: message.lon,
    accuracy: knownAccuracy(message.acc),
    takenAt: message.tst === undefined ? null : new Date(message.tst * 1000),
    batteryPercent: message.batt ?? null,
  };
}

/** A region a tracker app says the user entered or left, matched to a place by id or name. */
export interface ReportedCrossing {
  placeId: string | null;
  name: string | null;
  inside: boolean;
  takenAt: Date | null;
}

/** The crossing a transition message reports; null for every other message and for unknown events. */
export function ownTracksCrossing(message: OwnTracksMessage): ReportedCrossing | null {
  if (message === null || message._type !== 'transition') return null;
  if (message.event !== 'enter' && message.event !== 'leave') return null;
  return {
    placeId: message.rid ?? null,
    name: message.desc ?? null,
    inside: message.event === 'enter',
    takenAt: message.tst === undefined ? null : new Date(message.tst * 1000),
  };
}

const FriendTopic = Type.String({ description: 'Tells the friends apart: owntracks/kintrace/{userId}.' });
const FriendTid = Type.String({ description: 'Two letters shown on the marker.' });

export const OwnTracksAnswer = Type.Array(
  Type.Union([
    Type.Object({
      _type: Type.Literal('location'),
      lat: Type.Number(),
      lon: Type.Number(),
      acc: Type.Number(),
      tst: Type.Integer(),
      tid: FriendTid,
      topic: FriendTopic,
    }),
    Type.Object({ _type: Type.Literal('card'), name: Type.String(), tid: FriendTid, topic: FriendTopic }),
    Type.Object(
      {
        _type: Type.Literal('cmd'),
        action: Type.Literal('setWaypoints'),
        waypoints: Type.Object({
          _type: Type.Literal('waypoints'),
          waypoints: Type.Array(
            Type.Object({
              _type: Type.Literal('waypoint'),
              desc: Type.String({ description: 'The place name.' }),
              lat: Type.Number(),
              lon: Type.Number(),
              rad: Type.Integer({ description: 'Metres.' }),
              tst: Type.Integer({ description: 'Identifies the region in the app: from when the place was added.' }),
              rid: Type.String({ description: 'The place id: a transition names it back.' }),
            }),
          ),
        }),
      },
      { description: "The places of the user's sharing groups as regions, when they changed since the device was last sent them (the app takes it with remote commands on)." },
    ),
  ]),
  { description: 'Other members of the sharing groups, as OwnTracks friends, and the groups\' places; empty for anything but a location.' },
);
export type OwnTracksAnswer = Static<typeof OwnTracksAnswer>;

export interface FriendPosition {
  userId: string;
  name: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  recordedAt: string;
}

/** Initials of the name, as OwnTracks shows a friend without a face. */
export function trackerId(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? words[0][0] + words[words.length - 1][0] : (words[0] ?? '?').slice(0, 2);
  return letters.toUpperCase();
}

export function friendMessages(friends: FriendPosition[]): OwnTracksAnswer {
  return friends.flatMap((friend) => {
    const topic = `owntracks/kintrace/${friend.userId}`;
    const tid = trackerId(friend.name);
    return [
      { _type: 'card' as const, name: friend.name, tid, topic },
      {
        _type: 'location' as const,
        lat: friend.latitude,
        lon: friend.longitude,
        acc: Math.round(friend.accuracy),
        tst: Math.floor(Date.parse(friend.recordedAt) / 1000),
        tid,
        topic,
      },
    ];
  });
}

export interface WaypointPlace {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
  createdAt: string;
}

/**
 * The places as an OwnTracks setWaypoints command. The app tells regions apart by `tst`, so
 * places added within the same second get the seconds after it.
 */
export function waypointsCommand(places: WaypointPlace[]) {
  let last = 0;
  const waypoints = places.map((place) => {
    const tst = Math.max(Math.floor(Date.parse(place.createdAt) / 1000), last + 1);
    last = tst;
    return { _type: 'waypoint' as const, desc: place.name, lat: place.latitude, lon: place.longitude, rad: place.radiusMeters, tst, rid: place.id };
  });
  return { _type: 'cmd' as const, action: 'setWaypoints' as const, waypoints: { _type: 'waypoints' as const, waypoints } };
}

// ---- Traccar Client (OsmAnd protocol): query or form fields, or a JSON body ----

const Field = (example: string) => Type.String({ maxLength: 100, examples: [example] });

export const OsmAndFields = Type.Object(
  {
    id: Type.Optional(Field('the device identifier')),
    deviceid: Type.Optional(Field('the device identifier')),
    lat: Type.Optional(Field('14.5995')),
    lon: Type.Optional(Field('120.9842')),
    timestamp: Type.Optional(Type.String({ maxLength: 100, description: 'Epoch seconds or ISO 8601 text.', examples: ['1767268800'] })),
    accuracy: Type.Optional(Field('12')),
    altitude: Type.Optional(Field('8')),
    speed: Type.Optional(Field('0')),
    bearing: Type.Optional(Field('0')),
    batt: Type.Optional(Field('80')),
  },
  { description: 'The OsmAnd fields, as query parameters or a form body; the device identifier is the credential.' },
);
export type OsmAndFields = Static<typeof OsmAndFields>;

/** The query of a GET, which carries the whole position. */
export const OsmAndQuery = Type.Object(
  { ...OsmAndFields.properties, lat: Field('14.5995'), lon: Field('120.9842') },
  { description: 'The OsmAnd fields as query parameters; the device identifier (id or deviceid) is the credential.' },
);

export const TraccarJson = Type.Object(
  {
    device_id: Type.String({ maxLength: 100 }),
    location: Type.Object({
      timestamp: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Number()])),
      coords: Type.Object({
        latitude: Type.Number({ minimum: -90, maximum: 90, examples: [14.5995] }),
        longitude: Type.Number({ minimum: -180, maximum: 180, examples: [120.9842] }),
        accuracy: Type.Optional(Type.Number({ minimum: 0, examples: [12] })),
        altitude: Type.Optional(Type.Number()),
        speed: Type.Optional(Type.Number()),
        heading: Type.Optional(Type.Number()),
      }),
      battery: Type.Optional(Type.Object({ level: Type.Optional(Type.Number()) })),
    }),
  },
  { description: 'The JSON form that newer Traccar Client versions post.' },
);
export type TraccarJson = Static<typeof TraccarJson>;

export function isTraccarJson(body: unknown): body is TraccarJson {
  return typeof body === 'object' && body !== null && 'device_id' in body && 'location' in body;
}

/** Epoch seconds (or milliseconds, which some clients send) or ISO text; null when absent or unreadable. */
export function parseTimestamp(value: string | number | undefined): Date | null {
  if (value === undefined || value === '') return null;
  const text = String(value).trim();
  if (/^\d+(\.\d+)?$/.test(text)) {
    const n = Number(text);
    return new Date(n > 1e11 ? n : n * 1000);
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * A number written in decimal, as trackers write them (with an exponent where Java writes one,
 * e.g. 1.0E-4); NaN for anything else. Number() alone would also read "0x10" as 16, "0b1" as 1
 * and "" as 0.
 */
function decimal(text: string | undefined): number {
  if (text === undefined) return NaN;
  const trimmed = text.trim();
  return /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : NaN;
}

function coordinate(text: string | undefined, limit: number, name: string): number {
  const n = decimal(text);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badRequest(`A position needs a valid ${name}.`);
  return n;
}

/** The accuracy in metres; 0 where it is unknown: absent, unreadable or negative. */
function knownAccuracy(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** The identifier and the fix of an OsmAnd request. */
export function osmAndFix(fields: OsmAndFields): { identifier: string | undefined; fix: () => DeviceFix } {
  return {
    identifier: fields.id ?? fields.deviceid,
    fix: () => ({
      latitude: coordinate(fields.lat, 90, 'lat'),
      longitude: coordinate(fields.lon, 180, 'lon'),
      accuracy: knownAccuracy(decimal(fields.accuracy)),
      takenAt: parseTimestamp(fields.timestamp),
      batteryPercent: fields.batt === undefined ? null : decimal(fields.batt),
    }),
  };
}

export function traccarJsonFix(body: TraccarJson): { identifier: string; fix: () => DeviceFix } {
  const { coords, timestamp } = body.location;
  return {
    identifier: body.device_id,
    fix: () => ({
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: knownAccuracy(coords.accuracy),
      takenAt: parseTimestamp(timestamp),
      // A fraction of 1 in this form.
      batteryPercent: body.location.battery?.level === undefined ? null : body.location.battery.level * 100,
    }),
  };
}
