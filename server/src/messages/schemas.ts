import { Type } from 'typebox';
import { Nullable, Time, responses } from '../http/responses.js';

/** A person as chat messages show them. */
export const Person = Type.Object({
  id: Type.String(),
  email: Type.String(),
  profile: Type.Object({ fullName: Nullable(Type.String()), profilePhoto: Nullable(Type.String()), profilePhotoSmall: Nullable(Type.String({ description: 'The profile photo at most 256 px, for avatars.' })) }),
});

export const Message = Type.Object(
  {
    id: Type.String(),
    groupId: Type.String(),
    type: Type.Enum(['TEXT', 'IMAGE', 'EMERGENCY', 'SAFETY_CHECK']),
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

export const MessageList = Type.Array(Message, { description: 'The newest messages, oldest first.' });

/** What the API document says of each chat route. */
export const messageRouteDocs = {
  list: {
    operationId: 'listMessages',
    summary: "The group's chat",
    description: "Marks everything shown read unless trackRead is false.",
    response: responses({ 200: MessageList }, { signedIn: true, errors: [404] }),
  },
  send: {
    operationId: 'sendMessage',
    summary: 'Send a text or photo message',
    response: responses({ 201: Message }, { signedIn: true, body: true, errors: [404, 429] }),
  },
  safetyCheck: {
    operationId: 'requestSafetyCheck',
    summary: 'Ask everyone in the group to check in',
    response: responses({ 201: Message }, { signedIn: true, errors: [404, 429] }),
  },
};
