/*
 * Describes the answers of the account routes as TypeBox schemas, which the routes attach through
 * accountRouteDocs. The small objects at the top are the building blocks of AccountExport, while
 * AccountSummary stands by itself. They describe what the service returns and not the stored rows,
 * so a field renamed or added in exportAccount or accountSummary has to change here too.
 */
import { Type } from 'typebox';
import { Nullable, Time, responses } from '../http/responses.js';

const Text = Type.String();
const MaybeText = Nullable(Type.String());

/**
 * signIn is built from the two flags of the export query: an account with a password and a linked
 * Google sign-in gives ['password', 'google'], one with Google alone gives ['google'].
 */
const Account = Type.Object({
  id: Text,
  email: Text,
  createdAt: Time,
  lastActiveAt: Nullable(Time),
  signIn: Type.Array(Type.Enum(['password', 'google']), { description: 'How the account signs in.' }),
});

/**
 * profilePhoto stands in for the stored profilePhotoMediaId, which exportAccount takes out of the
 * row before spreading the rest.
 */
const Profile = Type.Object({
  fullName: Text,
  mobileNumber: MaybeText,
  relationship: MaybeText,
  bloodType: MaybeText,
  allergies: MaybeText,
  emergencyContactName: MaybeText,
  emergencyContactPhone: MaybeText,
  updatedAt: Time,
  profilePhoto: Nullable(Type.String({ description: 'Absolute URL of the photo.' })),
});

/**
 * The two switches are booleans here although the rows hold numbers: exportAccount compares each
 * with 1, so a stored 1 becomes true and 0 becomes false.
 */
const Membership = Type.Object({
  groupId: Text,
  groupName: Text,
  role: Text,
  joinedAt: Time,
  sharingMode: Text,
  showPhone: Type.Boolean(),
  showMedical: Type.Boolean(),
});

/**
 * One entry for each stored row, so the group id tells which group a position belongs to;
 * KnownPosition below carries none, being a single position for the user.
 */
const Position = Type.Object({ groupId: Text, latitude: Type.Number(), longitude: Type.Number(), accuracy: Type.Number(), recordedAt: Time });
const KnownPosition = Type.Object({ latitude: Type.Number(), longitude: Type.Number(), updatedAt: Time });
const SafetyStatus = Type.Object({ groupId: Text, kind: Text, createdAt: Time });
/**
 * image replaces the row's imageMediaId with an address made by photoUrl, as it does in Post.
 */
const Message = Type.Object({ id: Text, groupId: Text, type: Text, body: MaybeText, createdAt: Time, image: MaybeText });
/**
 * affectedRadiusMeters is the row's radiusMeters under another name; exportAccount renames it, so
 * the stored name does not appear in the answer.
 */
const Alert = Type.Object({
  id: Text,
  groupId: Text,
  type: Text,
  severity: Text,
  latitude: Type.Number(),
  longitude: Type.Number(),
  status: Text,
  createdAt: Time,
  expiresAt: Time,
  resolvedAt: Nullable(Time),
  affectedRadiusMeters: Type.Number(),
});
const Post = Type.Object({ id: Text, title: Text, body: Text, latitude: Type.Number(), longitude: Type.Number(), createdAt: Time, image: MaybeText });
/**
 * The media id is swapped for its url, so the entry has no id of its own.
 */
const Photo = Type.Object({ url: MaybeText, contentType: Text, byteSize: Type.Integer(), createdAt: Time });

/**
 * Several keys differ from those exportRows returns: statuses become safetyStatuses, emergencies
 * become alerts, posts become communityPosts and placeWatches become placeNotifications. A user
 * without a profile or a known position gets null under that key, and a list with nothing in it is
 * an empty array.
 */
export const AccountExport = Type.Object(
  {
    exportedAt: Time,
    account: Account,
    profile: Nullable(Profile),
    memberships: Type.Array(Membership, { description: 'Groups with role, sharing and the privacy switches of each.' }),
    positions: Type.Array(Position, { description: 'The position history kept.' }),
    lastKnownPosition: Nullable(KnownPosition),
    safetyStatuses: Type.Array(SafetyStatus),
    messages: Type.Array(Message, { description: "The user's own chat messages." }),
    alerts: Type.Array(Alert, { description: 'Emergencies the user reported.' }),
    communityPosts: Type.Array(Post, { description: "The user's community updates, at their stored positions." }),
    photos: Type.Array(Photo, { description: 'The photos the user uploaded that are still stored.' }),
    notificationDevices: Type.Array(Type.Object({ label: Text, createdAt: Time }), { description: 'The browsers that receive the push notifications.' }),
    places: Type.Array(
      Type.Object({ id: Text, groupId: Text, name: Text, latitude: Type.Number(), longitude: Type.Number(), radiusMeters: Type.Integer(), createdAt: Time, updatedAt: Time }),
      { description: 'The places the user added to their groups.' },
    ),
    placeArrivalsAndDepartures: Type.Array(
      Type.Object({ groupId: Text, placeId: Text, placeName: Text, kind: Type.Enum(['ARRIVED', 'LEFT']), source: Type.Enum(['POSITION', 'TRACKER']), happenedAt: Time }),
      { description: "The user's arrivals at and departures from places, kept as long as positions." },
    ),
    placeNotifications: Type.Array(Type.Object({ placeId: Text, arrivals: Type.Boolean(), departures: Type.Boolean() }), {
      description: 'The places the user asked to be told of.',
    }),
    checkIns: Type.Array(
      Type.Object({
        id: Text,
        groupId: Text,
        placeId: Nullable(Text),
        name: Text,
        latitude: Type.Number(),
        longitude: Type.Number(),
        radiusMeters: Type.Integer(),
        dueAt: Time,
        state: Type.Enum(['ACTIVE', 'ARRIVED', 'CANCELLED']),
        remindedAt: Nullable(Time),
        groupNotifiedAt: Nullable(Time),
        createdAt: Time,
        endedAt: Nullable(Time),
      }),
      { description: "The user's timed check-ins, kept as long as positions once ended." },
    ),
  },
  { description: "Everything stored of the user, and nothing of anyone else's." },
);

/**
 * fullName is a plain string and not nullable because accountSummary replaces a missing name with
 * an empty one, so a client tests for '' and not for null.
 */
export const AccountSummary = Type.Object(
  {
    id: Text,
    email: Text,
    fullName: Type.String({ description: 'The name the account was created with or last set in a group; empty when none.' }),
    profilePhoto: Nullable(Type.String({ description: 'Absolute URL of the photo.' })),
  },
  { description: 'The signed-in account.' },
);

/** What the API document says of the account routes. */
export const accountRouteDocs = {
  summary: {
    operationId: 'getAccount',
    summary: 'The signed-in account',
    description: 'The name and photo of the account, for a greeting before any group is loaded.',
    response: responses({ 200: AccountSummary }, { signedIn: true, errors: [404] }),
  },
  export: {
    operationId: 'exportAccount',
    summary: 'Download my data',
    description: 'Answered as an attachment, kintrace-my-data.json.',
    response: responses({ 200: AccountExport }, { signedIn: true, errors: [404] }),
  },
  delete: {
    operationId: 'deleteAccount',
    summary: 'Delete my account',
    description:
      'Confirmed by the password ({"password"}; the e-mail address for an account that signs in only with Google). ' +
      'Leaves every group as leaving does (an owned group passes on), then deletes the account with its messages, alerts, updates, photos and tokens.',
    response: responses({ 204: Type.Null({ description: 'The account is deleted.' }) }, { signedIn: true, body: true, errors: [403, 404, 429] }),
  },
};
