/*
 * Holds the response schemas of the tracker device routes and joins them, through the `responses`
 * helper, with a summary and the error codes of each route. `Device` is the shared shape: the list
 * answers an array of it, and adding a device answers it wrapped in `NewDevice`. The two tracker
 * routes differ in security: the OwnTracks one names the `device` scheme, while the OsmAnd one
 * lists none because its identifier is the credential.
 */
import { Type } from 'typebox';
import { Nullable, Time, responses } from '../http/responses.js';
import { OwnTracksAnswer } from './protocols.js';

/**
 * Has the same six fields as `DeviceJson` in the service, so a change belongs in both. Both
 * last-seen times are null on a device just added, and `sharingOff` is worked out from the user's
 * sharing groups on each answer, not read from the device row.
 */
export const Device = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    createdAt: Time,
    lastSeenAt: Nullable(Time),
    lastPositionAt: Nullable(Time),
    sharingOff: Type.Boolean({ description: 'The user shares with no group: posts are answered and not stored.' }),
  },
  { description: 'A tracker device of the caller.' },
);

/**
 * The user name appears only here too, since `Device` leaves it out.
 */
export const NewDevice = Type.Object(
  {
    device: Device,
    credentials: Type.Object(
      {
        username: Type.String({ description: 'The OwnTracks user name.' }),
        secret: Type.String({ description: 'The OwnTracks password and the Traccar Client device identifier; shown only here.' }),
      },
      { description: 'Shown once: only a hash of the secret is kept.' },
    ),
  },
  { description: 'The new device and its credentials.' },
);

/**
 * With `maxLength: 0` only the empty string fits, which documents a plain text answer without a
 * body.
 */
const EmptyText = Type.String({ maxLength: 0 });

/** What the API document says of each device and tracker route, with every answer it can give. */
export const deviceRouteDocs = {
  list: {
    operationId: 'listDevices',
    summary: "The caller's tracker devices",
    response: responses({ 200: Type.Array(Device, { description: "The caller's devices." }) }, { signedIn: true }),
  },
  add: {
    operationId: 'addDevice',
    summary: 'Add a tracker device (its credentials are shown only in this answer)',
    response: responses({ 201: NewDevice }, { signedIn: true, body: true, errors: [409] }),
  },
  revoke: {
    operationId: 'revokeDevice',
    summary: 'Revoke a tracker device',
    response: responses(
      { 200: Type.Object({ id: Type.String() }, { description: 'The revoked device.' }) },
      { signedIn: true, errors: [404] },
    ),
  },
  ownTracks: {
    operationId: 'postOwnTracksMessage',
    summary: 'A message from the OwnTracks app in HTTP mode',
    security: [{ device: [] }],
    response: responses(
      { 200: OwnTracksAnswer },
      { signedIn: true, body: true, errors: [429] },
    ),
  },
  osmAnd: {
    summary: 'A position from Traccar Client (OsmAnd protocol); the device identifier is the credential',
    security: [],
    response: responses(
      { 200: { description: 'Stored, or answered without storing while sharing is off: empty, as the client expects.', content: { 'text/plain': { schema: EmptyText } } } },
      { signedIn: true, errors: [429] },
    ),
  },
};
