/*
 * Describes the chat's JSON answers as TypeBox schemas and ties them to the routes' documentation.
 * Person is nested in Message, and Message in MessageList; messageRouteDocs then wraps the
 * finished schemas with status codes and error lists, and the route file spreads those entries
 * into its own schemas. The shapes have to keep step with what the chat service builds, since they
 * are written out separately from its interfaces.
 */
import { Type } from 'typebox';
import { Nullable, Time, responses } from '../http/responses.js';

/** A person as chat messages show them. */
export const Person = Type.Object({
  id: Type.String(),
  email: Type.String(),
  profile: Type.Object({ fullName: Nullable(Type.String()), profilePhoto: Nullable(Type.String()), profilePhotoSmall: Nullable(Type.String({ description: 'The profile photo at most 256 px, for avatars.' })) }),
});

/**
 * Mirrors what toViews builds. A photo sent without text has a null body, and attachments holds
 * one entry or none, as a message stores a single image id. readBy leaves out the sender, and is
 * empty in the answer to a send because that view is built without read marks.
 */
export const Message = Type.Object(
  {
    id: Type.String(),
    groupId: Type.String(),
    type: Type.Enum(['TEXT', 'IMAGE', 'EMERGENCY', 'SAFETY_CHECK', 'PLACE', 'CHECK_IN'], {
      description:
        'PLACE: a line the service writes when a member arrives at or leaves a place, or pauses place alerts. CHECK_IN: a line of a timed check-in (arrived safely, has not arrived, extended, ended).',
    }),
    body: Nullable(Type.String()),
    createdAt: Time,
    isCurrentUser: Type.Boolean(),
    sender: Person,
    attachments: Type.Array(
      Type.Object({ url: Type.String(), thumbnailUrl: Type.String({ description: 'The photo at most 256 px, for previews.' }), mimeType: Type.String() }),
    ),
    readBy: Type.Array(Person, { description: 'Members who have read up to this message.' }),
  },
  { description: 'A chat message.' },
);

/**
 * The 200 is the service's CHAT_PAGE, repeated in words only. Rows are fetched newest first and
 * then reversed, so the first entry is the oldest and its id is the `before` value for the next
 * older page.
 */
export const MessageList = Type.Array(Message, {
  description: 'A page of at most 200 messages, oldest first: the newest ones, or those before the cursor.',
});

/**
 * The maximum equals UNREAD_COUNT_MAX in the service, so the two must change together; a count of
 * 1000 means 1000 or more. A mark older than the caller's joining is ignored: with a mark at 11:00
 * and joining at 12:00, counting starts at 12:00, that instant included.
 */
export const UnreadCount = Type.Object(
  { count: Type.Integer({ minimum: 0, maximum: 1000, description: 'Counted up to 1000.' }) },
  { description: "Messages of others since the caller's read mark, written after the caller joined." },
);

export const LatestSafetyCheck = Type.Object(
  {
    latest: Nullable(
      Type.Object({
        id: Type.String({ description: 'The id of the chat message that asked.' }),
        createdAt: Time,
        requestedBy: Type.Object({ id: Type.String(), name: Type.String() }),
        answers: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), safeAt: Nullable(Time) }), {
          description: 'Every member: those who answered "I\'m safe" since, earliest first, then those not yet (safeAt null).',
        }),
      }),
    ),
  },
  { description: "The group's latest safety check and its answers; latest is null when none was asked." },
);

/** What the API document says of each chat route. */
export const messageRouteDocs = {
  list: {
    operationId: 'listMessages',
    summary: "The group's chat",
    description:
      'The newest 200 messages, or with `before` the 200 written before that message or time (for "Load earlier messages"). ' +
      'The newest page marks everything shown read unless trackRead is false; a page with `before` marks nothing.',
    response: responses({ 200: MessageList }, { signedIn: true, errors: [400, 404] }),
  },
  unread: {
    operationId: 'countUnreadMessages',
    summary: "How many of the chat's messages the caller has not read",
    response: responses({ 200: UnreadCount }, { signedIn: true, errors: [404] }),
  },
  send: {
    operationId: 'sendMessage',
    summary: 'Send a text or photo message',
    response: responses({ 201: Message }, { signedIn: true, body: true, errors: [404, 429] }),
  },
  safetyCheck: {
    operationId: 'requestSafetyCheck',
    summary: 'Ask everyone in the group to check in',
    description: 'Refused with 409 while the group was asked less than 5 minutes ago.',
    response: responses({ 201: Message }, { signedIn: true, errors: [404, 409, 429] }),
  },
  latestSafetyCheck: {
    operationId: 'getLatestSafetyCheck',
    summary: "The group's latest safety check and who has answered it",
    response: responses({ 200: LatestSafetyCheck }, { signedIn: true, errors: [404] }),
  },
};
